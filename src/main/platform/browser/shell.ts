// The browser shell: the host's Platform on a machine without the desktop shell. It serves
// the built page on 127.0.0.1 (httpServer), gives it `window.api` over a WebSocket
// (bridgeSocket), and stands in for the window, tray, shortcuts and screen (desktopStandIn),
// with a control page and a JSON state for people and tests (controlRoutes); dialogs, the
// update feed and the single-instance lock have their own modules.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { isWebAddress } from '../../../shared/guards';
import { createStopper } from '../../common/stopPhase';
import type { Platform, PlatformUpdater } from '../types';
import { createBridgeSocket } from './bridgeSocket';
import { controlScript } from './controlPage';
import { controlRoutes } from './controlRoutes';
import { createDesktopStandIn, type DesktopStandIn, type DesktopState } from './desktopStandIn';
import { createFeedUpdater } from './feedUpdater';
import { createFileDialogs } from './fileDialogs';
import { createShellServer } from './httpServer';
import { createInstanceLock } from './instanceLock';
import { handoverText, handoverVariable, relaunchExitCode, type Handover } from './relaunch';

export { contentSecurityPolicy } from '../../../shared/contentSecurityPolicy';
export type { ShellWindowState } from './desktopStandIn';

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
  /**
   * The process that started this one starts it again (the preview): a relaunch only ends
   * this process with `relaunchExitCode`, so that the new one stays that process's child.
   */
  parentRelaunches?: boolean;
  /** A fixed token instead of a random one: the run this one replaces (or a test) gives it. */
  token?: string;
  /** Serve on a free port when `port` is taken (a relaunch asks for its predecessor's). */
  freePortIfTaken?: boolean;
}

export interface ShellState extends DesktopState {
  address?: string;
  isDev: boolean;
  /** Pages whose bridge is connected now. */
  pages: number;
  opened: string[];
}

/** The user's actions on the desktop stand-in, for tests and tools in the same process. */
export type DesktopActions = Pick<
  DesktopStandIn,
  | 'clickTray'
  | 'clickTrayItem'
  | 'fireShortcut'
  | 'lockScreen'
  | 'unlockScreen'
  | 'closeWindow'
  | 'resizeWindow'
  | 'focusWindow'
>;

export interface BrowserShell extends Platform, DesktopActions {
  readonly token: string;
  /** The page's address with its token, once the shell serves. */
  readonly address: string | undefined;
  readonly port: number | undefined;
  inspect(): ShellState;
  /** Runs the stop (the host's steps, then serving ends and the lock goes), without exiting. */
  close(): Promise<void>;
}

function defaultRelaunch(handover: Handover | undefined): void {
  const env = { ...process.env };
  if (handover) env[handoverVariable] = handoverText(handover);
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    detached: true,
    stdio: 'inherit',
    env,
  });
  child.unref();
}

export function createBrowserShell(options: BrowserShellOptions): BrowserShell {
  const print = options.print ?? ((line: string) => process.stdout.write(`${line}\n`));
  const log = options.log ?? ((...args: unknown[]) => console.log(...args));
  const exit = options.exit ?? ((code: number) => process.exit(code));
  const token = options.token ?? randomBytes(24).toString('base64url');
  const lock = createInstanceLock(options.userDataDir);
  const dialogs = createFileDialogs({ zenity: options.zenity, chosenPath: options.dialogPath });
  const opened: string[] = [];
  let announced = false;

  const bridge = createBridgeSocket(() => desktop.pageConnected());
  const desktop = createDesktopStandIn({
    send: (push) => bridge.send(push),
    loadPage: () => server.listen(),
    loaded() {
      if (!announced && server.address) {
        announced = true;
        print(`READY ${server.address}`);
      }
    },
    quit: () => shell.quit(),
    pageShown: () => bridge.pages > 0,
    beep: () => process.stderr.write('\x07'),
  });
  const inspect = (): ShellState =>
    structuredClone({
      ...desktop.state(),
      isDev: options.isDev,
      address: server.address,
      pages: bridge.pages,
      opened,
    });
  const server = createShellServer({
    port: options.port,
    freePortIfTaken: options.freePortIfTaken,
    token,
    rendererDir: options.rendererDir,
    bridgeScriptFile: options.bridgeScriptFile,
    faviconFile: join(options.resourcesDir, 'icon.ico'),
    controlScript,
    control: controlRoutes({ desktop, inspect, resourcesDir: options.resourcesDir }),
    acceptBridge: (req, socket, head) => bridge.accept(req, socket, head),
    log,
  });

  // The lock goes last: a next start waits until this one has written its files.
  const stopper = createStopper(
    () => [
      {
        name: 'the bridge and the HTTP server',
        run() {
          bridge.close();
          return server.close();
        },
      },
      { name: 'the single-instance lock', run: () => lock.release() },
    ],
    { report: (line) => log(line) },
  );
  const stop = (): Promise<void> => stopper.stop().then(() => undefined);

  const updater: PlatformUpdater = createFeedUpdater({
    feedBase: options.updateFeedBase,
    appVersion: options.appVersion,
    downloadDir: join(options.userDataDir, 'pending-update'),
    exit: () => shell.quit(),
  });

  const shell: BrowserShell = {
    ...desktop.platform,
    isDev: options.isDev,
    devServerUrl: undefined,
    appVersion: options.appVersion,
    userDataDir: options.userDataDir,
    resourcesDir: options.resourcesDir,
    get token() {
      return token;
    },
    get address() {
      return server.address;
    },
    get port() {
      return server.port;
    },

    requestSingleInstanceLock: () => lock.acquire(),
    onSecondInstance: (listener) => lock.onSecondInstance(listener),
    whenReady: () => server.listen(),
    quit() {
      void stop().then(() => exit(0));
    },
    relaunchAndExit() {
      const port = server.port;
      void stop().then(() => {
        if (options.parentRelaunches) return exit(relaunchExitCode);
        if (options.relaunch) options.relaunch();
        else defaultRelaunch(port === undefined ? undefined : { port, token });
        exit(0);
      });
    },
    setStopSteps: (steps) => stopper.setHostSteps(steps),
    serveBridge: (dispatcher) => bridge.serve(dispatcher),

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
      opened.push(url);
      if (options.opener) {
        // The address is one argument to the program; no shell reads it.
        const child = spawn(options.opener, [url], { detached: true, stdio: 'ignore' });
        child.on('error', (error) => log('Could not open', url, error.message));
        child.unref();
      } else {
        log(`Open in the browser: ${url}`);
      }
    },

    updater,

    inspect,
    clickTray: () => desktop.clickTray(),
    clickTrayItem: (index) => desktop.clickTrayItem(index),
    fireShortcut: (accelerator) => desktop.fireShortcut(accelerator),
    lockScreen: () => desktop.lockScreen(),
    unlockScreen: () => desktop.unlockScreen(),
    closeWindow: () => desktop.closeWindow(),
    resizeWindow: (width, height) => desktop.resizeWindow(width, height),
    focusWindow: (focused) => desktop.focusWindow(focused),
    close: () => stop(),
  };
  return shell;
}
