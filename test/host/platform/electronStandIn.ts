// A recording stand-in of the `electron` module (and electron-updater's autoUpdater), for
// the adapter's tests: there is no Electron runtime here. It keeps Electron's rules where
// the adapter depends on them: the sandbox switch only before ready, one handler per IPC
// channel, every web contents announced through web-contents-created, the default menu
// with its accelerators unless one is set before ready, the quit's before-quit and will-quit,
// each window event at the moment Electron sends it, and electron-updater turning
// allowDowngrade on whenever a channel is set. A listener on an event that Electron's (or
// electron-updater's) typings do not declare for that object is noted in
// `undeclaredListeners`.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { EventEmitter } from 'node:events';

/** Everything the adapter asked of Electron, in order. */
export const calls: string[] = [];

const modules = join(import.meta.dirname, '../../../node_modules');

/** The lines of one top-level class or interface of electron.d.ts, without its base's. */
function declarationBlock(lines: string[], name: string): { body: string[]; base?: string } {
  const head = new RegExp(`^  (?:class|interface) ${name}\\b(?: extends ([\\w.]+))?`);
  const start = lines.findIndex((line) => head.test(line));
  if (start < 0) return { body: [] };
  const end = lines.indexOf('  }', start);
  return { body: lines.slice(start, end), base: head.exec(lines[start] ?? '')?.[1] };
}

const electronTypes = readFileSync(join(modules, 'electron/electron.d.ts'), 'utf8').split('\n');

/** The events electron.d.ts declares for a class or interface, its base's included. */
export function declaredElectronEvents(name: string): Set<string> {
  const events = new Set<string>();
  for (let type: string | undefined = name; type;) {
    const { body, base } = declarationBlock(electronTypes, type);
    for (const line of body) {
      const event = /^\s+on\(event: '([^']+)'/.exec(line)?.[1];
      if (event) events.add(event);
    }
    type = base;
  }
  return events;
}

/** The events electron-updater's typings declare for its updater. */
export function declaredUpdaterEvents(): Set<string> {
  const text = readFileSync(join(modules, 'electron-updater/out/AppUpdater.d.ts'), 'utf8');
  const block = /export type AppUpdaterEvents = \{([^}]*)\}/.exec(text)?.[1] ?? '';
  return new Set([...block.matchAll(/^\s+"?([\w-]+)"?:/gm)].map((match) => match[1] ?? ''));
}

/** Listeners added on an event the object's typings do not declare: "Type.event". */
export const undeclaredListeners: string[] = [];

type Listener = Parameters<EventEmitter['on']>[1];

/** An emitter that notes every listener on an event its typings do not declare. */
class DeclaredEmitter extends EventEmitter {
  private readonly declared: Set<string>;
  constructor(
    private readonly typeName: string,
    declared?: Set<string>,
  ) {
    super();
    this.declared = declared ?? declaredElectronEvents(typeName);
  }
  private check(event: string | symbol): void {
    if (typeof event === 'string' && !this.declared.has(event))
      undeclaredListeners.push(`${this.typeName}.${event}`);
  }
  override on(event: string | symbol, listener: Listener): this {
    this.check(event);
    return super.on(event, listener);
  }
  override addListener(event: string | symbol, listener: Listener): this {
    this.check(event);
    return super.addListener(event, listener);
  }
  override prependListener(event: string | symbol, listener: Listener): this {
    this.check(event);
    return super.prependListener(event, listener);
  }
}

/** A navigation or redirect event as Electron hands it over. */
export interface NavigationDetails {
  url: string;
  isMainFrame: boolean;
  defaultPrevented: boolean;
  preventDefault(): void;
}

export function navigationDetails(url: string, isMainFrame = true): NavigationDetails {
  return {
    url,
    isMainFrame,
    defaultPrevented: false,
    preventDefault() {
      this.defaultPrevented = true;
    },
  };
}

