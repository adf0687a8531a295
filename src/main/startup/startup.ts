// The host's own start: the single-instance rule, config.json, the update channel, the
// ready steps (shortcuts, bridge, tray, main window) and what follows the first paint.
// The other modules plug in through the named hooks of `HostModules`, in start order.
import { join } from 'node:path';
import type { Push, OperationHandlers } from '../common/handlers';
import { createBridge, createPush, type BridgeRegistry } from '../bridge';
import { registerLoginItem } from '../window';
import {
  channelForStart,
  createConfigStore,
  minimumHeight,
  minimumWidth,
  type Config,
  type SaveConfigFile,
} from '../config';
import { removeStaleTemporaries } from '../common/atomicFile';
import type { StopStep } from '../common/stopPhase';
import type { Platform, PlatformWindow } from '../platform/types';

export const appName = 'Tavlo Audio';

/** What every module gets from the host. Values that exist only later are getters. */
export interface HostContext {
  readonly platform: Platform;
  readonly isDev: boolean;
  readonly appVersion: string;
  readonly userDataDir: string;
  readonly resourcesDir: string;
  /** The live `config` record (read and written in place). */
  getConfig(): Config;
  saveConfigFile: SaveConfigFile;
  /** This start runs another application version than the one before. */
  readonly appJustUpdated: boolean;
  /** The updater's channel when one is set, else `autoUpdateChannel` of `config`, unchecked. */
  getAutoUpdateChannel(): string;
  /** The main window; absent until it is created and after it is closed. */
  getMainWindow(): PlatformWindow | undefined;
  push: Push;
  showWindow(): void;
  hideWindow(): void;
  log(...args: unknown[]): void;
}

/** What a module hands back: its bridge operations, registered in the ready steps. */
export interface HostModule {
  handlers?: Partial<OperationHandlers>;
  /** Its part of the stop phase: what it must finish before the process ends. */
  stop?: () => Promise<void> | void;
}

type HookName =
  | 'link'
  | 'commandRunners'
  | 'downloadClient'
  | 'telemetry'
  | 'coreDetection'
  | 'defaultSettings'
  | 'listenScreenLock'
  | 'listenUpdater'
  | 'registerShortcuts'
  | 'createTray';
type Hook = (ctx: HostContext) => HostModule | void;

/** The window's visibility rules (toggleHide, showWindow, hideWindow), when a module owns them. */
export interface WindowVisibility {
  showWindow(): void;
  hideWindow(): void;
}

export interface HostModules {
  // The modules' own start work, in this order, before the host's own steps.
  /** The link to the core: it must open its socket on a later turn, after config.json is read. */
  link?: Hook;
  commandRunners?: Hook;
  downloadClient?: Hook;
  telemetry?: Hook;
  coreDetection?: Hook;
  defaultSettings?: Hook;

  /** Start step 10: the screen lock and unlock listeners. */
  listenScreenLock?: Hook;
  /** Start step 10: the updater's events. */
  listenUpdater?: Hook;

  /** Who owns showing and hiding the window; without one, show/hide/focus directly. */
  windowVisibility?: (ctx: HostContext) => WindowVisibility & HostModule;
  /** Ready step 1: the global shortcuts. */
  registerShortcuts?: Hook;
  /** Ready step 2: the status listener and the tray (and their bridge operations). */
  createTray?: Hook;
  /** Handlers attached when the main window is created (focus, blur, resize). */
  attachWindowHandlers?: (window: PlatformWindow, ctx: HostContext) => void;
  /** Last step after the first paint: reads the default settings and pushes them. */
  initSettings?: (ctx: HostContext) => void | Promise<void>;
}

export interface HostState {
  /** False when another process held the lock and this one quit. */
  readonly started: boolean;
  readonly context?: HostContext;
  readonly bridge?: BridgeRegistry;
  /** Resolves when the ready steps have run and the main window is created. */
  readonly ready: Promise<void>;
  /** Resolves once every config.json write requested so far has finished. */
  flushConfig(): Promise<void>;
  /** The host's steps of the stop phase, as every way out runs them (unbounded here). */
  stop(): Promise<void>;
}

export interface StartHostOptions {
  log?: (...args: unknown[]) => void;
}

/**
 * Starts the host on a platform. A process that does not get the single-instance lock quits
 * at once: no module starts and config.json is neither read nor written.
 */
