// The desktop around the window, where there is no desktop shell: the window's state, the
// tray, the global shortcut table, the screen lock and the login item. The host drives it
// through the Platform calls; people (the control page) and tests play the user through its
// actions. What reaches the page (pushes, loading) is the caller's, passed in as hooks.
import type { PushRecord } from '../../../shared/contract';
import type {
  IconName,
  Platform,
  PlatformTray,
  PlatformWindow,
  TrayMenuItem,
  WindowOptions,
} from '../types';

export interface ShellWindowState {
  exists: boolean;
  visible: boolean;
  minimized: boolean;
  maximized: boolean;
  focused: boolean;
  size: { width: number; height: number };
  minSize: { width: number; height: number };
  icon: IconName;
  progress: number;
  devTools: boolean;
  loaded: boolean;
}

export interface DesktopState {
  window: ShellWindowState;
  tray: { icon: IconName; toolTip: string; menu: Array<Omit<TrayMenuItem, 'click'>> } | null;
  shortcuts: string[];
  loginItem: { name: string; openAtLogin: boolean; openAsHidden: boolean } | null;
  appUserModelId?: string;
  keyHandlingDev?: boolean;
  beeps: number;
}

/** The Platform calls the desktop stand-in answers. */
export type DesktopPlatform = Pick<
  Platform,
  | 'onWindowAllClosed'
  | 'setAppUserModelId'
  | 'installKeyHandling'
  | 'createWindow'
  | 'createTray'
  | 'registerShortcut'
  | 'unregisterShortcut'
  | 'beep'
  | 'onLockScreen'
  | 'onUnlockScreen'
  | 'setLoginItem'
>;

export interface DesktopStandInHooks {
  /** A push for the page in the window. */
  send?: (push: PushRecord) => void;
  /** Loads the page into the window. */
  loadPage?: (devServerUrl: string | undefined) => Promise<void>;
  /** The window holds its page. */
  loaded?: () => void;
  /** A tray item with the quit role was chosen. */
  quit?: () => void;
  /** Whether a page is already connected when the window is created (its first paint). */
  pageShown?: () => boolean;
  /** The sound of the system beep. */
  beep?: () => void;
}

export interface DesktopStandIn {
  readonly platform: DesktopPlatform;
  /** The window's live state (the same object each time). */
  readonly window: ShellWindowState;
  state(): DesktopState;
  /** The menu of the tray, with its click actions; undefined without a tray. */
  trayMenu(): readonly TrayMenuItem[] | undefined;
  hasShortcut(accelerator: string): boolean;

  clickTray(): void;
  /** Clicks the tray menu item at `index`; false when there is no such clickable item. */
  clickTrayItem(index: number): boolean;
  /** Fires a registered shortcut; false when none is registered under the accelerator. */
  fireShortcut(accelerator: string): boolean;
  lockScreen(): void;
  unlockScreen(): void;
  /** Closes the window as the system would. */
  closeWindow(): void;
  /** The user has resized the window to this outer size. */
  resizeWindow(width: number, height: number): void;
  /** The window gains or loses the focus, as the system would report it. */
  focusWindow(focused: boolean): void;
  /** The page in the window has painted for the first time. */
  pageConnected(): void;
}

/** A tray item that does something when clicked: a click action or the quit role. */
export function isClickable(item: TrayMenuItem | undefined): item is TrayMenuItem {
  return !!item && item.type !== 'separator' && (!!item.click || item.role === 'quit');
}