export function plainEvent(): { defaultPrevented: boolean; preventDefault(): void } {
  return {
    defaultPrevented: false,
    preventDefault() {
      this.defaultPrevented = true;
    },
  };
}

/** A frame as webFrameMain gives it: the same object for as long as the frame lives. */
export class FakeWebFrame {
  constructor(
    public url = '',
    readonly parent: FakeWebFrame | null = null,
  ) {}
}

type WindowOpenHandler = (details: { url: string }) => { action: 'allow' | 'deny' };

export class FakeWebContents extends DeclaredEmitter {
  windowOpenHandler: WindowOpenHandler | undefined;
  sent: Array<{ channel: string; value: unknown }> = [];
  readonly mainFrame = new FakeWebFrame();
  zoomLevel = 0;
  constructor() {
    super('WebContents');
  }
  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.windowOpenHandler = handler;
  }
  isDestroyed(): boolean {
    return false;
  }
  send(channel: string, value: unknown): void {
    this.sent.push({ channel, value });
  }
  toggleDevTools(): void {
    calls.push('toggleDevTools');
  }
}

/** A menu item as far as its accelerator goes: the role it runs on the focused window. */
interface MenuEntry {
  role?: string;
  accelerator?: string;
  label?: string;
  submenu?: MenuEntry[];
}

export class Menu {
  /** Electron's application menu: none until the app is ready, then its default unless set. */
  static applicationMenu: Menu | null = null;
  static applicationMenuSet = false;
  constructor(readonly template: MenuEntry[]) {}
  static buildFromTemplate(template: MenuEntry[]): Menu {
    return new Menu(template);
  }
  static setApplicationMenu(menu: Menu | null): void {
    calls.push(`setApplicationMenu ${menu === null ? 'null' : 'menu'}`);
    Menu.applicationMenu = menu;
    Menu.applicationMenuSet = true;
  }
  static getApplicationMenu(): Menu | null {
    return Menu.applicationMenu;
  }
  /** The role bound to an accelerator, anywhere in the menu. */
  roleFor(accelerator: string): string | undefined {
    const find = (entries: MenuEntry[]): string | undefined => {
      for (const entry of entries) {
        if (entry.accelerator === accelerator) return entry.role;
        const inner = entry.submenu && find(entry.submenu);
        if (inner) return inner;
      }
      return undefined;
    };
    return find(this.template);
  }
}

/** Electron's default menu on Windows, as far as its accelerators reach the window. */
function defaultMenu(): Menu {
  return Menu.buildFromTemplate([
    { label: 'File', submenu: [{ role: 'quit' }] },
    {
      label: 'View',
      submenu: [
        { role: 'reload', accelerator: 'Ctrl+R' },
        { role: 'toggleDevTools', accelerator: 'Ctrl+Shift+I' },
        { role: 'resetZoom', accelerator: 'Ctrl+0' },
        { role: 'zoomIn', accelerator: 'Ctrl+=' },
        { role: 'zoomOut', accelerator: 'Ctrl+-' },
        { role: 'togglefullscreen', accelerator: 'F11' },
      ],
    },
    {
      label: 'Window',
      submenu: [
        { role: 'minimize', accelerator: 'Ctrl+M' },
        { role: 'close', accelerator: 'Ctrl+W' },
      ],
    },
  ]);
}

class FakeApp extends DeclaredEmitter {
  isPackaged = true;
  ready = false;
  lock = true;
  version = '1.22.0';
  quitting = false;
  private readyResolve: () => void = () => undefined;
  private readyPromise = this.freshReady();

  constructor() {
    super('App');
  }
  private freshReady(): Promise<void> {
    return new Promise<void>((resolve) => (this.readyResolve = resolve));
  }
  /** Back to an app that has not become ready, with no listeners and the defaults. */
  reset(): void {
    this.removeAllListeners();
    this.isPackaged = true;
    this.ready = false;
    this.lock = true;
    this.version = '1.22.0';
    this.quitting = false;
    this.readyPromise = this.freshReady();
  }

