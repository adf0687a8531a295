// The window, links and the Windows sound settings: the title bar's buttons, addresses opened
// in the system browser, and the sound settings the instructions point to. None of their
// answers is read, and a failure has no effect.
import { type HostDeps, ignore } from './layer';

export type WindowButton = 'minimize' | 'maximize' | 'toogleHide';

export interface DesktopOperations {
  windowButton(operation: WindowButton): void;
  /** Opens an address in the system browser; the host passes no completion back. */
  openExternal(address: string): void;
  openWindowsAudioSettings(): void;
}

export function createDesktopOperations({ api }: Pick<HostDeps, 'api'>): DesktopOperations {
  return {
    windowButton(operation) {
      api()[operation]().catch(ignore);
    },
    openExternal(address) {
      const call: unknown = api().openExternal(address);
      if (call instanceof Promise) call.catch(ignore);
    },
    openWindowsAudioSettings() {
      api().openWindowsAudioSettings().catch(ignore);
    },
  };
}
