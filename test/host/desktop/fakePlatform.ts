// A recording stand-in for the desktop shell: the browser shell's desktop stand-in keeps the
// state a real window, tray and screen would have; this records every call in order on top
// and lets a test play the user (click the tray, pick a menu item, press a shortcut, answer
// a dialog).
import {
  createDesktopStandIn,
  type DesktopStandIn,
} from '../../../src/main/platform/browser/desktopStandIn';
import type {
  FileFilter,
  IconName,
  OpenDialogResult,
  Platform,
  PlatformTray,
  PlatformWindow,
  SaveDialogResult,
  TrayMenuItem,
  WindowOptions,
} from '../../../src/main/platform/types';
import type { PushRecord } from '../../../src/shared/contract';

type Listener = () => void;

/**
 * Used when a `FakeWindow` is built without arguments, as `makeRig` does. `createWindow` passes on
 * its caller's options instead.
 */
const plainWindow: WindowOptions = {
  width: 1280,
  height: 720,
  minWidth: 0,
  minHeight: 0,
  icon: 'icon.ico',
  devTools: false,
};

export class FakeWindow implements PlatformWindow {
  /**
   * Holds show, hide, focus, minimize, maximize, unmaximize and restore in the order requested.
   * Other methods, such as `setIcon` and `send`, leave no entry here, so exact comparisons need
   * not allow for them.
   */
  readonly calls: string[] = [];
  readonly pushes: PushRecord[] = [];
  private readonly desktop: DesktopStandIn;
  private readonly window: PlatformWindow;

  constructor(options: WindowOptions = plainWindow) {
    this.desktop = createDesktopStandIn({ send: (push) => this.pushes.push(push) });
    this.window = this.desktop.platform.createWindow(options);
  }

  get visible(): boolean {
    return this.desktop.window.visible;
  }
  get minimized(): boolean {
    return this.desktop.window.minimized;
  }
  get maximized(): boolean {
    return this.desktop.window.maximized;
  }
  get focused(): boolean {
    return this.desktop.window.focused;
  }
  get icon(): IconName {
    return this.desktop.window.icon;
  }
  get size(): { width: number; height: number } {
    return this.desktop.window.size;
  }
  /** The outer size the user has dragged the window to (see `fire('resized')`). */
  set size(size: { width: number; height: number }) {
    // The copy keeps later changes to the caller's object from resizing the window. Assigning does
    // not go through `resizeWindow`; that takes `fire('resized')`.
    this.desktop.window.size = { ...size };
  }

  show(): void {
    this.calls.push('show');
    this.window.show();
  }
  hide(): void {
    this.calls.push('hide');
    this.window.hide();
  }
  focus(): void {
    this.calls.push('focus');
    this.window.focus();
  }
  minimize(): void {
    this.calls.push('minimize');
    this.window.minimize();
  }
  maximize(): void {
    this.calls.push('maximize');
    this.window.maximize();
  }
  unmaximize(): void {
    this.calls.push('unmaximize');
    this.window.unmaximize();
  }
  restore(): void {
    this.calls.push('restore');
    this.window.restore();
  }
  isMinimized(): boolean {
    return this.window.isMinimized();
  }
  isMaximized(): boolean {
    return this.window.isMaximized();
  }
  isVisible(): boolean {
    return this.window.isVisible();
  }
  getSize(): { width: number; height: number } {
    return this.window.getSize();
  }
  setIcon(icon: IconName): void {
    this.window.setIcon(icon);
  }
  setProgressBar(fraction: number): void {
    this.window.setProgressBar(fraction);
  }
  send(push: PushRecord): void {
    this.window.send(push);
  }
  /**
   * Resolves at once without loading or recording anything, so code that awaits the page can go
   * on.
   */
  loadPage(): Promise<void> {
    return Promise.resolve();
  }
  onReadyToShow(listener: Listener): void {
    this.window.onReadyToShow(listener);
  }
  onFocus(listener: Listener): void {
    this.window.onFocus(listener);
  }
  onBlur(listener: Listener): void {
    this.window.onBlur(listener);
  }
  onResized(listener: Listener): void {
    this.window.onResized(listener);
  }
  onClosed(listener: Listener): void {
    this.window.onClosed(listener);
  }

