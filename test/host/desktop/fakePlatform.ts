// A recording stand-in for the desktop shell: it keeps the state a real window, tray and
// shortcut table would have, records every call in order, and lets a test play the user
// (click the tray, pick a menu item, press a shortcut, answer a dialog).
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

export class FakeWindow implements PlatformWindow {
  visible = false;
  minimized = false;
  maximized = false;
  focused = false;
  icon: IconName = 'icon.ico';
  size = { width: 1280, height: 720 };
  readonly calls: string[] = [];
  readonly pushes: PushRecord[] = [];
  private readonly listeners = {
    focus: [] as Listener[],
    blur: [] as Listener[],
    resized: [] as Listener[],
  };

  show(): void {
    this.calls.push('show');
    this.visible = true;
  }
  hide(): void {
    this.calls.push('hide');
    this.visible = false;
    this.focused = false;
  }
  focus(): void {
    this.calls.push('focus');
    this.focused = true;
  }
  minimize(): void {
    this.calls.push('minimize');
    this.minimized = true;
    this.focused = false;
  }
  maximize(): void {
    this.calls.push('maximize');
    this.maximized = true;
  }
  unmaximize(): void {
    this.calls.push('unmaximize');
    this.maximized = false;
  }
  restore(): void {
    this.calls.push('restore');
    this.minimized = false;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  isVisible(): boolean {
    return this.visible;
  }
  getSize(): { width: number; height: number } {
    return { ...this.size };
  }
  setIcon(icon: IconName): void {
    this.icon = icon;
  }
  setProgressBar(): void {}
  send(push: PushRecord): void {
    this.pushes.push(push);
  }
  loadPage(): Promise<void> {
    return Promise.resolve();
  }
  onReadyToShow(): void {}
  onFocus(listener: Listener): void {
    this.listeners.focus.push(listener);
  }
  onBlur(listener: Listener): void {
    this.listeners.blur.push(listener);
  }
  onResized(listener: Listener): void {
    this.listeners.resized.push(listener);
  }
  onClosed(): void {}

  /** The user (or the system) acts on the window. */
  fire(event: 'focus' | 'blur' | 'resized'): void {
    for (const listener of this.listeners[event]) listener();
  }
  /** The front of the screen, as the user sees it. */
  inFront(): boolean {
    return this.visible && !this.minimized;
  }
}

export class FakeTray implements PlatformTray {
  image: IconName;
  toolTip: string;
  menu: TrayMenuItem[] = [];
  private readonly clickListeners: Listener[] = [];

  constructor(icon: IconName, toolTip: string) {
    this.image = icon;
    this.toolTip = toolTip;
  }
  setImage(icon: IconName): void {
    this.image = icon;
  }
  setToolTip(text: string): void {
    this.toolTip = text;
  }
  setContextMenu(items: TrayMenuItem[]): void {
    this.menu = items;
  }
  onClick(listener: Listener): void {
    this.clickListeners.push(listener);
  }

  click(): void {
    for (const listener of this.clickListeners) listener();
  }
  labels(): Array<string | undefined> {
    return this.menu.map((item) => (item.type === 'separator' ? '---' : item.label));
  }
  choose(label: string): void {
    const item = this.menu.find((i) => i.label === label);
    if (!item?.click) throw new Error(`No menu item ${label}`);
    item.click();
  }
}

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
  beeps = 0;
  nextOpen: OpenDialogResult = { canceled: true, filePaths: [] };
  nextSave: SaveDialogResult = { canceled: true };
  loginItemThrows = false;
  private readonly lock: Listener[] = [];
  private readonly unlock: Listener[] = [];

  constructor(options: { isDev?: boolean; userDataDir?: string; resourcesDir?: string } = {}) {
    this.isDev = options.isDev ?? false;
    this.userDataDir = options.userDataDir ?? '/nonexistent/user-data';
    this.resourcesDir = options.resourcesDir ?? '/nonexistent/resources';
  }

  requestSingleInstanceLock(): boolean {
    return true;
  }
  onSecondInstance(): void {}
  whenReady(): Promise<void> {
    return Promise.resolve();
  }
  onWindowAllClosed(): void {}
  quit(): void {
    this.calls.push('quit');
  }
  relaunchAndExit(): void {
    this.calls.push('relaunchAndExit');
  }
  setStopSteps(): void {}
  setAppUserModelId(): void {}
  installKeyHandling(): void {}
  serveBridge(): void {}
  createWindow(options: WindowOptions): PlatformWindow {
    const window = new FakeWindow();
    window.size = { width: options.width, height: options.height };
    return window;
  }
  createTray(icon: IconName, toolTip: string): PlatformTray {
    this.calls.push('createTray');
    this.tray = new FakeTray(icon, toolTip);
    return this.tray;
  }
  registerShortcut(accelerator: string, callback: () => void): boolean {
    this.calls.push(`register ${accelerator}`);
    if (this.throwing.has(accelerator)) throw new Error(`Bad accelerator ${accelerator}`);
    if (this.refused.has(accelerator) || this.shortcuts.has(accelerator)) return false;
    this.shortcuts.set(accelerator, callback);
    return true;
  }
  unregisterShortcut(accelerator: string): void {
    this.calls.push(`unregister ${accelerator}`);
    if (this.throwing.has(accelerator)) throw new Error(`Bad accelerator ${accelerator}`);
    this.shortcuts.delete(accelerator);
  }
  showOpenDialog(
    window: PlatformWindow | undefined,
    filters: FileFilter[],
  ): Promise<OpenDialogResult> {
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
  beep(): void {
    this.beeps += 1;
  }
  onLockScreen(listener: Listener): void {
    this.lock.push(listener);
  }
  onUnlockScreen(listener: Listener): void {
    this.unlock.push(listener);
  }
  setLoginItem(name: string, openAtLogin: boolean, openAsHidden: boolean): void {
    if (this.loginItemThrows) throw new Error('no login items here');
    this.loginItems.push({ name, openAtLogin, openAsHidden });
  }
  readonly updater = {
    channel: null,
    checkForUpdates() {},
    quitAndInstall() {},
    on() {},
  };

  /** Presses a registered global shortcut; false when nothing is registered under it. */
  press(accelerator: string): boolean {
    const callback = this.shortcuts.get(accelerator);
    callback?.();
    return callback !== undefined;
  }
  lockScreen(): void {
    for (const listener of this.lock) listener();
  }
  unlockScreen(): void {
    for (const listener of this.unlock) listener();
  }
}
