// The tray icon with its menu, and the permanent listener for status records that makes the
// tray and window icons follow the core's state. The host never polls the core itself: the
// records come from the page's status poll.
import { appName } from '../../shared/appName';
import { field } from '../../shared/guards';
import type { Push } from '../bridgeHandlers';
import type {
  IconName,
  Platform,
  PlatformTray,
  PlatformWindow,
  TrayMenuItem,
} from '../platform/types';
import { sendAlgorithmState, type SetAlgorithmState } from './shortcuts';
import type { Log } from '../common/log';

/** On and default device: the normal icon; on but not the default: warning; anything else: off. */
export function iconForStatus(record: unknown): IconName {
  if (field(record, 'AlgorithmEnabled') !== '1') return 'icon_off.ico';
  const defaultDevice = field(record, 'DefaultDevice');
  if (defaultDevice === '1') return 'icon.ico';
  if (defaultDevice === '0') return 'icon_warning.ico';
  return 'icon_off.ico';
}

export interface TrayDeps {
  platform: Pick<Platform, 'createTray' | 'relaunchAndExit' | 'quit'>;
  getWindow: () => PlatformWindow | undefined;
  toggleHide: () => void;
  setAlgorithmState: SetAlgorithmState;
  /** Request 21 with time-out 0, the same message as the page's `setDefaultDevice`. */
  setDefaultDeviceRequest: () => Promise<unknown>;
  push: Push;
  log?: Log;
}

export interface TrayControl {
  /** Makes the tray once; later calls give back the same tray. */
  createTray(): PlatformTray;
  /** The permanent listener for every status record (replies and failure records alike). */
  statusListener(record: unknown): void;
  currentIcon(): IconName;
}

export function createTrayControl(deps: TrayDeps): TrayControl {
  const log = deps.log ?? (() => undefined);
  let lastServiceStatusResponse: unknown = {};
  let icon: IconName = 'icon.ico';
  let tray: PlatformTray | undefined;

  function toggleTavlo(): void {
    // Without a record, or after a failure record, the item turns the enhancement on.
    const enable = field(lastServiceStatusResponse, 'AlgorithmEnabled') !== '1';
    sendAlgorithmState(deps.setAlgorithmState, deps.push, enable, log);
  }

  function menuItems(): TrayMenuItem[] {
    return [
      { label: 'Show/hide', click: () => deps.toggleHide() },
      { label: 'Restart', click: () => deps.platform.relaunchAndExit() },
      { label: 'Toggle Tavlo On/Off', click: toggleTavlo },
      {
        label: 'Set Tavlo as Default',
        click: () => {
          deps
            .setDefaultDeviceRequest()
            .catch((error: unknown) => log('The default-device request failed:', error));
        },
      },
      { type: 'separator' },
      // The role gives the desktop shell's standard quit; click serves shells without roles.
      { label: 'Quit', role: 'quit', click: () => deps.platform.quit() },
    ];
  }

  return {
    createTray() {
      if (tray) return tray;
      const made = deps.platform.createTray(icon, appName);
      made.onClick(() => deps.toggleHide());
      made.setContextMenu(menuItems());
      tray = made;
      return made;
    },
    statusListener(record) {
      lastServiceStatusResponse = record;
      icon = iconForStatus(record);
      tray?.setImage(icon);
      deps.getWindow()?.setIcon(icon);
    },
    currentIcon: () => icon,
  };
}
