// The desktop shell for users on Windows: the host's Platform made of Electron. It carries
// the security baseline (sandbox, one checked IPC channel, no navigation, no new windows,
// no permissions, no requests outside the app's own files, a content security policy).
import {
  BrowserWindow,
  Menu,
  Tray,
  app,
  dialog,
  globalShortcut,
  ipcMain,
  nativeImage,
  powerMonitor,
  session,
  shell,
  type MenuItemConstructorOptions,
  type IpcMainInvokeEvent,
  type NativeImage,
  type WebContents,
} from 'electron';
import { autoUpdater } from 'electron-updater';
import { posix, win32 } from 'node:path';
import { invokeChannel, pushChannel, type InvokeOutcome } from '../../shared/preloadChannels';
import { isInsideFolder } from '../common/insideFolder';
import { createStopper } from '../common/stopPhase';
import type { PushRecord } from '../../shared/contract';
import {
  contentSecurityPolicy,
  contentSecurityPolicyWith,
} from '../../shared/contentSecurityPolicy';
import { errorText, isWebAddress } from '../../shared/guards';
import type {
  BridgeDispatcher,
  FileFilter,
  IconName,
  Platform,
  PlatformTray,
  PlatformUpdater,
  PlatformWindow,
  TrayMenuItem,
  WindowOptions,
} from './types';

export interface ElectronPlatformOptions {
  /** The build's out/ folder: main/, preload/ and renderer/ lie in it. */
  outDir: string;
  /** Base address of the self-update feed; empty keeps the feed the package names. */
  updateFeedBase?: () => string;
  env?: NodeJS.ProcessEnv;
}

