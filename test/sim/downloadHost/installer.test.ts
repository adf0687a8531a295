// The stand-in installer, run the way the host runs a core installer: downloaded from the
// download-host stand-in, checked, started, and then seen by the host's core detection.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createApi } from '../../../src/main/api';
import { createCommandClient } from '../../../src/main/commandClient';
import { defaultConfig, type Config } from '../../../src/main/config';
import { createIpc } from '../../../src/main/ipc';
import { startDownloadHost, type DownloadHost } from '../../../sim/downloadHost/index';
import { installingCoreInstaller } from '../../../sim/downloadHost/installer';
import { writeScenario, type PowershellScenario } from '../../../sim/powershell/scenario';

const resourcesDir = join(import.meta.dirname, '../../../resources');

let host: DownloadHost;
/**
 * The settings file, the scenario and the host's user data all lie in this one folder, fresh for
 * each test, so no version carries over from one case to the next.
 */
let dir: string;

beforeEach(async () => {
  host = await startDownloadHost();
  // The space in the folder name is carried into paths given to the commands and the installer, so
  // a path split at spaces would fail here.
  dir = mkdtempSync(join(tmpdir(), 'tavlo installer '));
});

afterEach(async () => {
  await host.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds the host's two halves over one simulated machine. `ipc` detects the core and `api`
 * installs it; they share the runners, the settings file and the `pushes` list, so what an install
 * changes is there for the next detection.
 */
function machine(scenario: PowershellScenario, settingsVersion?: string) {
  const ps = writeScenario(dir, scenario);
  const settingsFile = join(dir, 'core-settings.txt');
  // Without a version no file is written, though its path is still handed on; the installer then
  // has to create it.
  if (settingsVersion) writeFileSync(settingsFile, JSON.stringify({ version: settingsVersion }));
  // Later spreads win, so the scenario's variables and this settings path replace any inherited
  // from the shell that runs the tests.
  const env = { ...process.env, ...ps.env, TAVLO_CORE_SETTINGS_FILE: settingsFile };
  const runners = createCommandClient({ powershellProgram: ps.program, env });
  const pushes: { event: string; value: unknown }[] = [];
  const push = (event: string, value: unknown) => void pushes.push({ event, value });
  const config: Config = defaultConfig();
  const ipc = createIpc({
    runners,
    config,
    saveConfigFile: () => {},
    push,
    resourcesDir,
    coreSettingsFile: settingsFile,
  });
  const api = createApi({
    downloadBase: host.base,
    getAutoUpdateChannel: () => 'latest',
    userDataDir: dir,
    push,
    setProgress: () => {},
    spawnCommand: (command, timeout) => runners.spawnCommand(command, timeout),
    // The host's own check of this kind (a trusted digest) runs in the browser journeys.
    verifyInstaller: async (path) => {
      // Hashes the file as it lies on disk after the download. The expected digest is read only
      // when the check runs, so it is compared after the test has swapped the installer.
      const digest = createHash('sha256').update(readFileSync(path)).digest('hex');
      if (digest !== host.installerSha256) throw new Error('untrusted installer');
    },
    progressInterval: 0,
  });
  return { ipc, api, pushes, settingsFile, scenarioFile: ps.scenarioFile };
}

describe('the installing core installer', () => {
  it.each<[string, PowershellScenario, string | undefined]>([
    ['a core below the minimum', { service: 'Running', coreVersion: '0.9.0.0' }, '0.9.0.0'],
    ['no core at all', { service: null, coreVersion: null }, undefined],
  ])('raises the version the host detects, from %s', async (_, scenario, settingsVersion) => {
    host.setInstaller(host.installerName, installingCoreInstaller('1.0.1.0'));
    const { ipc, api, pushes, settingsFile, scenarioFile } = machine(scenario, settingsVersion);
    // Detection has to run once before the install: `before` is the baseline, and it also picks
    // the expected pushes at the end.
    const before = await ipc.handlers.getInstalledDriverVersion(undefined);
    expect(before).toBe(settingsVersion ?? '');

    const output = await api.handlers.installLatestDriverVersion(undefined);
    expect(output).toContain('Tavlo Audio core setup 1.0.1.0 installed');
    // It was told where it is by the host's environment, and wrote there before it spoke.
    expect(JSON.parse(readFileSync(scenarioFile, 'utf8'))).toMatchObject({
      coreVersion: '1.0.1.0',
      service: 'Running',
    });
    // The whole file must match, where the scenario file above may hold further fields.
    expect(JSON.parse(readFileSync(settingsFile, 'utf8'))).toEqual({ version: '1.0.1.0' });

    await expect(ipc.handlers.getInstalledDriverVersion(undefined)).resolves.toBe('1.0.1.0');
    // A core seen before and now another: its release notes are due.
    const notes = pushes.filter((p) => p.event === 'setClientState');
    expect(notes).toEqual(
      before ? [{ event: 'setClientState', value: { showCoreReleaseNotes: true } }] : [],
    );
  });
});
