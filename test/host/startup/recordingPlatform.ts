// A Platform that records what the host asks of it, for the start rules.
import type { NamedStopStep } from '../../../src/main/common/stopPhase';
import type { PushRecord } from '../../../src/shared/contract';
import type {
  BridgeDispatcher,
  Platform,
  PlatformTray,
  PlatformUpdater,
  PlatformWindow,
  WindowOptions,
} from '../../../src/main/platform/types';

/**
 * A window whose state a test can read directly. The two `fire` methods play events that a real
 * window would raise by itself.
 */
export interface RecordingWindow extends PlatformWindow {
  options: WindowOptions;
  pushes: PushRecord[];
  visible: boolean;
  minimized: boolean;
  /**
   * Counts the calls of `focus`; it is not a flag and does not go down.
   */
  focused: number;
  /**
   * Gets one entry per `loadPage`, which is undefined when no dev server address was passed.
   */
  loadedFrom: Array<string | undefined>;
  fireReadyToShow(): void;
  fireClosed(): void;
}

export interface RecordingPlatform extends Platform {
  calls: string[];
  windows: RecordingWindow[];
  /**
   * Unset until the host calls `serveBridge`; after that a test can call bridge operations through
   * it.
   */
  dispatch?: BridgeDispatcher;
  loginItems: Array<{ name: string; openAtLogin: boolean; openAsHidden: boolean }>;
  /** The host's stop steps as last handed over. */
  stopSteps: readonly NamedStopStep[];
  fireSecondInstance(): void;
  fireWindowAllClosed(): void;
  /** Resolves the platform's whenReady. */
  becomeReady(): void;
}

export interface RecordingOptions {
  userDataDir: string;
  appVersion?: string;
  isDev?: boolean;
  /** False: another process holds the single-instance lock. */
  lock?: boolean;
}

/**
 * Returns with the ready promise still pending; a test moves the host on through `becomeReady` and
 * the `fire` methods. Platform, updater and window calls go into one `calls` array, so their order
 * can be compared across objects.
 */
export function createRecordingPlatform(options: RecordingOptions): RecordingPlatform {
  const calls: string[] = [];
  const windows: RecordingWindow[] = [];
  const secondInstance: Array<() => void> = [];
  const allClosed: Array<() => void> = [];
  // A placeholder for the type checker. The promise executor below runs at once and puts the real
  // resolver in its place.
  let becomeReady: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => {
    becomeReady = resolve;
  });

  const updater: PlatformUpdater = {
    channel: null,
    checkForUpdates: () => void calls.push('updater.checkForUpdates'),
    quitAndInstall: () => void calls.push('updater.quitAndInstall'),
    on: (() => undefined) as PlatformUpdater['on'],
  };

  const platform: RecordingPlatform = {
    isDev: options.isDev ?? false,
    appVersion: options.appVersion ?? '1.22.0',
    userDataDir: options.userDataDir,
    resourcesDir: '/resources',
    calls,
    windows,
    loginItems: [],
    requestSingleInstanceLock() {
      calls.push('requestSingleInstanceLock');
      // Leaving `lock` out means the lock was obtained; only an explicit false plays the second
      // instance.
      return options.lock ?? true;
    },
    onSecondInstance: (listener) => void secondInstance.push(listener),
    // Hands out the same promise each time, so a caller that asks after `becomeReady` gets a
    // resolved one.
    whenReady() {
      calls.push('whenReady');
      return ready;
    },
    onWindowAllClosed: (listener) => void allClosed.push(listener),
    quit: () => void calls.push('quit'),
    relaunchAndExit: () => void calls.push('relaunchAndExit'),
    stopSteps: [],
    // Replaces the earlier list instead of adding to it, so `stopSteps` shows the latest
    // hand-over.
    setStopSteps(steps) {
      platform.stopSteps = steps;
    },
    setAppUserModelId: (id) => void calls.push(`setAppUserModelId ${id}`),
    installKeyHandling: (isDev) => void calls.push(`installKeyHandling ${isDev}`),
    serveBridge(dispatch) {
      calls.push('serveBridge');
      platform.dispatch = dispatch;
    },
    // Listener lists belong to the single window, and windows are stored in order of creation, so
    // `windows[0]` is the first one.
    createWindow(windowOptions) {
      calls.push('createWindow');
      const readyToShow: Array<() => void> = [];
      const closed: Array<() => void> = [];
      const window: RecordingWindow = {
        options: windowOptions,
        pushes: [],
        visible: false,
        minimized: false,
        focused: 0,
        loadedFrom: [],
        show() {
          calls.push('window.show');
          window.visible = true;
        },
        hide() {
          calls.push('window.hide');
          window.visible = false;
        },
        focus() {
          calls.push('window.focus');
          window.focused += 1;
        },
        // Changes the flag without an entry in `calls`, unlike `show`, `hide`, `focus` and
        // `restore`.
        minimize() {
          window.minimized = true;
        },
        maximize: () => undefined,
        unmaximize: () => undefined,
        restore() {
          calls.push('window.restore');
          window.minimized = false;
        },
        isMinimized: () => window.minimized,
        isMaximized: () => false,
        isVisible: () => window.visible,
        // Reports the size asked for at creation; maximizing has no effect on it.
        getSize: () => ({ width: windowOptions.width, height: windowOptions.height }),
        setIcon: () => undefined,
        setProgressBar: () => undefined,
        send(push) {
          window.pushes.push(push);
        },
        // Resolves without loading a page and without a paint. The ready-to-show listeners wait
        // for `fireReadyToShow`.
        async loadPage(devServerUrl) {
          calls.push('window.loadPage');
          window.loadedFrom.push(devServerUrl);
        },
        onReadyToShow: (listener) => void readyToShow.push(listener),
        onFocus: () => undefined,
        onBlur: () => undefined,
        onResized: () => undefined,
        onClosed: (listener) => void closed.push(listener),
        // Listeners stay registered after firing, so a second call plays a page that paints again.
        fireReadyToShow: () => readyToShow.forEach((l) => l()),
        fireClosed: () => closed.forEach((l) => l()),
      };
      windows.push(window);
      return window;
    },
    createTray(): PlatformTray {
      calls.push('createTray');
      return {
        setImage: () => undefined,
        setToolTip: () => undefined,
        setContextMenu: () => undefined,
        onClick: () => undefined,
      };
    },
    // The comma expression records the call and then yields true, so registering a shortcut
    // succeeds every time.
    registerShortcut: (accelerator) => (calls.push(`registerShortcut ${accelerator}`), true),
    unregisterShortcut: (accelerator) => void calls.push(`unregisterShortcut ${accelerator}`),
    showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
    showSaveDialog: async () => ({ canceled: true }),
    openExternal: async () => undefined,
    beep: () => undefined,
    onLockScreen: () => undefined,
    onUnlockScreen: () => undefined,
    setLoginItem(name, openAtLogin, openAsHidden) {
      calls.push('setLoginItem');
      platform.loginItems.push({ name, openAtLogin, openAsHidden });
    },
    updater,
    fireSecondInstance: () => secondInstance.forEach((l) => l()),
    fireWindowAllClosed: () => allClosed.forEach((l) => l()),
    // The inner name is the local variable, not this property, so the call reaches the promise's
    // resolver and does not recurse.
    becomeReady: () => becomeReady(),
  };
  return platform;
}
