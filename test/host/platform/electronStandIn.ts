// A recording stand-in of the `electron` module (and electron-updater's autoUpdater), for
// the adapter's tests: there is no Electron runtime here. It keeps Electron's rules where
// the adapter depends on them (the sandbox switch only before ready, one handler per IPC
// channel, every web contents announced through web-contents-created).
import { EventEmitter } from 'node:events';

/** Everything the adapter asked of Electron, in order. */
export const calls: string[] = [];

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

type WindowOpenHandler = (details: { url: string }) => { action: 'allow' | 'deny' };

export class FakeWebContents extends EventEmitter {
  windowOpenHandler: WindowOpenHandler | undefined;
  sent: Array<{ channel: string; value: unknown }> = [];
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

class FakeApp extends EventEmitter {
  isPackaged = true;
  ready = false;
  lock = true;
  private readyResolve: () => void = () => undefined;
  private readyPromise = this.freshReady();

  private freshReady(): Promise<void> {
    return new Promise<void>((resolve) => (this.readyResolve = resolve));
  }
  /** Back to an app that has not become ready, with no listeners and the defaults. */
  reset(): void {
    this.removeAllListeners();
    this.isPackaged = true;
    this.ready = false;
    this.lock = true;
    this.readyPromise = this.freshReady();
  }

  /** Electron's whenReady: resolves once the test lets the app become ready. */
  whenReady(): Promise<void> {
    return this.readyPromise;
  }
  becomeReady(): void {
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
    return '1.22.0';
  }
  requestSingleInstanceLock(): boolean {
    calls.push('requestSingleInstanceLock');
    return this.lock;
  }
  quit(): void {
    calls.push('quit');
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

export class BrowserWindow extends EventEmitter {
  static created: BrowserWindow[] = [];
  readonly webContents = new FakeWebContents();
  visible = false;
  focused = 0;
  loaded: string[] = [];
  constructor(readonly options: Record<string, unknown>) {
    super();
    BrowserWindow.created.push(this);
    app.emit('web-contents-created', {}, this.webContents);
  }
  isDestroyed(): boolean {
    return false;
  }
  setMenuBarVisibility(): void {}
  show(): void {
    this.visible = true;
  }
  hide(): void {
    this.visible = false;
  }
  focus(): void {
    this.focused += 1;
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
    return [1280, 720];
  }
  setIcon(): void {}
  setProgressBar(): void {}
  loadFile(file: string): Promise<void> {
    this.loaded.push(file);
    return Promise.resolve();
  }
  loadURL(url: string): Promise<void> {
    this.loaded.push(url);
    return Promise.resolve();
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

export const autoUpdater = Object.assign(new EventEmitter(), {
  channel: null as string | null,
  autoDownload: false,
  setFeedURL(): void {},
  checkForUpdates: () => Promise.resolve(null),
  quitAndInstall(): void {
    calls.push('quitAndInstall');
  },
});

/** The module as `import ... from 'electron'` sees it. */
export const electronModule = {
  app,
  BrowserWindow,
  ipcMain,
  session,
  shell,
  globalShortcut,
  powerMonitor: new EventEmitter(),
  nativeImage: { createFromPath: (path: string) => ({ path }) },
  dialog: {
    showOpenDialog: () => Promise.resolve({ canceled: true, filePaths: [] }),
    showSaveDialog: () => Promise.resolve({ canceled: true, filePath: '' }),
  },
  Menu: { buildFromTemplate: (template: unknown[]) => ({ template }) },
  Tray: class extends EventEmitter {
    setToolTip(): void {}
    setImage(): void {}
    setContextMenu(): void {}
  },
};

/** A fresh Electron for the next test: not ready, nothing recorded, no listeners. */
export function resetElectron(): void {
  calls.length = 0;
  BrowserWindow.created = [];
  ipcMain.handlers.clear();
  Object.assign(session.defaultSession, {
    permissionRequest: undefined,
    permissionCheck: undefined,
    beforeRequest: undefined,
    headersReceived: undefined,
  });
  shell.opened = [];
  globalShortcut.registered.clear();
  autoUpdater.removeAllListeners();
  electronModule.powerMonitor.removeAllListeners();
  app.reset();
}
