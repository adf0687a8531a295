// The parts the two instruction screens share: their frame with the Close button, the step
// that opens the Windows sound settings, and the way a step names what to click.
import type { ReactNode } from 'react';
import { pageChange, type PageName } from '../helper';
import { desktop } from '../host';
import { CloseRow, OverlayFrame } from './OverlayFrame';

export function InstructionFrame({
  title,
  onClose,
  children,
}: {
  title: string;
  onClose: () => void;
  children: ReactNode;
}) {
  return (
    <OverlayFrame
      title={<span className="tracking-wide uppercase">{title}</span>}
      onClose={onClose}
    >
      {children}
      <CloseRow onClose={onClose} className="mt-8" />
    </OverlayFrame>
  );
}

/** The numbered steps of an instruction screen. */
export function Steps({ children }: { children: ReactNode }) {
  return (
    <ol className="list-decimal space-y-3 pl-6 leading-relaxed text-white/85 marker:text-primary">
      {children}
    </ol>
  );
}

/** The first step of both screens: the Windows sound settings, opened by the host. */
export function OpenWindowsAudioSettingsStep({ page }: { page: PageName }) {
  const openWindowsAudioSettings = () => {
    desktop.openWindowsAudioSettings();
    pageChange({ page, action: 'openWindowsAudioSettings' });
  };
  return (
    <li>
      {'Click here to open '}
      <button
        type="button"
        className="btn btn-primary btn-sm ml-1 align-baseline uppercase"
        onClick={openWindowsAudioSettings}
      >
        Windows Audio Settings
      </button>
    </li>
  );
}
