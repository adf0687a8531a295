import type { ReactNode } from 'react';
import { OverlayFrame } from './OverlayFrame';

/** A tab page whose controls are still to come: its title in the page's place. */
export function TabPlaceholder({ title }: { title: string }) {
  return (
    <section
      aria-label={title}
      className="flex h-full flex-col items-center justify-center gap-2 p-10"
    >
      <h1 className="text-3xl font-light tracking-wide uppercase">{title}</h1>
    </section>
  );
}

/** An overlay screen whose content is still to come: the frame with the screen's heading. */
export function OverlayPlaceholder({ title, children }: { title: string; children?: ReactNode }) {
  return <OverlayFrame title={title}>{children}</OverlayFrame>;
}