  /** The user (or the system) acts on the window. */
  fire(event: 'focus' | 'blur' | 'resized'): void {
    if (event === 'resized') {
      const { width, height } = this.desktop.window.size;
      this.desktop.resizeWindow(width, height);
    } else this.desktop.focusWindow(event === 'focus');
  }
  /** The front of the screen, as the user sees it. */
  inFront(): boolean {
    // Focus is left out on purpose of the result: a visible window that is not minimized counts
    // even when it is blurred.
    return this.visible && !this.minimized;
  }
}

export class FakeTray implements PlatformTray {
  constructor(
    private readonly desktop: DesktopStandIn,
    private readonly tray: PlatformTray,
  ) {}

  get image(): IconName | undefined {
    return this.desktop.state().tray?.icon;
  }
  get toolTip(): string | undefined {
    return this.desktop.state().tray?.toolTip;
  }
  get menu(): readonly TrayMenuItem[] {
    return this.desktop.trayMenu() ?? [];
  }
  setImage(icon: IconName): void {
    this.tray.setImage(icon);
  }
  setToolTip(text: string): void {
    this.tray.setToolTip(text);
  }
  setContextMenu(items: TrayMenuItem[]): void {
    this.tray.setContextMenu(items);
  }
  onClick(listener: Listener): void {
    this.tray.onClick(listener);
  }

  click(): void {
    this.desktop.clickTray();
  }
  /**
   * Separators stay in the list as `---`, so a position here is the same as the position in
   * `menu`.
   */
  labels(): Array<string | undefined> {
    return this.menu.map((item) => (item.type === 'separator' ? '---' : item.label));
  }
  choose(label: string): void {
    // The index counts separators too: in a menu of Open, a separator and Quit, choosing Quit
    // passes 2. With duplicate labels the first one wins.
    const index = this.menu.findIndex((i) => i.label === label);
    // The index is tested first because `findIndex` gives -1 for an unknown label, and reading
    // `click` from `menu[-1]` would fail with a less helpful error. An item without a click
    // callback is reported the same way.
    if (index < 0 || !this.menu[index]!.click) throw new Error(`No menu item ${label}`);
    this.desktop.clickTrayItem(index);
  }
}

/**
 * One recorded dialog request. `defaultPath` is set for saves and left out for opens.
 */
export interface DialogCall {
  kind: 'open' | 'save';
  window: PlatformWindow | undefined;
  defaultPath?: string;
  filters: FileFilter[];
}

export class FakePlatform implements Platform {
  readonly isDev: boolean;
  readonly appVersion = '1.22.0';
  readonly userDataDir: string;
  readonly resourcesDir: string;

  /**
   * Plain texts in call order, such as `register Ctrl+Alt+I`. Tests match these exactly or by
   * prefix, so changing the wording here breaks them. A `register` prefix does not match the
   * `unregister` entries.
   */
  readonly calls: string[] = [];
  /** Registered accelerators with their callbacks, as the system's hot-key table holds them. */
  readonly shortcuts = new Map<string, () => void>();
  /** Accelerators the system refuses (another program holds them, or not a key name). */
  readonly refused = new Set<string>();
  /** Accelerators whose registration throws, as a platform might on a malformed text. */
  readonly throwing = new Set<string>();
  readonly opened: string[] = [];
  readonly dialogs: DialogCall[] = [];
  readonly loginItems: Array<{ name: string; openAtLogin: boolean; openAsHidden: boolean }> = [];
  tray?: FakeTray;
  /**
   * The answer to each open dialog until a test replaces it; it is not used up by a call. The
   * default is a cancel.
   */
  nextOpen: OpenDialogResult = { canceled: true, filePaths: [] };
  nextSave: SaveDialogResult = { canceled: true };
  loginItemThrows = false;
  /** The tray and the screen, as the browser shell keeps them. */
  private readonly desktop = createDesktopStandIn();

  constructor(options: { isDev?: boolean; userDataDir?: string; resourcesDir?: string } = {}) {
    this.isDev = options.isDev ?? false;
    this.userDataDir = options.userDataDir ?? '/nonexistent/user-data';
    this.resourcesDir = options.resourcesDir ?? '/nonexistent/resources';
  }

