// The host's desktop presence: window visibility, tray, global shortcuts, file dialogs,
// launch at login, the window and screen handlers, and the nine bridge operations the page's
// header, links and settings use. The desktop shell comes in as a `Platform`.
import { isWebAddress } from '../../shared/guards';
import type { Config, SaveConfigFile } from '../config';
import { createDialogs } from './dialogs';
import type { OperationHandlers, Push } from '../bridgeHandlers';
import type { Platform, PlatformTray, PlatformWindow } from '../platform/types';
import { createShortcuts, type SetAlgorithmState } from './shortcuts';
import { createTrayControl } from './tray';
import { safeRecorder, type CreateEventObject, type Log } from '../common/log';
import { attachWindowHandlers, createWindowVisibility, registerScreenHandlers } from './window';

export type DesktopOperation =
  | 'minimize'
  | 'maximize'
  | 'toogleHide'
  | 'openExternal'
  | 'beep'
  | 'openDialog'
  | 'saveDialog'
  | 'globalConfig'
  | 'globalShortcut';

/**
 * Pick accepts only names that are keys of OperationHandlers, so each name above, "toogleHide"
 * included, has to be spelled as the contract spells it.
 */
export type DesktopHandlers = Pick<OperationHandlers, DesktopOperation>;

export interface DesktopDeps {
  platform: Platform;
  config: Config;
  saveConfigFile: SaveConfigFile;
  setAlgorithmState: SetAlgorithmState;
  setDefaultDeviceRequest: () => Promise<unknown>;
  push: Push;
  createEventObject: CreateEventObject;
  isDev: boolean;
  /** The main window as the host knows it; without it, the window given to `attachWindow`. */
  getWindow?: () => PlatformWindow | undefined;
  log?: Log;
}

export interface Desktop {
  getWindow(): PlatformWindow | undefined;
  /** Keeps the main window and attaches its focus, blur and resize handlers. */
  attachWindow(window: PlatformWindow): void;
  toggleHide(): void;
  showWindow(): void;
  hideWindow(): void;
  updateEnableShortcuts(): void;
  tavloOnCommand(): void;
  tavloOffCommand(): void;
  createTray(): PlatformTray;
  /** The permanent listener for status records (link emitter, code "17"). */
  statusListener(record: unknown): void;
  registerScreenHandlers(): void;
  handlers: DesktopHandlers;
}

/**
 * Wires the parts around one `config` and one `getWindow`. Building them registers no shortcut and
 * makes no tray; that waits for updateEnableShortcuts and createTray on the returned object.
 */
export function createDesktop(deps: DesktopDeps): Desktop {
  const { platform, config, saveConfigFile, push } = deps;
  const log = deps.log ?? ((...args: unknown[]) => console.log(...args));
  const record = safeRecorder(deps.createEventObject, log);

  let attached: PlatformWindow | undefined;
  // Looked up again on each call, so the parts below follow a window that is attached or replaced
  // after they were built. The host's answer wins; the attached window serves when there is none.
  const getWindow = (): PlatformWindow | undefined => deps.getWindow?.() ?? attached;

  const visibility = createWindowVisibility({ getWindow });
  const shortcuts = createShortcuts({
    platform,
    config,
    setAlgorithmState: deps.setAlgorithmState,
    push,
    log,
  });
  const tray = createTrayControl({
    platform,
    getWindow,
    toggleHide: visibility.toggleHide,
    setAlgorithmState: deps.setAlgorithmState,
    setDefaultDeviceRequest: deps.setDefaultDeviceRequest,
    push,
    log,
  });
  const dialogs = createDialogs({ platform, getWindow, log });

  // A refused address is logged and leaves no telemetry event. An accepted one is recorded before
  // the attempt, so the event exists even when opening fails, and a rejection ends in the log
  // because the page is not kept waiting.
  function openExternal(url: string): void {
    if (!isWebAddress(url)) {
      log('Refused to open an address that is not http or https:', url);
      return;
    }
    record({ eventTag: 'browserOpenUrl', eventData: { browserOpenUrl: { url } } });
    platform.openExternal(url).catch((error: unknown) => log('The address was not opened:', error));
  }

  const handlers: DesktopHandlers = {
    minimize() {
      getWindow()?.minimize();
    },
    maximize() {
      const window = getWindow();
      if (!window) return;
      // A second call undoes the first: one operation serves both directions of the header's
      // button.
      if (window.isMaximized()) window.unmaximize();
      else window.maximize();
    },
    toogleHide() {
      visibility.toggleHide();
    },
    openExternal(arg) {
      // Calls the function above, not this handler: a method's name is not in scope inside its own
      // body.
      openExternal(arg);
    },
    beep() {
      platform.beep();
    },
    openDialog: () => dialogs.openDialog(),
    saveDialog: (arg) => dialogs.saveDialog(arg),
    // Without `value` this is a plain read; null counts as a value and is stored. The own-key test
    // makes an unknown key, or an inherited name such as "toString", answer null.
    globalConfig({ type, value }) {
      if (type === undefined || !Object.hasOwn(config, type)) return null;
      if (value !== undefined) {
        config[type] = value;
        // Must follow the assignment, since it reads `config.enableShortcuts` to decide whether to
        // register the two accelerators again.
        if (type === 'enableShortcuts') shortcuts.updateEnableShortcuts();
        saveConfigFile();
      }
      return config[type];
    },
    // An absent or empty `setShortcut` only reads. With the defaults, "onCommand" and "Ctrl+Alt+P"
    // release Ctrl+Alt+I, store the new text, save it and return "Ctrl+Alt+P"; reading "width"
    // gives undefined, as it holds a number.
    globalShortcut({ command, setShortcut }) {
      if (command === undefined || !Object.hasOwn(config, command)) return undefined;
      if (setShortcut) {
        shortcuts.replaceShortcut(command, setShortcut);
        saveConfigFile();
      }
      const stored = config[command];
      // The contract gives an accelerator text; a key of another kind is read as absent.
      return typeof stored === 'string' ? stored : undefined;
    },
  };

  return {
    getWindow,
    attachWindow(window) {
      attached = window;
      attachWindowHandlers(window, { config, saveConfigFile, createEventObject: record, log });
      // A status record that came before this window could not set its icon, so the current one is
      // applied here. "icon.ico" is the state the tray control starts with and needs no call.
      const icon = tray.currentIcon();
      if (icon !== 'icon.ico') window.setIcon(icon);
    },
    toggleHide: visibility.toggleHide,
    showWindow: visibility.showWindow,
    hideWindow: visibility.hideWindow,
    updateEnableShortcuts: shortcuts.updateEnableShortcuts,
    tavloOnCommand: shortcuts.tavloOnCommand,
    tavloOffCommand: shortcuts.tavloOffCommand,
    createTray: tray.createTray,
    statusListener: tray.statusListener,
    registerScreenHandlers: () =>
      registerScreenHandlers({ platform, createEventObject: record, log }),
    handlers,
  };
}
