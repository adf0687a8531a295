// Wiring only: the host's modules built in dependency order, handed to the start-up as its
// phases (startup.ts holds the order of the start and its rules). Both entries, the desktop
// shell's and the browser shell's, start the host here.
import { createAnalytics } from './analytics';
import { createApi } from './api';
import { createCache } from './cache';
import { createCommandClient } from './commandClient';
import { createDesktop } from './desktop/desktop';
import type { InstallationSettings } from './startup/installation';
import { createIpc } from './ipc';
import type { Platform } from './platform/types';
import { createServiceClient } from './serviceClient';
import { createServiceCommands } from './link/serviceCommands';
import { createSettings } from './settings';
import { createInstallerVerifier } from './installer/signature';
import { startHost, type HostContext, type HostPhases, type HostState } from './startup/startup';
import { createUpdater } from './updater';
import { linkEvent, MessageType } from '../shared/records';

export interface HostWiring {
  settings: InstallationSettings;
  log?: (...args: unknown[]) => void;
}

/** Builds every module, each after what it needs; nothing starts until the start phase. */
export function buildHost(ctx: HostContext, { settings }: HostWiring): HostPhases {
  const runners = createCommandClient({ powershellProgram: settings.powershell });
  const link = createServiceClient({
    getConfig: ctx.getConfig,
    // Telemetry is built on the link and records the link's failures: the one loop in the
    // graph. Nothing fails before the link opens in the start phase, when telemetry exists.
    onUnexpectedFailure: (error) => analytics.handleUnexpectedFailure(error),
    log: (line) => ctx.log(line),
  });
  const commands = createServiceCommands({ link });
  const api = createApi({
    downloadBase: settings.downloadBase,
    getAutoUpdateChannel: ctx.getAutoUpdateChannel,
    userDataDir: ctx.userDataDir,
    push: ctx.push,
    setProgress: (fraction) => ctx.getMainWindow()?.setProgressBar(fraction),
    spawnCommand: (command, timeout) => runners.spawnCommand(command, timeout),
    verifyInstaller: createInstallerVerifier({
      trustedSigners: settings.trustedInstallerSigners,
      trustedSha256: settings.trustedInstallerSha256,
      powershellProgram: settings.powershell,
    }),
  });
  const ipc = createIpc({
    runners,
    config: ctx.getConfig,
    saveConfigFile: ctx.saveConfigFile,
    push: ctx.push,
    resourcesDir: ctx.resourcesDir,
    coreSettingsFile: settings.coreSettingsFile,
  });
  const analytics = createAnalytics({
    userDataDir: ctx.userDataDir,
    isDev: ctx.isDev,
    appVersion: ctx.appVersion,
    link,
    getInstalledDriverVersion: () => ipc.getInstalledDriverVersion(),
    connectionString: settings.telemetryConnectionString,
    cache: createCache(),
    log: ctx.log,
  });
  const defaults = createSettings({
    userDataDir: ctx.userDataDir,
    resourcesDir: ctx.resourcesDir,
    config: ctx.getConfig(),
    push: ctx.push,
    latestSettingsRequest: () => api.latestSettingsRequest(),
    powershellFile: (run) => runners.powershellFile(run),
    createEventObject: (args) => analytics.createEventObject(args),
    log: ctx.log,
  });
  const desktop = createDesktop({
    platform: ctx.platform,
    config: ctx.getConfig(),
    saveConfigFile: ctx.saveConfigFile,
    setAlgorithmState: (arg) => commands.setAlgorithmState(arg),
    setDefaultDeviceRequest: () => commands.setDefaultDeviceRequest(),
    push: ctx.push,
    createEventObject: (args) => analytics.createEventObject(args),
    isDev: ctx.isDev,
    getWindow: ctx.getMainWindow,
    log: ctx.log,
  });
  const updater = createUpdater({
    updater: ctx.platform.updater,
    isDev: ctx.isDev,
    push: ctx.push,
    setProgress: (fraction) => ctx.getMainWindow()?.setProgressBar(fraction),
  });

  return {
    handlers: [
      commands.handlers,
      api.handlers,
      analytics.handlers,
      ipc.handlers,
      desktop.handlers,
      updater.handlers,
    ],
    windowVisibility: desktop,
    start() {
      // On the next turn, so the link sees the config.json the host's own start merges.
      setImmediate(() => link.connectSocket());
      analytics.start();
      desktop.registerScreenHandlers();
    },
    ready() {
      desktop.updateEnableShortcuts();
      link.emitter.on(linkEvent(MessageType.ServiceStatusRequest), (record) =>
        desktop.statusListener(record),
      );
      desktop.createTray();
    },
    attachWindow: (window) => desktop.attachWindow(window),
    readyToShow: () => defaults.initSettings(),
    // After config.json (the start-up's own): telemetry's pending files and the session's
    // end, then the link. The platform closes its listeners and releases the lock last.
    stop: [
      function telemetryFiles() {
        return analytics.close();
      },
      function theLink() {
        return link.close();
      },
    ],
    flushNow: () => analytics.flushNow(),
  };
}

export function runHost(platform: Platform, wiring: HostWiring): HostState {
  return startHost(platform, (ctx) => buildHost(ctx, wiring), { log: wiring.log });
}