export function createDesktopStandIn(hooks: DesktopStandInHooks = {}): DesktopStandIn {
  const shortcuts = new Map<string, () => void>();
  const lockListeners: Array<() => void> = [];
  const unlockListeners: Array<() => void> = [];
  const allClosedListeners: Array<() => void> = [];
  const other: Omit<DesktopState, 'window' | 'tray' | 'shortcuts'> = { loginItem: null, beeps: 0 };

  // The window's state lives here; the page in a browser tab shows regardless.
  const win: ShellWindowState = {
    exists: false,
    visible: false,
    minimized: false,
    maximized: false,
    focused: false,
    size: { width: 0, height: 0 },
    minSize: { width: 0, height: 0 },
    icon: 'icon.ico',
    progress: -1,
    devTools: false,
    loaded: false,
  };
  const windowListeners = {
    readyToShow: [] as Array<() => void>,
    focus: [] as Array<() => void>,
    blur: [] as Array<() => void>,
    resized: [] as Array<() => void>,
    closed: [] as Array<() => void>,
  };
  let readyToShowFired = false;

  let tray:
    { icon: IconName; toolTip: string; menu: TrayMenuItem[]; click: Array<() => void> } | undefined;

  function fireReadyToShow(): void {
    readyToShowFired = true;
    for (const listener of windowListeners.readyToShow) listener();
  }

  const platformWindow: PlatformWindow = {
    show() {
      win.visible = true;
      win.focused = true;
    },
    hide() {
      win.visible = false;
      win.focused = false;
    },
    focus() {
      win.focused = true;
    },
    minimize() {
      win.minimized = true;
      win.focused = false;
    },
    maximize() {
      win.maximized = true;
    },
    unmaximize() {
      win.maximized = false;
    },
    restore() {
      if (win.minimized) win.minimized = false;
      else win.maximized = false;
    },
    isMinimized: () => win.minimized,
    isMaximized: () => win.maximized,
    isVisible: () => win.visible,
    getSize: () => ({ ...win.size }),
    setIcon(icon) {
      win.icon = icon;
    },
    setProgressBar(fraction) {
      win.progress = fraction;
    },
    send(push) {
      hooks.send?.(push);
    },
    async loadPage(devServerUrl) {
      await hooks.loadPage?.(devServerUrl);
      win.loaded = true;
      hooks.loaded?.();
    },
    onReadyToShow: (listener) => void windowListeners.readyToShow.push(listener),
    onFocus: (listener) => void windowListeners.focus.push(listener),
    onBlur: (listener) => void windowListeners.blur.push(listener),
    onResized: (listener) => void windowListeners.resized.push(listener),
    onClosed: (listener) => void windowListeners.closed.push(listener),
  };

  const platform: DesktopPlatform = {
    onWindowAllClosed: (listener) => void allClosedListeners.push(listener),
    setAppUserModelId(id) {
      other.appUserModelId = id;
    },
    installKeyHandling(isDev) {
      // A browser tab keeps its own keys; recorded for the state only.
      other.keyHandlingDev = isDev;
    },
    createWindow(windowOptions: WindowOptions) {
      Object.assign(win, {
        exists: true,
        visible: false,
        minimized: false,
        maximized: false,
        focused: false,
        size: { width: windowOptions.width, height: windowOptions.height },
        minSize: { width: windowOptions.minWidth, height: windowOptions.minHeight },
        icon: windowOptions.icon,
        devTools: windowOptions.devTools,
      });
      if (hooks.pageShown?.() && !readyToShowFired)
        setImmediate(() => !readyToShowFired && fireReadyToShow());
      return platformWindow;
    },
    createTray(icon, toolTip): PlatformTray {
      const created = { icon, toolTip, menu: [] as TrayMenuItem[], click: [] as Array<() => void> };
      tray = created;
      return {
        setImage(name) {
          created.icon = name;
        },
        setToolTip(text) {
          created.toolTip = text;
        },
        setContextMenu(items) {
          created.menu = items.slice();
        },
        onClick(listener) {
          created.click.push(listener);
        },
      };
    },
    registerShortcut(accelerator, callback) {
      if (
        typeof accelerator !== 'string' ||
        accelerator.trim() === '' ||
        typeof callback !== 'function'
      )
        return false;
      shortcuts.set(accelerator, callback);
      return true;
    },
    unregisterShortcut(accelerator) {
      shortcuts.delete(accelerator);
    },
    beep() {
      other.beeps += 1;
      hooks.beep?.();
    },
    onLockScreen: (listener) => void lockListeners.push(listener),
    onUnlockScreen: (listener) => void unlockListeners.push(listener),
    setLoginItem(name, openAtLogin, openAsHidden) {
      other.loginItem = { name, openAtLogin, openAsHidden };
    },
  };

  return {
    platform,
    window: win,
    state: () =>
      structuredClone({
        ...other,
        window: win,
        tray: tray
          ? {
              icon: tray.icon,
              toolTip: tray.toolTip,
              menu: tray.menu.map(({ click: _click, ...item }) => item),
            }
          : null,
        shortcuts: [...shortcuts.keys()],
      }),
    trayMenu: () => tray?.menu,
    hasShortcut: (accelerator) => shortcuts.has(accelerator),

    clickTray() {
      for (const listener of tray?.click ?? []) listener();
    },
    clickTrayItem(index) {
      const item = tray?.menu[index];
      if (!isClickable(item)) return false;
      if (item.click) item.click();
      else hooks.quit?.();
      return true;
    },
    fireShortcut(accelerator) {
      const callback = shortcuts.get(accelerator);
      if (!callback) return false;
      callback();
      return true;
    },
    lockScreen() {
      for (const listener of lockListeners) listener();
    },
    unlockScreen() {
      for (const listener of unlockListeners) listener();
    },
    closeWindow() {
      if (!win.exists) return;
      win.exists = false;
      win.visible = false;
      for (const listener of windowListeners.closed) listener();
      for (const listener of allClosedListeners) listener();
    },
    resizeWindow(width, height) {
      if (!win.exists) return;
      // A window never gets smaller than its minimum size.
      win.size = {
        width: Math.max(width, win.minSize.width),
        height: Math.max(height, win.minSize.height),
      };
      for (const listener of windowListeners.resized) listener();
    },
    focusWindow(focused) {
      if (!win.exists) return;
      win.focused = focused;
      for (const listener of focused ? windowListeners.focus : windowListeners.blur) listener();
    },
    pageConnected() {
      // The page's first bridge connection is this window's first paint.
      if (win.exists && !readyToShowFired) fireReadyToShow();
    },
  };
}
