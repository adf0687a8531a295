// The browser shell: the host's Platform on a machine without the desktop shell. It serves
// the built page on 127.0.0.1, gives it `window.api` over a WebSocket, and stands in for the
// window, tray, shortcuts, dialogs and the rest, with a control page and a JSON state for
// people and tests.
import { spawn } from 'node:child_process';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { join } from 'node:path';
import { readFile } from 'node:fs/promises';
import { WebSocketServer, type WebSocket } from 'ws';
import type { PushRecord } from '../../../shared/contract';
import type {
  BridgeDispatcher,
  IconName,
  Platform,
  PlatformTray,
  PlatformUpdater,
  PlatformWindow,
  TrayMenuItem,
  WindowOptions,
} from '../types';
import { controlPageHtml, controlScript } from './controlPage';
import { createFeedUpdater } from './feedUpdater';
import { createFileDialogs } from './fileDialogs';
import { createInstanceLock } from './instanceLock';
import { injectBridgeScript, readStaticFile, resolveUnder } from './staticFiles';
import { answerText, pushText, readCall } from './wire';

export const contentSecurityPolicy =
  "default-src 'self'; style-src 'self' 'unsafe-inline'; connect-src 'self'; img-src 'self' data:; media-src 'self'; font-src 'self'";

export interface BrowserShellOptions {
  /** 0 picks a free port. */
  port: number;
  isDev: boolean;
  appVersion: string;
  userDataDir: string;
  resourcesDir: string;
  /** The built page (index.html and its files). */
  rendererDir: string;
  /** The built bridge client served as /bridge.js. */
  bridgeScriptFile: string;
  updateFeedBase: string;
  /** Where the READY line goes (one line, standard output by default). */
  print?: (line: string) => void;
  log?: (...args: unknown[]) => void;
  exit?: (code: number) => void;
  /** Program that opens an address in the browser (xdg-open); without it the address is printed. */
  opener?: string;
  /** zenity, for real file dialogs. */
  zenity?: string;
  /** The path every file dialog chooses when no real dialog is shown. */
  dialogPath?: string;
  /** Starts the application again (default: the same command, detached). */
  relaunch?: () => void;
  /** A fixed token instead of a random one (tests only). */
  token?: string;
}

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

export interface ShellState {
  address?: string;
  isDev: boolean;
  window: ShellWindowState;
  tray: { icon: IconName; toolTip: string; menu: Array<Omit<TrayMenuItem, 'click'>> } | null;
  shortcuts: string[];
  loginItem: { name: string; openAtLogin: boolean; openAsHidden: boolean } | null;
  appUserModelId?: string;
  keyHandlingDev?: boolean;
  /** Pages whose bridge is connected now. */
  pages: number;
  beeps: number;
  opened: string[];
}

