// Wiring only: which module fills which place of the host's start (startup.ts holds the
// order and the rules). Both entries, the desktop shell's and the browser shell's, start
// the host here.
import { createAnalytics, type Analytics } from './analytics';
import { createApi, type Api } from './api';
import { createCache } from './cache';
import { createCommandClient, type CommandClient } from './commandClient';
import { createDesktop, type Desktop } from './desktop/desktop';
import type { InstallationSettings } from './startup/installation';
import { createIpc, type Ipc } from './ipc';
import type { Platform } from './platform/types';
import { createServiceClient, type ServiceClient } from './serviceClient';
import { createServiceCommands, type ServiceCommands } from './link/serviceCommands';
import { createSettings, type Settings } from './settings';
import { createInstallerVerifier } from './windows/signature';
import { startHost, type HostModules, type HostState } from './startup/startup';
import { createUpdater } from './updater';

export interface HostWiring {
  settings: InstallationSettings;
  log?: (...args: unknown[]) => void;
}

/** Each hook runs once, in start order, so every module here exists before the next needs it. */
export function hostModules({ settings }: HostWiring): HostModules {
  let link: ServiceClient;
  let commands: ServiceCommands;
  let runners: CommandClient;
  let api: Api;
  let analytics: Analytics | undefined;
  let ipc: Ipc;
  let defaults: Settings;
  let desktop: Desktop;

  return {
    link(ctx) {
      link = createServiceClient({
        getConfig: ctx.getConfig,
        onUnexpectedFailure: (error) =>
          analytics
            ? analytics.handleUnexpectedFailure(error)
            : ctx.log('Unexpected failure:', error),
        log: (line) => ctx.log(line),
      });
      // On the next turn, so the link sees the config.json the host's own start merges.
      setImmediate(() => link.connectSocket());
      commands = createServiceCommands({ link });
      return { handlers: commands.handlers, stop: () => link.close() };
    },
    commandRunners() {
      runners = createCommandClient({ powershellProgram: settings.powershell });
    },
    downloadClient(ctx) {
      api = createApi({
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
      return { handlers: api.handlers };
    },
    telemetry(ctx) {
      analytics = createAnalytics({
        userDataDir: ctx.userDataDir,
        isDev: ctx.isDev,
        appVersion: ctx.appVersion,
        link,
        // Core detection starts next; the machine facts ask on a later turn.
        getInstalledDriverVersion: () => ipc.getInstalledDriverVersion(),
        connectionString: settings.telemetryConnectionString,
        cache: createCache(),
        log: ctx.log,
      });
      analytics.start();
      return { handlers: analytics.handlers, stop: () => analytics?.close() };
    },
    coreDetection(ctx) {
      ipc = createIpc({
        runners,
        config: ctx.getConfig,
        saveConfigFile: ctx.saveConfigFile,
        push: ctx.push,
        resourcesDir: ctx.resourcesDir,
        coreSettingsFile: settings.coreSettingsFile,
      });
      return { handlers: ipc.handlers };
    },
    defaultSettings(ctx) {
      defaults = createSettings({
        userDataDir: ctx.userDataDir,
        resourcesDir: ctx.resourcesDir,
        config: ctx.getConfig(),
        push: ctx.push,
        latestSettingsRequest: () => api.latestSettingsRequest(),
        powershellFile: (run) => runners.powershellFile(run),
        createEventObject: (args) => analytics?.createEventObject(args),
        log: ctx.log,
      });
    },
    windowVisibility(ctx) {
      desktop = createDesktop({
        platform: ctx.platform,
        config: ctx.getConfig(),
        saveConfigFile: ctx.saveConfigFile,
        setAlgorithmState: (arg) => commands.setAlgorithmState(arg),
        setDefaultDeviceRequest: () => commands.setDefaultDeviceRequest(),
        push: ctx.push,
        createEventObject: (args) => analytics?.createEventObject(args),
        isDev: ctx.isDev,
        getWindow: ctx.getMainWindow,
        log: ctx.log,
      });
      return {
        showWindow: () => desktop.showWindow(),
        hideWindow: () => desktop.hideWindow(),
        handlers: desktop.handlers,
      };
    },
    listenScreenLock() {
      desktop.registerScreenHandlers();
    },
    listenUpdater(ctx) {
      const updater = createUpdater({
        updater: ctx.platform.updater,
        isDev: ctx.isDev,
        push: ctx.push,
        setProgress: (fraction) => ctx.getMainWindow()?.setProgressBar(fraction),
      });
      return { handlers: updater.handlers };
    },
    registerShortcuts() {
      desktop.updateEnableShortcuts();
    },
    createTray() {
      link.emitter.on('17', (record) => desktop.statusListener(record));
      desktop.createTray();
    },
    attachWindowHandlers(window) {
      desktop.attachWindow(window);
    },
    initSettings: () => defaults.initSettings(),
  };
}

export function runHost(platform: Platform, wiring: HostWiring): HostState {
  return startHost(platform, hostModules(wiring), { log: wiring.log });
}