  /** Electron's whenReady: resolves once the test lets the app become ready. */
  whenReady(): Promise<void> {
    return this.readyPromise;
  }
  becomeReady(): void {
    // Electron makes its default menu as it finishes launching, unless the app set one.
    if (!Menu.applicationMenuSet) Menu.applicationMenu = defaultMenu();
    calls.push('ready');
    this.ready = true;
    this.readyResolve();
  }
  enableSandbox(): void {
    if (this.ready) throw new Error('app.enableSandbox() can only be called before app is ready');
    calls.push('enableSandbox');
  }
  getPath(name: string): string {
    return `/stand-in/${name}`;
  }
  setPath(name: string, path: string): void {
    calls.push(`setPath ${name} ${path}`);
  }
  getAppPath(): string {
    return '/stand-in/app';
  }
  getVersion(): string {
    return this.version;
  }
  requestSingleInstanceLock(): boolean {
    calls.push('requestSingleInstanceLock');
    return this.lock;
  }
  /**
   * Electron's quit: before-quit, then every window closed (without window-all-closed), then
   * will-quit; either event prevented stops the quit. The app's end is recorded as 'ended'.
   */
  quit(): void {
    calls.push('quit');
    const beforeQuit = plainEvent();
    this.emit('before-quit', beforeQuit);
    if (beforeQuit.defaultPrevented) return;
    this.quitting = true;
    for (const window of BrowserWindow.created) if (!window.isDestroyed()) window.close();
    const willQuit = plainEvent();
    this.emit('will-quit', willQuit);
    if (willQuit.defaultPrevented) {
      this.quitting = false;
      return;
    }
    calls.push('ended');
    this.emit('quit', plainEvent(), 0);
  }
  exit(code: number): void {
    calls.push(`exit ${code}`);
  }
  relaunch(): void {
    calls.push('relaunch');
  }
  setAppUserModelId(id: string): void {
    calls.push(`setAppUserModelId ${id}`);
  }
  setLoginItemSettings(settings: unknown): void {
    calls.push(`setLoginItemSettings ${JSON.stringify(settings)}`);
  }
}