export interface BrowserShell extends Platform {
  readonly token: string;
  /** The page's address with its token, once the shell serves. */
  readonly address: string | undefined;
  readonly port: number | undefined;
  inspect(): ShellState;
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
  /** Stops serving and releases the lock, without exiting. */
  close(): Promise<void>;
}

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const notBuiltPage = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Tavlo Audio</title></head>
<body><p>The page is not built yet. Run <code>npm run build</code> and reload.</p></body></html>`;

export function createBrowserShell(options: BrowserShellOptions): BrowserShell {
  const print = options.print ?? ((line: string) => process.stdout.write(`${line}\n`));
  const log = options.log ?? ((...args: unknown[]) => console.log(...args));
  const exit = options.exit ?? ((code: number) => process.exit(code));
  const token = options.token ?? randomBytes(24).toString('base64url');
  const lock = createInstanceLock(options.userDataDir);
  const dialogs = createFileDialogs({ zenity: options.zenity, chosenPath: options.dialogPath });

  let port: number | undefined;
  let address: string | undefined;
  let origin: string | undefined;
  let dispatch: BridgeDispatcher | undefined;
  let announced = false;
  let closing: Promise<void> | undefined;

  const pages = new Set<WebSocket>();
  const shortcuts = new Map<string, () => void>();
  const lockListeners: Array<() => void> = [];
  const unlockListeners: Array<() => void> = [];
  const allClosedListeners: Array<() => void> = [];

  const state: Omit<ShellState, 'window' | 'tray' | 'shortcuts' | 'pages'> = {
    isDev: options.isDev,
    loginItem: null,
    beeps: 0,
    opened: [],
  };

  // The window stand-in: its state lives here; the page in the browser tab shows regardless.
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

  const server = createServer((req, res) => {
    handleRequest(req, res).catch((error: unknown) => {
      log('Request failed:', error);
      if (!res.headersSent) send(res, 500, 'text/plain; charset=utf-8', 'Internal error');
      else res.destroy();
    });
  });
  const sockets = new WebSocketServer({ noServer: true });
  server.on('upgrade', (req, socket, head) => upgrade(req, socket, head));

  function send(
    res: ServerResponse,
    status: number,
    type: string,
    body: string | Buffer,
    method = 'GET',
  ): void {
    res.writeHead(status, {
      'Content-Type': type,
      'Content-Security-Policy': contentSecurityPolicy,
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'no-store',
    });
    res.end(method === 'HEAD' ? undefined : body);
  }

  function hasToken(url: URL): boolean {
    const given = url.searchParams.get('token');
    return given !== null && sameText(given, token);
  }

  async function handleRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const method = req.method ?? 'GET';
    const path = url.pathname;

    if (path === '/shell' || path.startsWith('/shell/')) {
      if (!hasToken(url)) return send(res, 403, 'text/plain; charset=utf-8', 'Forbidden');
      // Control actions change state: only from this shell's own pages or from tools
      // that send no Origin at all.
      const from = req.headers.origin;
      if (method === 'POST' && from !== undefined && from !== origin) {
        return send(res, 403, 'text/plain; charset=utf-8', 'Forbidden');
      }
      return control(method, path, url, res);
    }
    if (method !== 'GET' && method !== 'HEAD')
      return send(res, 405, 'text/plain; charset=utf-8', 'Method not allowed');
    if (path === '/shell.js')
      return send(res, 200, 'text/javascript; charset=utf-8', controlScript, method);
    if (path === '/bridge.js') {
      const file = await readStaticFile(options.bridgeScriptFile);
      if (!file)
        return send(
          res,
          500,
          'text/plain; charset=utf-8',
          'The bridge client is not built: run npm run build:host',
          method,
        );
      return send(res, 200, 'text/javascript; charset=utf-8', file.body, method);
    }
    if (path === '/' || path === '/index.html') {
      let html: string;
      try {
        html = await readFile(join(options.rendererDir, 'index.html'), 'utf8');
      } catch {
        return send(res, 503, 'text/html; charset=utf-8', injectBridgeScript(notBuiltPage), method);
      }
      return send(res, 200, 'text/html; charset=utf-8', injectBridgeScript(html), method);
    }
    const fileName = resolveUnder(options.rendererDir, path);
    if (!fileName) return send(res, 404, 'text/plain; charset=utf-8', 'Not found', method);
    const file = await readStaticFile(fileName);
    if (!file) return send(res, 404, 'text/plain; charset=utf-8', 'Not found', method);
    send(res, 200, file.type, file.body, method);
  }

  function control(method: string, path: string, url: URL, res: ServerResponse): void {
    const json = (status: number, value: unknown) =>
      send(res, status, 'application/json; charset=utf-8', JSON.stringify(value));
    if (method === 'GET' && path === '/shell')
      return send(res, 200, 'text/html; charset=utf-8', controlPageHtml);
    if (method === 'GET' && path === '/shell/state') return json(200, shell.inspect());
    if (method !== 'POST') return json(405, { error: 'Method not allowed' });
    // The answer goes out before the action: an item may end the process (Quit, Restart).
    const thenRun = (action: () => void) => {
      res.once('finish', action);
      json(200, { ok: true });
    };
    switch (path) {
      case '/shell/tray/click':
        if (!tray) return json(409, { error: 'No tray' });
        return thenRun(() => shell.clickTray());
      case '/shell/tray/item': {
        const index = Number(url.searchParams.get('index'));
        const item = tray?.menu[index];
        if (!item || item.type === 'separator' || (!item.click && item.role !== 'quit')) {
          return json(404, { error: 'No such tray item' });
        }
        return thenRun(() => shell.clickTrayItem(index));
      }
      case '/shell/shortcut': {
        const accelerator = url.searchParams.get('accelerator') ?? '';
        if (!shortcuts.has(accelerator)) return json(404, { error: 'No such shortcut' });
        return thenRun(() => shell.fireShortcut(accelerator));
      }
      case '/shell/screen': {
        const action = url.searchParams.get('action');
        if (action === 'lock') shell.lockScreen();
        else if (action === 'unlock') shell.unlockScreen();
        else return json(400, { error: 'action must be lock or unlock' });
        return json(200, { ok: true });
      }
      case '/shell/window': {
        const action = url.searchParams.get('action');
        if (!win.exists) return json(409, { error: 'No window' });
        if (action === 'close') return thenRun(() => shell.closeWindow());
        if (action === 'focus' || action === 'blur') {
          shell.focusWindow(action === 'focus');
          return json(200, { ok: true });
        }
        if (action === 'resize') {
          const width = Number(url.searchParams.get('width'));
          const height = Number(url.searchParams.get('height'));
          if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
            return json(400, { error: 'width and height must be positive whole numbers' });
          }
          shell.resizeWindow(width, height);
          return json(200, { ok: true });
        }
        return json(400, { error: 'action must be close, focus, blur or resize' });
      }
      default:
        return json(404, { error: 'Not found' });
    }
  }

  function refuse(socket: Duplex, status: number, text: string): void {
    socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  }

  function upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== '/bridge') return refuse(socket, 404, 'Not Found');
    if (!hasToken(url) || req.headers.origin !== origin) return refuse(socket, 403, 'Forbidden');
    sockets.handleUpgrade(req, socket, head, (ws) => connected(ws));
  }

  function connected(ws: WebSocket): void {
    pages.add(ws);
    ws.on('close', () => pages.delete(ws));
    ws.on('error', () => pages.delete(ws));
    ws.on('message', (data) => {
      const text = Array.isArray(data)
        ? Buffer.concat(data).toString('utf8')
        : Buffer.from(data as ArrayBuffer).toString('utf8');
      void answer(ws, text);
    });
    // The page's first bridge connection is this window's first paint.
    if (win.exists && !readyToShowFired) fireReadyToShow();
  }

  async function answer(ws: WebSocket, text: string): Promise<void> {
    const call = readCall(text);
    if (call.kind === 'drop') return;
    let reply: string;
    if (call.kind === 'refusal') {
      reply = answerText(call.id, { error: call.error });
    } else if (!dispatch) {
      reply = answerText(call.id, { error: 'The host is not ready' });
    } else {
      try {
        reply = answerText(call.id, { result: await dispatch(call.op, call.arg) });
      } catch (error) {
        reply = answerText(call.id, {
          error: error instanceof Error ? error.message : String(error),
        });
      }
    }
    if (ws.readyState === ws.OPEN) ws.send(reply);
  }

  function fireReadyToShow(): void {
    readyToShowFired = true;
    for (const listener of windowListeners.readyToShow) listener();
  }

  let listening: Promise<void> | undefined;
  function listen(): Promise<void> {
    listening ??= new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port, '127.0.0.1', () => {
        server.off('error', reject);
        port = (server.address() as AddressInfo).port;
        origin = `http://127.0.0.1:${port}`;
        address = `${origin}/?token=${token}`;
        resolve();
      });
    });
    return listening;
  }

  async function stop(): Promise<void> {
    closing ??= (async () => {
      lock.release();
      for (const ws of pages) ws.terminate();
      sockets.close();
      server.closeAllConnections();
      if (server.listening) await new Promise<void>((resolve) => server.close(() => resolve()));
    })();
    return closing;
  }

  function defaultRelaunch(): void {
    const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
      detached: true,
      stdio: 'inherit',
      env: process.env,
    });
    child.unref();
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
    send(push: PushRecord) {
      const text = pushText(push);
      for (const ws of pages) if (ws.readyState === ws.OPEN) ws.send(text);
    },
    async loadPage() {
      await listen();
      win.loaded = true;
      if (!announced && address) {
        announced = true;
        print(`READY ${address}`);
      }
    },
    onReadyToShow: (listener) => void windowListeners.readyToShow.push(listener),
    onFocus: (listener) => void windowListeners.focus.push(listener),
    onBlur: (listener) => void windowListeners.blur.push(listener),
    onResized: (listener) => void windowListeners.resized.push(listener),
    onClosed: (listener) => void windowListeners.closed.push(listener),
  };

  const updater: PlatformUpdater = createFeedUpdater({
    feedBase: options.updateFeedBase,
    appVersion: options.appVersion,
    downloadDir: join(options.userDataDir, 'pending-update'),
    exit: () => shell.quit(),
  });

  const shell: BrowserShell = {
    isDev: options.isDev,
    devServerUrl: undefined,
    appVersion: options.appVersion,
    userDataDir: options.userDataDir,
    resourcesDir: options.resourcesDir,
    get token() {
      return token;
    },
    get address() {
      return address;
    },
    get port() {
      return port;
    },

    requestSingleInstanceLock: () => lock.acquire(),
    onSecondInstance: (listener) => lock.onSecondInstance(listener),
    whenReady: () => listen(),
    onWindowAllClosed: (listener) => void allClosedListeners.push(listener),
    quit() {
      void stop().then(() => exit(0));
    },
    relaunchAndExit() {
      void stop().then(() => {
        (options.relaunch ?? defaultRelaunch)();
        exit(0);
      });
    },
    setAppUserModelId(id) {
      state.appUserModelId = id;
    },
    installKeyHandling(isDev) {
      // The browser tab keeps its own keys; recorded for the state only.
      state.keyHandlingDev = isDev;
    },

    serveBridge(dispatcher) {
      dispatch = dispatcher;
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
      if (pages.size > 0 && !readyToShowFired)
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

    async showOpenDialog(_window, filters) {
      return dialogs.open(filters);
    },
    async showSaveDialog(_window, defaultPath, filters) {
      return dialogs.save(defaultPath, filters);
    },
    async openExternal(url) {
      if (!isWebAddress(url)) {
        log('Refused to open an address that is not http or https:', url);
        return;
      }
      state.opened.push(url);
      if (options.opener) {
        // The address is one argument to the program; no shell reads it.
        const child = spawn(options.opener, [url], { detached: true, stdio: 'ignore' });
        child.on('error', (error) => log('Could not open', url, error.message));
        child.unref();
      } else {
        log(`Open in the browser: ${url}`);
      }
    },
    beep() {
      state.beeps += 1;
      process.stderr.write('\x07');
    },

    onLockScreen: (listener) => void lockListeners.push(listener),
    onUnlockScreen: (listener) => void unlockListeners.push(listener),
    setLoginItem(name, openAtLogin, openAsHidden) {
      state.loginItem = { name, openAtLogin, openAsHidden };
    },

    updater,

    inspect() {
      return structuredClone({
        ...state,
        address,
        window: win,
        tray: tray
          ? {
              icon: tray.icon,
              toolTip: tray.toolTip,
              menu: tray.menu.map(({ click: _click, ...item }) => item),
            }
          : null,
        shortcuts: [...shortcuts.keys()],
        pages: pages.size,
      });
    },
    clickTray() {
      for (const listener of tray?.click ?? []) listener();
    },
    clickTrayItem(index) {
      const item = tray?.menu[index];
      if (!item || item.type === 'separator') return false;
      if (item.click) item.click();
      else if (item.role === 'quit') shell.quit();
      else return false;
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
    close: () => stop(),
  };
  return shell;
}