  /**
   * Answers as the first running instance would.
   */
  requestSingleInstanceLock(): boolean {
    return true;
  }
  onSecondInstance(): void {}
  whenReady(): Promise<void> {
    return Promise.resolve();
  }
  onWindowAllClosed(): void {}
  /**
   * Quitting is recorded and nothing else, so the test process keeps running and can check for the
   * entry.
   */
  quit(): void {
    this.calls.push('quit');
  }
  relaunchAndExit(): void {
    this.calls.push('relaunchAndExit');
  }
  setStopSteps(): void {}
  setAppUserModelId(): void {}
  installKeyHandling(): void {}
  /**
   * The handlers are not kept. Tests call them on the desktop object, directly or through
   * `throughBridge`.
   */
  serveBridge(): void {}
  createWindow(options: WindowOptions): PlatformWindow {
    return new FakeWindow(options);
  }
  createTray(icon: IconName, toolTip: string): PlatformTray {
    this.calls.push('createTray');
    // The latest tray replaces the earlier one in `tray`, which gives tests access to `click` and
    // `choose`.
    this.tray = new FakeTray(this.desktop, this.desktop.platform.createTray(icon, toolTip));
    return this.tray;
  }
  registerShortcut(accelerator: string, callback: () => void): boolean {
    // Recorded before any outcome is decided, so an attempt that throws or is refused still shows
    // up in `calls`.
    this.calls.push(`register ${accelerator}`);
    if (this.throwing.has(accelerator)) throw new Error(`Bad accelerator ${accelerator}`);
    // An accelerator already held is refused like one owned by another program, and the first
    // callback stays in place.
    if (this.refused.has(accelerator) || this.shortcuts.has(accelerator)) return false;
    this.shortcuts.set(accelerator, callback);
    return true;
  }
  unregisterShortcut(accelerator: string): void {
    this.calls.push(`unregister ${accelerator}`);
    // Throwing accelerators fail here as well, so removal needs the same guard as registration.
    // Removing one that was never registered does nothing.
    if (this.throwing.has(accelerator)) throw new Error(`Bad accelerator ${accelerator}`);
    this.shortcuts.delete(accelerator);
  }
  showOpenDialog(
    window: PlatformWindow | undefined,
    filters: FileFilter[],
  ): Promise<OpenDialogResult> {
    // Recorded before the answer is given, so a test can check the request even when the answer is
    // a cancel.
    this.dialogs.push({ kind: 'open', window, filters });
    return Promise.resolve(this.nextOpen);
  }
  showSaveDialog(
    window: PlatformWindow | undefined,
    defaultPath: string,
    filters: FileFilter[],
  ): Promise<SaveDialogResult> {
    this.dialogs.push({ kind: 'save', window, defaultPath, filters });
    return Promise.resolve(this.nextSave);
  }
  openExternal(url: string): Promise<void> {
    this.opened.push(url);
    return Promise.resolve();
  }
  get beeps(): number {
    return this.desktop.state().beeps;
  }
  beep(): void {
    this.desktop.platform.beep();
  }
  onLockScreen(listener: Listener): void {
    this.desktop.platform.onLockScreen(listener);
  }
  onUnlockScreen(listener: Listener): void {
    this.desktop.platform.onUnlockScreen(listener);
  }
  setLoginItem(name: string, openAtLogin: boolean, openAsHidden: boolean): void {
    // Throws before recording, so a failed call leaves `loginItems` unchanged.
    if (this.loginItemThrows) throw new Error('no login items here');
    this.loginItems.push({ name, openAtLogin, openAsHidden });
  }
  /**
   * An updater that does nothing: `on` drops its listeners, so no update event reaches the code
   * under test.
   */
  readonly updater = {
    channel: null,
    checkForUpdates() {},
    quitAndInstall() {},
    on() {},
  };

  /** Presses a registered global shortcut; false when nothing is registered under it. */
  press(accelerator: string): boolean {
    const callback = this.shortcuts.get(accelerator);
    // Runs in the caller's turn, so its effects up to the first await can be checked right after
    // `press`, and an error it throws reaches the test.
    callback?.();
    return callback !== undefined;
  }
  lockScreen(): void {
    this.desktop.lockScreen();
  }
  unlockScreen(): void {
    this.desktop.unlockScreen();
  }
}
