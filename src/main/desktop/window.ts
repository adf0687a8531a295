// Showing and hiding the main window, and the telemetry and size handlers of the window and
// the screen. `mainWindowVisible` is the host's own idea of whether it has shown the window:
// a window the system minimised still counts as shown, so the tray brings it back instead of
// hiding it.
import type { Config, SaveConfigFile } from '../config';
import type { Platform, PlatformWindow } from '../platform/types';
import { appName } from '../../shared/appName';
import { safeRecorder, type CreateEventObject, type Log } from '../common/log';

export interface WindowVisibilityDeps {
  getWindow: () => PlatformWindow | undefined;
}

/** The window's visibility rules: the tray's toggle, and the start-up's show and hide. */
export interface WindowVisibility {
  toggleHide(): void;
  showWindow(): void;
  hideWindow(): void;
}

export function createWindowVisibility({ getWindow }: WindowVisibilityDeps): WindowVisibility {
  let mainWindowVisible = false;

  function toggleHide(): void {
    const window = getWindow();
    if (!window) return;
    if (mainWindowVisible && !window.isMinimized()) {
      window.hide();
      mainWindowVisible = false;
      return;
    }
    // A minimised window has to be restored first, or showing it leaves it on the taskbar.
    if (window.isMinimized()) window.restore();
    window.show();
    window.focus();
    mainWindowVisible = true;
  }

  return {
    toggleHide,
    showWindow() {
      const window = getWindow();
      if (!window) return;
      if (!mainWindowVisible || window.isMinimized()) toggleHide();
    },
    hideWindow() {
      const window = getWindow();
      if (!window) return;
      if (mainWindowVisible && !window.isMinimized()) toggleHide();
    },
  };
}

export interface WindowHandlerDeps {
  config: Config;
  saveConfigFile: SaveConfigFile;
  createEventObject: CreateEventObject;
  log?: Log;
}

/** Focus and blur go to telemetry; the size at the end of a resize is kept for the next start. */
export function attachWindowHandlers(window: PlatformWindow, deps: WindowHandlerDeps): void {
  const record = safeRecorder(deps.createEventObject, deps.log ?? (() => undefined));
  window.onFocus(() => {
    record({ eventTag: 'focusChange', eventData: { focusChange: { action: 'focus' } } });
  });
  window.onBlur(() => {
    record({ eventTag: 'focusChange', eventData: { focusChange: { action: 'focusLost' } } });
  });
  window.onResized(() => {
    const { width, height } = window.getSize();
    deps.config.width = width;
    deps.config.height = height;
    deps.saveConfigFile();
  });
}

export interface ScreenHandlerDeps {
  platform: Pick<Platform, 'onLockScreen' | 'onUnlockScreen'>;
  createEventObject: CreateEventObject;
  log?: Log;
}

export function registerScreenHandlers({
  platform,
  createEventObject,
  log,
}: ScreenHandlerDeps): void {
  const record = safeRecorder(createEventObject, log ?? (() => undefined));
  platform.onLockScreen(() => {
    record({
      eventTag: 'focusChange',
      eventData: { focusChange: { screenAction: 'lock-screen' } },
    });
  });
  platform.onUnlockScreen(() => {
    record({
      eventTag: 'focusChange',
      eventData: { focusChange: { screenAction: 'unlock-screen' } },
    });
  });
}

/** Launch at login, started hidden; an installed host renews it at every start, development never. */
export function registerLoginItem(
  platform: Pick<Platform, 'setLoginItem'>,
  isDev: boolean,
  log?: Log,
): void {
  if (isDev) return;
  try {
    platform.setLoginItem(appName, true, true);
  } catch (error) {
    log?.('Launch at login was not registered:', error);
  }
}
