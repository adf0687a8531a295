// A part of the window that fails to draw gives way to a short message, so the header and the
// tabs stay usable; the error goes to the host as an uncaught one would.
import { Component, type ReactNode } from 'react';
import { reports } from '../host';

export interface RenderBoundaryProps {
  /** Drawn in place of the part while it has failed. */
  fallback: ReactNode;
  /** Told when the part fails, and when it is gone again. */
  onFailedChange?: (failed: boolean) => void;
  children: ReactNode;
}

export class RenderBoundary extends Component<RenderBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    reports.reportCaughtError(error);
    this.props.onFailedChange?.(true);
  }

  override componentWillUnmount(): void {
    if (this.state.failed) this.props.onFailedChange?.(false);
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

/** In place of a tab page that failed to draw. */
export function PageFailed() {
  return (
    <div role="alert" className="flex h-full items-center justify-center px-10 py-16">
      <p className="text-center text-white/85">
        This page could not be shown. Choose another tab and come back to try again.
      </p>
    </div>
  );
}

/** In place of a screen that failed to draw: a line at the foot of the work area, over nothing. */
export function ScreenFailed() {
  return (
    <div className="pointer-events-none absolute inset-x-0 bottom-6 z-20 flex justify-center px-8">
      <p
        role="alert"
        className="rounded-box border-l-4 border-error bg-base-200/95 px-4 py-2 text-sm text-white/90"
      >
        This screen could not be shown.
      </p>
    </div>
  );
}
