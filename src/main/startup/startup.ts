// The host's own start: the single-instance rule, config.json, the update channel, the
// ready steps (bridge, main window) and what follows the first paint. The modules, built
// by index.ts in dependency order, come in as phases: start, ready, ready to show, stop.
import { join } from 'node:path';
import type { Push, OperationHandlers } from '../bridgeHandlers';
import { createBridge, createPush, type BridgeRegistry } from '../bridge';
import { registerLoginItem, type WindowVisibility } from '../desktop/window';
import {
  channelForStart,
  createConfigStore,
  minimumHeight,
  minimumWidth,
  type Config,
  type SaveConfigFile,
} from '../config';
import { removeStaleTemporaries } from '../common/atomicFile';
import type { NamedStopStep } from '../common/stopPhase';
import type { Platform, PlatformWindow, WindowOptions } from '../platform/types';
import { appName } from '../../shared/appName';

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

/**
 * One step of the stop phase; the steps run in order, each awaited. A named function names
 * the step in the line that reports a stop out of time.
 */
export type StopStep = () => void | Promise<void>;

/**
 * The built modules as the start-up needs them: their bridge operations and the work of each
 * phase. The start-up's own steps (lock, config.json, update channel, bridge, window, what
 * follows the first paint) run around them.
 */
export interface HostPhases {
  /** Every module's bridge operations, registered in the ready phase; a name only once. */
  handlers?: ReadonlyArray<Partial<OperationHandlers>>;
  /** Who owns showing and hiding the window; without one, show/hide/focus directly. */
  windowVisibility?: Pick<WindowVisibility, 'showWindow' | 'hideWindow'>;
  /** Start: the modules' own start work, before the platform is ready. */
  start?(): void;
  /** Ready: once the platform is ready, before the bridge is served and the window made. */
  ready?(): void;
  /** The main window was created: its handlers (focus, blur, resize). */
  attachWindow?(window: PlatformWindow): void;
  /** Ready to show: the last step after the window's first paint. */
  readyToShow?(): void | Promise<void>;
  /** Stop: the steps that end the modules' work, in order. */
  stop?: readonly StopStep[];
  /**
   * Flush now: writes, before returning, what the modules must keep when the process is
   * ended without the stop (Windows ending the session); the stop still follows.
   */
  flushNow?(): void;
}

/** The built modules, or how to build them from the host's context once the lock is held. */
export type HostBuild = HostPhases | ((ctx: HostContext) => HostPhases);

export interface HostState {
  /** False when another process held the lock and this one quit. */
  readonly started: boolean;
  readonly context?: HostContext;
  readonly bridge?: BridgeRegistry;
  /** Resolves when the ready steps have run and the main window is created. */
  readonly ready: Promise<void>;
  /** Resolves once every config.json write requested so far has finished. */
  flushConfig(): Promise<void>;
  /** Runs the stop phase once (later calls share the first run); a failing step is logged. */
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
  build: HostBuild = {},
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

  // config.json is read before the modules are built, so getConfig serves them from the start.
  const store = createConfigStore({
    file: join(platform.userDataDir, 'config.json'),
    appVersion: platform.appVersion,
  });
  let mainWindow: PlatformWindow | undefined;
  const bridge = createBridge();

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

  // Second start of the application: bring the running window to the front.
  platform.onSecondInstance(() => {
    ctx.showWindow();
    mainWindow?.focus();
  });

  const channel = channelForStart(store.config.autoUpdateChannel, platform.appVersion);
  if (channel !== null) platform.updater.channel = channel;

  const phases = typeof build === 'function' ? build(ctx) : build;
  const visibility = phases.windowVisibility ?? plainVisibility(() => mainWindow);
  phases.start?.();
  platform.onWindowAllClosed(() => platform.quit());

  const ready = platform.whenReady().then(() => {
    phases.ready?.();
    bridge.register('getAppVersion', () => platform.appVersion);
    for (const handlers of phases.handlers ?? []) bridge.registerAll(handlers);
    const missing = bridge.registerUnavailable();
    if (missing.length > 0)
      log(`Bridge operations without host work in this build: ${missing.join(', ')}`);
    platform.serveBridge((op, arg) => bridge.dispatch(op, arg));

    platform.setAppUserModelId(appName);
    platform.installKeyHandling(platform.isDev);
    mainWindow = createMainWindow(ctx, phases, () => {
      mainWindow = undefined;
    });
  });

  // The stop phase, as every way out of the process runs it (the platform bounds it in
  // time and adds its own steps): config.json's pending write first, then the modules'.
  const logged = (step: StopStep) => async (): Promise<void> => {
    try {
      await step();
    } catch (error) {
      log('A stop step failed:', error);
    }
  };
  const stopSteps: NamedStopStep[] = [
    { name: 'config.json', run: () => store.flush() },
    ...(phases.stop ?? []).map((step, index) => ({
      name: step.name || `stop step ${index + 1}`,
      run: logged(step),
    })),
  ];
  // config.json's pending write first here too; the platform reports a failure.
  const flushNow = (): void => {
    store.flushNow();
    phases.flushNow?.();
  };
  platform.setStopSteps(stopSteps, flushNow);

  let stopping: Promise<void> | undefined;
  async function stop(): Promise<void> {
    for (const step of stopSteps) await step.run();
  }

  return {
    started: true,
    get context() {
      return ctx;
    },
    bridge,
    ready,
    flushConfig: () => store.flush(),
    stop: () => (stopping ??= stop()),
  };
}

function plainVisibility(
  getWindow: () => PlatformWindow | undefined,
): Pick<WindowVisibility, 'showWindow' | 'hideWindow'> {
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

/** The main window: the size config.json holds, never below the minimum. */
export function mainWindowOptions(
  size: { width?: unknown; height?: unknown },
  devTools: boolean,
): WindowOptions {
  return {
    width: sizeAtLeast(size.width, minimumWidth),
    height: sizeAtLeast(size.height, minimumHeight),
    minWidth: minimumWidth,
    minHeight: minimumHeight,
    icon: 'icon.ico',
    devTools,
  };
}

function createMainWindow(
  ctx: HostContext,
  phases: HostPhases,
  onClosed: () => void,
): PlatformWindow {
  const { platform } = ctx;
  const window = platform.createWindow(mainWindowOptions(ctx.getConfig(), platform.isDev));
  window.onClosed(onClosed);
  let shown = false;
  window.onReadyToShow(() => {
    if (shown) return;
    shown = true;
    void afterFirstPaint(ctx, phases);
  });
  phases.attachWindow?.(window);
  window.loadPage(platform.isDev ? platform.devServerUrl : undefined).catch((error: unknown) => {
    ctx.log('The page did not load:', error);
  });
  return window;
}

async function afterFirstPaint(ctx: HostContext, phases: HostPhases): Promise<void> {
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
    await phases.readyToShow?.();
  } catch (error) {
    ctx.log('The ready-to-show phase failed:', error);
  }
}