export function startHost(
  platform: Platform,
  modules: HostModules = {},
  options: StartHostOptions = {},
): HostState {
  const log = options.log ?? ((...args: unknown[]) => console.log(...args));

  // The lock comes first so that a second process starts nothing at all (no socket, no
  // telemetry files) before it quits.
  if (!platform.requestSingleInstanceLock()) {
    platform.quit();
    return {
      started: false,
      ready: Promise.resolve(),
      flushConfig: () => Promise.resolve(),
      stop: () => Promise.resolve(),
    };
  }

  // Interrupted atomic writes of an earlier run (config.json and the rest) leave their
  // temporary files; only the lock holder may remove them, before it writes any.
  removeStaleTemporaries(platform.userDataDir);

  // The modules are meant to start before config.json is read and reach it only later,
  // through getConfig; reading it first keeps getConfig usable inside their start work.
  const store = createConfigStore({
    file: join(platform.userDataDir, 'config.json'),
    appVersion: platform.appVersion,
  });
  let mainWindow: PlatformWindow | undefined;
  const bridge = createBridge();
  const collected: Array<Partial<OperationHandlers>> = [];

  const ctx: HostContext = {
    platform,
    isDev: platform.isDev,
    appVersion: platform.appVersion,
    userDataDir: platform.userDataDir,
    resourcesDir: platform.resourcesDir,
    getConfig: () => store.config,
    saveConfigFile: () => store.saveConfigFile(),
    appJustUpdated: store.appJustUpdated,
    getAutoUpdateChannel() {
      return platform.updater.channel ?? String(store.config.autoUpdateChannel ?? '');
    },
    getMainWindow: () => mainWindow,
    push: createPush(
      () => mainWindow,
      (message) => log(message),
    ),
    showWindow: () => visibility.showWindow(),
    hideWindow: () => visibility.hideWindow(),
    log,
  };

  // The stop phase: config.json first (what the user has just changed), then the modules'
  // own work in the reverse of their start order. The platform reads the list when a stop
  // comes, so steps added later here are part of it.
  const stopSteps: StopStep[] = [{ name: 'config.json', run: () => store.flush() }];
  platform.setStopSteps(stopSteps);
  const run = (name: HookName): void => {
    const module = modules[name]?.(ctx);
    if (module?.handlers) collected.push(module.handlers);
    if (module?.stop) stopSteps.splice(1, 0, { name, run: module.stop });
  };

  // Second start of the application: bring the running window to the front.
  platform.onSecondInstance(() => {
    ctx.showWindow();
    mainWindow?.focus();
  });

  const channel = channelForStart(store.config.autoUpdateChannel, platform.appVersion);
  if (channel !== null) platform.updater.channel = channel;

  run('link');
  run('commandRunners');
  run('downloadClient');
  run('telemetry');
  run('coreDetection');
  run('defaultSettings');

  const ownVisibility = modules.windowVisibility?.(ctx);
  if (ownVisibility?.handlers) collected.push(ownVisibility.handlers);
  const visibility = ownVisibility ?? plainVisibility(() => mainWindow);
  run('listenScreenLock');
  run('listenUpdater');
  platform.onWindowAllClosed(() => platform.quit());

  const ready = platform.whenReady().then(() => {
    run('registerShortcuts');

    run('createTray');
      bridge.register('getAppVersion', () => platform.appVersion);
    for (const handlers of collected) bridge.registerAll(handlers);
    const missing = bridge.registerUnavailable();
    if (missing.length > 0)
      log(`Bridge operations without host work in this build: ${missing.join(', ')}`);
    platform.serveBridge((op, arg) => bridge.dispatch(op, arg));

    platform.setAppUserModelId(appName);
    platform.installKeyHandling(platform.isDev);
    mainWindow = createMainWindow(ctx, modules, () => {
      mainWindow = undefined;
    });
  });

  return {
    started: true,
    get context() {
      return ctx;
    },
    bridge,
    ready,
    flushConfig: () => store.flush(),
    async stop() {
      for (const step of stopSteps) await step.run();
    },
  };
}

function plainVisibility(getWindow: () => PlatformWindow | undefined): WindowVisibility {
  return {
    showWindow() {
      const window = getWindow();
      if (!window) return;
      if (window.isMinimized()) window.restore();
      window.show();
      window.focus();
    },
    hideWindow() {
      getWindow()?.hide();
    },
  };
}

function sizeAtLeast(value: unknown, minimum: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(value, minimum) : minimum;
}

function createMainWindow(
  ctx: HostContext,
  modules: HostModules,
  onClosed: () => void,
): PlatformWindow {
  const { platform } = ctx;
  const config = ctx.getConfig();
  const window = platform.createWindow({
    width: sizeAtLeast(config.width, minimumWidth),
    height: sizeAtLeast(config.height, minimumHeight),
    minWidth: minimumWidth,
    minHeight: minimumHeight,
    icon: 'icon.ico',
    devTools: platform.isDev,
  });
  window.onClosed(onClosed);
  let shown = false;
  window.onReadyToShow(() => {
    if (shown) return;
    shown = true;
    void afterFirstPaint(ctx, modules);
  });
  modules.attachWindowHandlers?.(window, ctx);
  window.loadPage(platform.isDev ? platform.devServerUrl : undefined).catch((error: unknown) => {
    ctx.log('The page did not load:', error);
  });
  return window;
}

async function afterFirstPaint(ctx: HostContext, modules: HostModules): Promise<void> {
  const { platform } = ctx;
  const config = ctx.getConfig();
  if (platform.isDev) {
    ctx.push('update', { msg: 'No Update available in dev.', updatedIn: 0 });
    ctx.showWindow();
  } else {
    ctx.push('getAppUpdates', { updating: true });
    registerLoginItem(platform, platform.isDev, ctx.log);
    // Only an explicit false hides the window: a value of the wrong kind must not leave the
    // user with nothing but a tray icon.
    if (config.showOnStartup === false) ctx.hideWindow();
    else ctx.showWindow();
  }
  if (ctx.appJustUpdated) ctx.push('setClientState', { showAppReleaseNotes: true });
  try {
    await modules.initSettings?.(ctx);
  } catch (error) {
    ctx.log('Default settings failed:', error);
  }
}