export class BrowserWindow extends DeclaredEmitter {
  static created: BrowserWindow[] = [];
  readonly webContents = new FakeWebContents();
  visible = false;
  focused = 0;
  fullScreen = false;
  destroyed = false;
  loaded: string[] = [];
  private size: [number, number];
  private painted = false;
  constructor(readonly options: Record<string, unknown>) {
    super('BrowserWindow');
    this.size = [Number(options.width ?? 800), Number(options.height ?? 600)];
    BrowserWindow.created.push(this);
    app.emit('web-contents-created', {}, this.webContents);
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  setMenuBarVisibility(): void {}
  show(): void {
    this.visible = true;
    this.emit('show');
  }
  hide(): void {
    this.visible = false;
    this.emit('hide');
  }
  focus(): void {
    this.focused += 1;
    this.emit('focus');
  }
  /** Another window takes the focus. */
  blur(): void {
    this.emit('blur');
  }
  isMinimized(): boolean {
    return false;
  }
  isMaximized(): boolean {
    return false;
  }
  isVisible(): boolean {
    return this.visible;
  }
  restore(): void {}
  minimize(): void {}
  maximize(): void {}
  unmaximize(): void {}
  getSize(): number[] {
    return [...this.size];
  }
  setIcon(): void {}
  setProgressBar(): void {}
  /** Electron's close: 'close' (which may be prevented), then 'closed'; the last one closed
   * outside a quit sends window-all-closed. */
  close(): void {
    const event = plainEvent();
    this.emit('close', event);
    if (event.defaultPrevented) return;
    this.destroyed = true;
    this.emit('closed');
    if (!app.quitting && BrowserWindow.created.every((window) => window.isDestroyed()))
      app.emit('window-all-closed');
  }
  loadFile(file: string): Promise<void> {
    this.loaded.push(file);
    return this.firstPaint();
  }
  loadURL(url: string): Promise<void> {
    this.loaded.push(url);
    return this.firstPaint();
  }
  /** The page is drawn once it has loaded: ready-to-show, only while the window is hidden. */
  private firstPaint(): Promise<void> {
    return Promise.resolve().then(() => {
      if (this.painted) return;
      this.painted = true;
      if (!this.visible) this.emit('ready-to-show');
    });
  }
  /** The user drags the window's border: 'resize' at each step, 'resized' once at the end. */
  dragResize(steps: Array<[number, number]>): void {
    for (const step of steps) {
      this.size = step;
      this.emit('resize');
    }
    this.emit('resized');
  }
  /** Windows asks whether the session may end; the user can still cancel the shut-down. */
  queryEndSession(reasons: string[]): void {
    this.emit('query-session-end', { ...plainEvent(), reasons });
  }
  /**
   * Windows ends the session: shut-down, restart or log-off. Electron answers
   * WM_ENDSESSION once the listeners return; from then on Windows may end the process.
   */
  endSession(reasons: string[]): void {
    this.emit('session-end', { ...plainEvent(), reasons });
  }
  /**
   * A key combination pressed and let go in the focused window ("Ctrl+W", "F11"):
   * before-input-event first, then the application menu's accelerator, whose role acts on
   * the window; the key's release passes before-input-event too. Tells whether the press
   * was kept from the page (its before-input-event prevented).
   */
  press(accelerator: string): { prevented: boolean } {
    const parts = accelerator.split('+');
    const key = parts.pop() ?? '';
    const input = (type: string) => ({
      type,
      key,
      control: parts.includes('Ctrl'),
      shift: parts.includes('Shift'),
      alt: parts.includes('Alt'),
    });
    const event = plainEvent();
    this.webContents.emit('before-input-event', event, input('keyDown'));
    if (!event.defaultPrevented) {
      const role = Menu.applicationMenu?.roleFor(accelerator);
      if (role === 'close') this.close();
      else if (role === 'togglefullscreen') this.fullScreen = !this.fullScreen;
      else if (role === 'zoomIn') this.webContents.zoomLevel += 0.5;
      else if (role === 'zoomOut') this.webContents.zoomLevel -= 0.5;
      else if (role === 'reload') calls.push('reload');
      else if (role === 'toggleDevTools') this.webContents.toggleDevTools();
    }
    if (!this.destroyed) this.webContents.emit('before-input-event', plainEvent(), input('keyUp'));
    return { prevented: event.defaultPrevented };
  }
}

type Handler = (event: unknown, ...args: unknown[]) => unknown;
export const ipcMain = {
  handlers: new Map<string, Handler>(),
  handle(channel: string, handler: Handler): void {
    // Electron refuses a second handler on one channel.
    if (this.handlers.has(channel))
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
  },
};

type PermissionRequest = (
  contents: unknown,
  permission: string,
  callback: (granted: boolean) => void,
) => void;
type RequestFilter = (
  details: { url: string },
  callback: (response: { cancel?: boolean }) => void,
) => void;
type HeadersFilter = (
  details: { url: string; responseHeaders?: Record<string, string[]> },
  callback: (response: { responseHeaders?: Record<string, string[]> }) => void,
) => void;

export const session = {
  defaultSession: {
    permissionRequest: undefined as PermissionRequest | undefined,
    permissionCheck: undefined as ((...args: unknown[]) => boolean) | undefined,
    beforeRequest: undefined as RequestFilter | undefined,
    headersReceived: undefined as HeadersFilter | undefined,
    setPermissionRequestHandler(handler: PermissionRequest) {
      this.permissionRequest = handler;
    },
    setPermissionCheckHandler(handler: (...args: unknown[]) => boolean) {
      this.permissionCheck = handler;
    },
    webRequest: {
      onBeforeRequest(filter: RequestFilter) {
        session.defaultSession.beforeRequest = filter;
      },
      onHeadersReceived(filter: HeadersFilter) {
        session.defaultSession.headersReceived = filter;
      },
    },
  },
};

export const shell = {
  opened: [] as string[],
  openExternal(url: string): Promise<void> {
    this.opened.push(url);
    return Promise.resolve();
  },
  beep(): void {
    calls.push('beep');
  },
};

export const app = new FakeApp();

export const globalShortcut = {
  registered: new Map<string, () => void>(),
  register(accelerator: string, callback: () => void): boolean {
    this.registered.set(accelerator, callback);
    return true;
  },
  unregister(accelerator: string): void {
    this.registered.delete(accelerator);
  },
};

class FakePowerMonitor extends DeclaredEmitter {
  constructor() {
    super('PowerMonitor');
  }
  lockScreen(): void {
    this.emit('lock-screen');
  }
  unlockScreen(): void {
    this.emit('unlock-screen');
  }
  suspend(): void {
    this.emit('suspend');
  }
  resume(): void {
    this.emit('resume');
  }
}
export const powerMonitor = new FakePowerMonitor();

export class Tray extends DeclaredEmitter {
  static created: Tray[] = [];
  constructor() {
    super('Tray');
    Tray.created.push(this);
  }
  setToolTip(): void {}
  setImage(): void {}
  setContextMenu(): void {}
  /** A left click on the icon. */
  click(): void {
    this.emit('click', plainEvent(), { x: 0, y: 0, width: 16, height: 16 });
  }
}

/** electron-updater's autoUpdater where the adapter touches it. */
class FakeAutoUpdater extends DeclaredEmitter {
  private channelValue: string | null = null;
  allowDowngrade = false;
  autoDownload = true;
  feed: unknown = undefined;
  constructor() {
    super('AppUpdater', declaredUpdaterEvents());
  }
  get channel(): string | null {
    return this.channelValue;
  }
  /** As electron-updater's: once a channel is set it must stay a text; a downgrade is allowed. */
  set channel(value: string | null) {
    if (this.channelValue !== null && (typeof value !== 'string' || value.length === 0))
      throw new Error(`Channel must be a string, but got: ${value}`);
    this.channelValue = value;
    this.allowDowngrade = true;
  }
  setFeedURL(options: unknown): void {
    this.feed = options;
  }
  checkForUpdates(): Promise<null> {
    calls.push('checkForUpdates');
    return Promise.resolve(null);
  }
  /** electron-updater starts the installer, then asks the app to quit on the next turn. */
  quitAndInstall(): void {
    calls.push('quitAndInstall');
    setImmediate(() => app.quit());
  }
  reset(): void {
    this.removeAllListeners();
    this.channelValue = null;
    this.allowDowngrade = false;
    this.autoDownload = true;
    this.feed = undefined;
  }
}
export const autoUpdater = new FakeAutoUpdater();

/** The module as `import ... from 'electron'` sees it. */
export const electronModule = {
  app,
  BrowserWindow,
  ipcMain,
  session,
  shell,
  globalShortcut,
  powerMonitor,
  nativeImage: { createFromPath: (path: string) => ({ path }) },
  dialog: {
    showOpenDialog: () => Promise.resolve({ canceled: true, filePaths: [] }),
    showSaveDialog: () => Promise.resolve({ canceled: true, filePath: '' }),
  },
  Menu,
  Tray,
};

/** A fresh Electron for the next test: not ready, nothing recorded, no listeners. */
export function resetElectron(): void {
  calls.length = 0;
  undeclaredListeners.length = 0;
  BrowserWindow.created = [];
  Tray.created = [];
  Menu.applicationMenu = null;
  Menu.applicationMenuSet = false;
  ipcMain.handlers.clear();
  Object.assign(session.defaultSession, {
    permissionRequest: undefined,
    permissionCheck: undefined,
    beforeRequest: undefined,
    headersReceived: undefined,
  });
  shell.opened = [];
  globalShortcut.registered.clear();
  autoUpdater.reset();
  powerMonitor.removeAllListeners();
  app.reset();
}