export function createElectronPlatform(options: ElectronPlatformOptions): Platform {
  const env = options.env ?? process.env;
  app.enableSandbox();
  // Electron's default menu is made at start unless one is set, and its accelerators work
  // with the menu bar hidden: Ctrl+W would close the window and so quit, F11 and Ctrl+=/-
  // would change a frameless page that offers no way back.
  Menu.setApplicationMenu(null);
  const paths = process.platform === 'win32' ? win32 : posix;

  const isDev = !app.isPackaged;
  const devServerUrl = isDev && env.TAVLO_DEV_SERVER_URL ? env.TAVLO_DEV_SERVER_URL : undefined;
  const devOrigin = devServerUrl ? new URL(devServerUrl).origin : undefined;
  // The package's name, not its product name, names the user-data folder.
  const userDataDir = env.TAVLO_USER_DATA ?? paths.join(app.getPath('appData'), 'tavlo-audio');
  app.setPath('userData', userDataDir);
  const resourcesDir = isDev ? paths.join(app.getAppPath(), 'resources') : process.resourcesPath;
  const rendererDir = paths.join(options.outDir, 'renderer');
  const pageFile = paths.join(rendererDir, 'index.html');
  const preloadFile = paths.join(options.outDir, 'preload', 'index.cjs');

  const icons = new Map<IconName, NativeImage>();
  const icon = (name: IconName): NativeImage => {
    let image = icons.get(name);
    if (!image) {
      image = nativeImage.createFromPath(paths.join(resourcesDir, name));
      icons.set(name, image);
    }
    return image;
  };

  const windows = new WeakMap<PlatformWindow, BrowserWindow>();
  /** The web contents of the windows made here, the only ones with the bridge's preload. */
  const pages = new WeakSet<WebContents>();

  /**
   * True for the top frame of a window made here, showing a file or the dev server: the
   * only sender the bridge answers. Known by identity, not by its address, which Chromium
   * writes its own way (drive letter, '~', '[', ']', '%').
   */
  function isOwnPage(event: IpcMainInvokeEvent): boolean {
    try {
      const { sender, senderFrame } = event;
      if (!pages.has(sender) || !senderFrame || senderFrame !== sender.mainFrame) return false;
      const url = new URL(senderFrame.url);
      return url.protocol === 'file:' || (devOrigin !== undefined && url.origin === devOrigin);
    } catch {
      // A frame that is gone throws on every property.
      return false;
    }
  }

  /**
   * The file a file: address opens, read as Chromium's file loader reads it: escapes decoded,
   * anything else (a '%' that starts no escape) kept. Undefined for an address that names no
   * local file, hides a separator or a NUL in an escape, or escapes bytes that are not UTF-8.
   */
  function fileOf(url: URL): string | undefined {
    if (/%(?:2f|5c|00)/i.test(url.pathname)) return undefined;
    let path: string;
    try {
      path = url.pathname.replace(/(?:%[0-9a-f]{2})+/gi, (run) => decodeURIComponent(run));
    } catch {
      return undefined;
    }
    if (paths === posix) return url.host ? undefined : path;
    const local = path.replaceAll('/', '\\');
    if (url.host) return `\\\\${url.host}${local}`;
    return /^\\[a-z]:\\/i.test(local) ? local.slice(1) : undefined;
  }

  /** Requests the page may make: its own files, inline data, and the dev server in development. */
  function isOwnRequest(address: string): boolean {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return false;
    }
    if (url.protocol === 'data:' || url.protocol === 'devtools:') return true;
    if (url.protocol === 'file:') {
      const file = fileOf(url);
      return file !== undefined && isInsideFolder(rendererDir, file, paths);
    }
    if (devOrigin) {
      const httpForm =
        url.protocol === 'ws:'
          ? `http://${url.host}`
          : url.protocol === 'wss:'
            ? `https://${url.host}`
            : url.origin;
      return httpForm === devOrigin;
    }
    return false;
  }

  /** The sender's address for the log; a frame that is gone has none. */
  function frameUrl(event: IpcMainInvokeEvent): string | undefined {
    try {
      return event.senderFrame?.url;
    } catch {
      return undefined;
    }
  }

  function openWebAddress(url: string): void {
    if (isWebAddress(url)) {
      shell
        .openExternal(url)
        .catch((error: unknown) => console.log('Could not open', url, errorText(error)));
    } else {
      console.log('Refused to open an address that is not http or https:', url);
    }
  }

  function harden(contents: WebContents): void {
    contents.setWindowOpenHandler(({ url }) => {
      openWebAddress(url);
      return { action: 'deny' };
    });
    // The page never navigates: a link followed in the main frame opens in the system
    // browser (will-navigate reports it), a frame goes nowhere, nor does a redirect.
    contents.on('will-navigate', (details) => {
      details.preventDefault();
      if (isWebAddress(details.url)) openWebAddress(details.url);
    });
    contents.on('will-frame-navigate', (details) => {
      // The main frame's navigation is will-navigate's: refusing it here first would keep
      // that event, and the system browser, from seeing it.
      if (!details.isMainFrame) details.preventDefault();
    });
    contents.on('will-redirect', (details) => {
      details.preventDefault();
      console.log('Refused a redirect of the page to', details.url);
    });
    contents.on('will-attach-webview', (event) => event.preventDefault());
  }
  app.on('web-contents-created', (_event, contents) => harden(contents));

  function installSessionRules(): void {
    const ses = session.defaultSession;
    ses.setPermissionRequestHandler((_contents, _permission, callback) => callback(false));
    ses.setPermissionCheckHandler(() => false);
    // A request the filter cannot judge is cancelled; the callback runs in every case, or
    // the request would hang.
    ses.webRequest.onBeforeRequest((details, callback) => {
      let cancel = true;
      try {
        cancel = !isOwnRequest(details.url);
      } catch (error) {
        console.log('Could not judge a request:', errorText(error));
      }
      if (cancel) console.log('Cancelled a request outside the app:', details.url);
      callback({ cancel });
    });
    // The dev server's page needs its inline preamble and its update socket.
    const policy = devOrigin
      ? contentSecurityPolicyWith({
          'script-src': ["'unsafe-inline'"],
          'connect-src': [devOrigin.replace(/^http/, 'ws')],
        })
      : contentSecurityPolicy;
    ses.webRequest.onHeadersReceived((details, callback) => {
      callback({
        responseHeaders: { ...details.responseHeaders, 'Content-Security-Policy': [policy] },
      });
    });
  }

  const ready = app.whenReady().then(installSessionRules);

  // Every quit (the tray's, the updater's install, the last window closed) passes
  // before-quit and will-quit: both are held until the stop has ended, then the quit is
  // asked for again and goes through. Windows' end of the session passes neither: the
  // window's session-end flushes the host's files and then starts the same stop.
  const stopper = createStopper(() => [], { report: (line) => console.error(line) });
  let stopped = false;
  let stopping = false;
  const stopThenQuit = (): void => {
    if (stopping) return;
    stopping = true;
    void stopper.stop().then(() => {
      stopped = true;
      app.quit();
    });
  };
  const holdQuit = (event: { preventDefault(): void }): void => {
    if (stopped) return;
    event.preventDefault();
    stopThenQuit();
  };
  app.on('before-quit', holdQuit);
  app.on('will-quit', holdQuit);

  function wrapWindow(win: BrowserWindow): PlatformWindow {
    const alive = (): boolean => !win.isDestroyed();
    const platformWindow: PlatformWindow = {
      show: () => alive() && win.show(),
      hide: () => alive() && win.hide(),
      focus: () => alive() && win.focus(),
      minimize: () => alive() && win.minimize(),
      maximize: () => alive() && win.maximize(),
      unmaximize: () => alive() && win.unmaximize(),
      restore: () => alive() && win.restore(),
      isMinimized: () => alive() && win.isMinimized(),
      isMaximized: () => alive() && win.isMaximized(),
      isVisible: () => alive() && win.isVisible(),
      getSize() {
        const [width = 0, height = 0] = alive() ? win.getSize() : [];
        return { width, height };
      },
      setIcon: (name) => alive() && win.setIcon(icon(name)),
      setProgressBar: (fraction) => alive() && win.setProgressBar(fraction),
      send(push: PushRecord) {
        if (alive() && !win.webContents.isDestroyed()) win.webContents.send(pushChannel, push);
      },
      loadPage: (devUrl) => (devUrl ? win.loadURL(devUrl) : win.loadFile(pageFile)),
      onReadyToShow: (listener) => void win.once('ready-to-show', listener),
      onFocus: (listener) => void win.on('focus', listener),
      onBlur: (listener) => void win.on('blur', listener),
      onResized: (listener) => void win.on('resized', listener),
      onClosed: (listener) => void win.on('closed', listener),
    };
    windows.set(platformWindow, win);
    return platformWindow;
  }

  function toMenu(items: TrayMenuItem[]): Menu {
    const template: MenuItemConstructorOptions[] = items.map((item) => {
      if (item.type === 'separator') return { type: 'separator' };
      const entry: MenuItemConstructorOptions = { label: item.label };
      if (item.role) entry.role = item.role;
      if (item.click) entry.click = item.click;
      return entry;
    });
    return Menu.buildFromTemplate(template);
  }

  const updater: PlatformUpdater = {
    get channel() {
      return autoUpdater.channel;
    },
    set channel(value: string | null) {
      autoUpdater.channel = value;
      // Setting a channel turns electron-updater's allowDowngrade on: a lagging feed, or a
      // stable build asking the beta channel, would install an older build.
      autoUpdater.allowDowngrade = false;
    },
    checkForUpdates() {
      autoUpdater.autoDownload = true;
      const feed = options.updateFeedBase?.();
      if (feed) autoUpdater.setFeedURL({ provider: 'generic', url: feed });
      // Failures arrive as the updater's error event as well.
      autoUpdater.checkForUpdates().catch(() => undefined);
    },
    quitAndInstall: () => autoUpdater.quitAndInstall(),
    on: ((event: string, listener: (...args: never[]) => void) => {
      (autoUpdater.on as (event: string, listener: (...args: unknown[]) => void) => void)(
        event,
        listener as (...args: unknown[]) => void,
      );
    }) as PlatformUpdater['on'],
  };

  const fileDialogFilters = (filters: FileFilter[]) =>
    filters.map((f) => ({ name: f.name, extensions: f.extensions }));

  return {
    isDev,
    devServerUrl,
    appVersion: app.getVersion(),
    userDataDir,
    resourcesDir,

    requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
    onSecondInstance: (listener) => void app.on('second-instance', () => listener()),
    whenReady: () => ready,
    onWindowAllClosed: (listener) => void app.on('window-all-closed', listener),
    quit: () => app.quit(),
    relaunchAndExit() {
      // app.exit skips before-quit: the stop runs first here.
      void stopper.stop().then(() => {
        app.relaunch();
        app.exit(0);
      });
    },
    setStopSteps: (steps, flushNow) => stopper.setHostSteps(steps, flushNow),
    setAppUserModelId: (id) => app.setAppUserModelId(id),
    installKeyHandling(dev) {
      app.on('web-contents-created', (_event, contents) => {
        contents.on('before-input-event', (event, input) => {
          if (input.type !== 'keyDown') return;
          if (dev && input.key === 'F12') {
            contents.toggleDevTools();
            event.preventDefault();
          } else if (!dev && input.control && input.key.toLowerCase() === 'r') {
            event.preventDefault();
          }
        });
      });
    },

    serveBridge(dispatch: BridgeDispatcher) {
      ipcMain.handle(
        invokeChannel,
        async (event, op: unknown, arg: unknown): Promise<InvokeOutcome> => {
          if (!isOwnPage(event)) {
            console.log('Refused a bridge call from a page that is not the app:', frameUrl(event));
            return { ok: false, error: 'Refused: not the application page' };
          }
          try {
            return { ok: true, result: await dispatch(String(op), arg) };
          } catch (error) {
            return { ok: false, error: errorText(error) };
          }
        },
      );
    },

    createWindow(windowOptions: WindowOptions) {
      const win = new BrowserWindow({
        width: windowOptions.width,
        height: windowOptions.height,
        minWidth: windowOptions.minWidth,
        minHeight: windowOptions.minHeight,
        resizable: true,
        show: false,
        frame: false,
        autoHideMenuBar: true,
        icon: icon(windowOptions.icon),
        webPreferences: {
          preload: preloadFile,
          contextIsolation: true,
          sandbox: true,
          nodeIntegration: false,
          webviewTag: false,
          devTools: windowOptions.devTools,
        },
      });
      win.setMenuBarVisibility(false);
      pages.add(win.webContents);
      // Windows ends the session (shut-down, restart, log-off) with neither before-quit nor
      // will-quit, and may end the process at any moment once this listener returns: what
      // the host has answered as done is written before that, the stop then gets as far as
      // the system lets the process live. query-session-end starts nothing: the user may
      // still cancel the shut-down there.
      win.on('session-end', () => {
        stopper.flushNow();
        stopThenQuit();
      });
      return wrapWindow(win);
    },

    createTray(iconName, toolTip): PlatformTray {
      const tray = new Tray(icon(iconName));
      tray.setToolTip(toolTip);
      return {
        setImage: (name) => tray.setImage(icon(name)),
        setToolTip: (text) => tray.setToolTip(text),
        setContextMenu: (items) => tray.setContextMenu(toMenu(items)),
        onClick: (listener) => void tray.on('click', () => listener()),
      };
    },

    registerShortcut(accelerator, callback) {
      try {
        return globalShortcut.register(accelerator, callback);
      } catch {
        // An accelerator Electron cannot parse is refused like one another program holds.
        return false;
      }
    },
    unregisterShortcut(accelerator) {
      try {
        globalShortcut.unregister(accelerator);
      } catch {
        // Never registered or not an accelerator: nothing to undo.
      }
    },

    async showOpenDialog(window, filters) {
      const owner = window ? windows.get(window) : undefined;
      const dialogOptions = {
        properties: ['openFile' as const],
        filters: fileDialogFilters(filters),
      };
      const result = owner
        ? await dialog.showOpenDialog(owner, dialogOptions)
        : await dialog.showOpenDialog(dialogOptions);
      return { canceled: result.canceled, filePaths: result.filePaths };
    },
    async showSaveDialog(window, defaultPath, filters) {
      const owner = window ? windows.get(window) : undefined;
      const dialogOptions = { defaultPath, filters: fileDialogFilters(filters) };
      const result = owner
        ? await dialog.showSaveDialog(owner, dialogOptions)
        : await dialog.showSaveDialog(dialogOptions);
      return { canceled: result.canceled, filePath: result.filePath || undefined };
    },
    async openExternal(url) {
      if (!isWebAddress(url)) {
        console.log('Refused to open an address that is not http or https:', url);
        return;
      }
      await shell.openExternal(url);
    },
    beep: () => shell.beep(),

    onLockScreen: (listener) => void ready.then(() => powerMonitor.on('lock-screen', listener)),
    onUnlockScreen: (listener) => void ready.then(() => powerMonitor.on('unlock-screen', listener)),
    setLoginItem(name, openAtLogin, openAsHidden) {
      app.setLoginItemSettings({ openAtLogin, openAsHidden, name });
    },

    updater,
  };
}
