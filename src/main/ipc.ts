// Core detection and Windows service control: whether the core's service exists and runs,
// which core version is installed, the core release-notes flag, the elevated service start
// and the Windows sound settings.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { CommandClient } from './commandClient';
import type { Config, SaveConfigFile } from './config';
import type { OperationHandlers, Push } from './bridgeHandlers';

export const serviceName = 'TavloAudioService';

/** The WMI query on the core's service; PowerShell must receive its double quotes as written. */
export const serviceQuery = `Get-WMIObject -Query "SELECT * FROM Win32_Service WHERE name = '${serviceName}'"`;

export const serviceStatePattern = /Running|Stopped/i;

/**
 * A version in PowerShell's output: the whole leading number (a core at 10 must not read as
 * 0), a dot, then digits, dots or the question marks a console code page puts in place of
 * characters it cannot show.
 */
export const versionPattern = /\d+\.[\d.?]+/;

export const soundSettingsCommand = 'start-process ms-settings:sound';

export const coreVersionScript = 'getCoreVersion.ps1';

export const startServiceScript = 'startTavloService.bat';

/** The core's own settings file, fixed on drive C:. */
export const defaultCoreSettingsFile = 'C:\\ProgramData\\TavloAudio\\settings.txt';

export interface IpcOptions {
  runners: Pick<CommandClient, 'powershellCommand' | 'powershellFile' | 'openPath'>;
  /** The live `config` record, or a getter for it. */
  config: Config | (() => Config);
  saveConfigFile: SaveConfigFile;
  push: Push;
  resourcesDir: string;
  coreSettingsFile?: string;
}

export type IpcHandlers = Pick<
  OperationHandlers,
  'getInstalledDriverVersion' | 'getServiceState' | 'startService' | 'openWindowsAudioSettings'
>;

export interface Ipc {
  /** The installed core version: "" without the service, undefined when no probe gives one. */
  getInstalledDriverVersion(): Promise<string | undefined>;
  handlers: IpcHandlers;
}

function firstMatch(pattern: RegExp) {
  return ({ data }: { data: Buffer }): string | undefined =>
    pattern.exec(data.toString('utf8'))?.[0];
}

export function createIpc(options: IpcOptions): Ipc {
  const { runners, push, saveConfigFile } = options;
  const getConfig =
    typeof options.config === 'function' ? options.config : () => options.config as Config;
  const coreSettingsFile = options.coreSettingsFile ?? defaultCoreSettingsFile;

  /**
   * Runs a PowerShell probe whose answer is a match in its output. A PowerShell that could not
   * start completes with its error text; that text is no answer, so it counts as nothing found.
   */
  async function probe(run: (onStartError: () => void) => Promise<unknown>): Promise<string> {
    let failedToStart = false;
    const value = await run(() => {
      failedToStart = true;
    });
    return !failedToStart && typeof value === 'string' ? value : '';
  }

  const serviceProbe = (): Promise<string> =>
    probe((onStartError) =>
      runners.powershellCommand({
        command: serviceQuery,
        onData: firstMatch(serviceStatePattern),
        onStartError,
      }),
    );

  const registryProbe = (): Promise<string> =>
    probe((onStartError) =>
      runners.powershellFile({
        file: join(options.resourcesDir, coreVersionScript),
        onData: firstMatch(versionPattern),
        onStartError,
      }),
    );

  async function fileProbe(): Promise<string | undefined> {
    try {
      // Files written on Windows often begin with a byte-order mark, which JSON does not allow.
      const text = (await readFile(coreSettingsFile, 'utf8')).replace(/^\uFEFF/, '');
      const parsed: unknown = JSON.parse(text);
      if (parsed === null || typeof parsed !== 'object') return undefined;
      const version = (parsed as Record<string, unknown>).version;
      return typeof version === 'string' ? version : undefined;
    } catch {
      return undefined;
    }
  }

  async function getInstalledDriverVersion(): Promise<string | undefined> {
    const [state, registryVersion, fileVersion] = await Promise.all([
      serviceProbe(),
      registryProbe(),
      fileProbe(),
    ]);
    if (state === '') return '';
    return registryVersion !== '' ? registryVersion : fileVersion;
  }

  /** Flags the core's release notes when the version changed since the last one reported. */
  function noteCoreVersion(version: string | undefined): void {
    if (version === undefined || version === '') return;
    const config = getConfig();
    // A value of the wrong kind in config.json counts as no version reported yet.
    const last = typeof config.lastCoreVersionUsed === 'string' ? config.lastCoreVersionUsed : '';
    if (version === last) return;
    if (last !== '') push('setClientState', { showCoreReleaseNotes: true });
    config.lastCoreVersionUsed = version;
    saveConfigFile();
  }

  return {
    getInstalledDriverVersion,
    handlers: {
      async getInstalledDriverVersion() {
        const version = await getInstalledDriverVersion();
        noteCoreVersion(version);
        return version;
      },
      getServiceState: serviceProbe,
      startService: () => runners.openPath(join(options.resourcesDir, startServiceScript)),
      async openWindowsAudioSettings() {
        const value = await runners.powershellCommand({
          command: soundSettingsCommand,
          onData: ({ data }) => data.toString('utf8'),
        });
        return typeof value === 'string' ? value : String(value);
      },
    },
  };
}
