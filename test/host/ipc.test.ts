/*
 * Tests the page's requests that are answered by running PowerShell: the installed core version,
 * the service state, starting the service and opening the sound settings. setup() writes a
 * scenario for a simulated PowerShell, connects the real command client to it and builds the ipc
 * object with a configuration, a push recorder and a save counter that the cases inspect. A
 * version lookup combines the service probe, the version script and the core's settings file, and
 * its handler then applies the release-notes rule to the stored version. Files live in a temporary
 * folder made for each case.
 */
import { copyFileSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createCommandClient, type CommandClient } from '../../src/main/commandClient';
import { defaultConfig, type Config } from '../../src/main/config';
import type { Push } from '../../src/main/bridgeHandlers';
import { createIpc, serviceQuery, soundSettingsCommand, versionPattern } from '../../src/main/ipc';
import { readCalls, writeScenario, type PowershellScenario } from '../../sim/powershell/scenario';
import { tempDir } from './programs';

/**
 * The shipped scripts, found relative to this test's folder, so the working directory does not
 * matter.
 */
const resources = join(import.meta.dirname, '../../resources');

let dir: string;
let resourcesDir: string;
let settingsFile: string;

beforeEach(() => {
  dir = tempDir('tavlo core ');
  // A resources folder with a blank in its path, holding the real scripts.
  resourcesDir = join(dir, 'app resources');
  mkdirSync(resourcesDir);
  // Working on copies lets a case delete the batch file without touching the real one.
  for (const name of ['getCoreVersion.ps1', 'startTavloService.bat']) {
    copyFileSync(join(resources, name), join(resourcesDir, name));
  }
  // Only the folder is made here. The file stays absent unless a case passes settings, which is
  // how the "no file" cases come about.
  settingsFile = join(dir, 'ProgramData', 'settings.txt');
  mkdirSync(join(dir, 'ProgramData'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * What a case may change about the set-up; anything left out takes the default of the scenario,
 * the configuration or the simulated program.
 */
interface Setup {
  scenario?: PowershellScenario;
  /**
   * Raw text, not an object, so that a case can write a file that does not parse. Undefined means
   * that no file is written, which differs from an empty one.
   */
  settings?: string;
  config?: Partial<Config>;
  /**
   * Wraps the real client, for instance to shorten its time-outs, before ipc gets it.
   */
  runners?: (client: CommandClient) => CommandClient;
  /**
   * Replaces the simulated PowerShell, so that a case can name a program that does not exist.
   */
  program?: string;
}

/**
 * Builds one ipc object with its surroundings. The case keeps hold of the same config object that
 * ipc changes, so the stored version can be read from it after a call.
 */
function setup(options: Setup = {}) {
  const ps = writeScenario(dir, options.scenario);
  if (options.settings !== undefined) writeFileSync(settingsFile, options.settings);
  const client = createCommandClient({
    powershellProgram: options.program ?? ps.program,
    env: { ...process.env, ...ps.env },
  });
  const config: Config = { ...defaultConfig(), ...options.config };
  const pushes: Array<{ event: string; value: unknown }> = [];
  let saves = 0;
  const push: Push = (event, value) => void pushes.push({ event, value });
  const ipc = createIpc({
    runners: options.runners ? options.runners(client) : client,
    config,
    // Counts saves and writes nothing; the cases check how often the configuration would be
    // stored.
    saveConfigFile: () => {
      saves += 1;
    },
    push,
    resourcesDir,
    coreSettingsFile: settingsFile,
  });
  // saves is handed out as a function because the plain number would stay at 0 in the returned
  // object.
  return { ipc, config, pushes, saves: () => saves, log: ps.log };
}

describe('resource scripts', () => {
  it('getCoreVersion.ps1 reads the installed-programs entries of "TavloAudio"', () => {
    // Compares the whole script text, so a change to the registry path or the display name has to
    // be made here as well. Each group of four backslashes in this literal stands for two in the
    // file.
    expect(readFileSync(join(resources, 'getCoreVersion.ps1'), 'utf8').trim()).toBe(
      'Get-ItemProperty "HKLM:\\\\Software\\\\Microsoft\\\\Windows\\\\CurrentVersion\\\\Uninstall\\\\*" | Select DisplayName, DisplayVersion | Where-Object DisplayName -EQ "TavloAudio"',
    );
  });

  it('startTavloService.bat starts the service from an elevated, hidden PowerShell', () => {
    // -Verb RunAs is what asks Windows for elevation. The service name sits inside nested quotes,
    // so the escapes are part of what is being checked.
    expect(readFileSync(join(resources, 'startTavloService.bat'), 'utf8').trim()).toBe(
      'Powershell -Command "Start-Process powershell -Verb RunAs -WindowStyle hidden -ArgumentList \'-executionpolicy bypass -command Start-Service -Name \\"TavloAudioService\\"\'"',
    );
  });
});

describe('getInstalledDriverVersion', () => {
  it.each<[string, PowershellScenario, string | undefined, string | undefined]>([
    [
      'service running, entry 1.0.1.0',
      { service: 'Running', coreVersion: '1.0.1.0' },
      undefined,
      '1.0.1.0',
    ],
    [
      'service stopped, entry 1.0.1.0',
      { service: 'Stopped', coreVersion: '1.0.1.0' },
      undefined,
      '1.0.1.0',
    ],
    [
      'the entry wins over the file',
      { service: 'Running', coreVersion: '1.0.1.0' },
      '{"version":"1.0.0.5"}',
      '1.0.1.0',
    ],
    [
      'no entry, file with 1.0.0.5',
      { service: 'Running', coreVersion: null },
      '{"version":"1.0.0.5"}',
      '1.0.0.5',
    ],
    [
      'no entry, file with a byte-order mark',
      { service: 'Running', coreVersion: null },
      '\uFEFF{"version":"1.0.0.5"}',
      '1.0.0.5',
    ],
    ['no entry, no file', { service: 'Running', coreVersion: null }, undefined, undefined],
    [
      'no entry, file that does not parse',
      { service: 'Running', coreVersion: null },
      '{version',
      undefined,
    ],
    [
      'no entry, file without version',
      { service: 'Running', coreVersion: null },
      '{"other":1}',
      undefined,
    ],
    [
      'no service, entry and file present',
      { service: null, coreVersion: '1.0.1.0' },
      '{"version":"1.0.0.5"}',
      '',
    ],
    ['service starting', { service: 'Start Pending', coreVersion: '1.0.1.0' }, undefined, ''],
    ['entry with a two-digit major', { coreVersion: '10.0.1.0' }, undefined, '10.0.1.0'],
    ['entry 1.2.3.4', { coreVersion: '1.2.3.4' }, undefined, '1.2.3.4'],
    ['entry with long parts', { coreVersion: '123.45.6.7890' }, undefined, '123.45.6.7890'],
    ['entry with text around it', { coreVersion: 'build 10.2.0.1 x64' }, undefined, '10.2.0.1'],
  ])('%s', async (_case, scenario, settings, expected) => {
    const { ipc } = setup({ scenario, settings });
    await expect(ipc.getInstalledDriverVersion()).resolves.toBe(expected);
  });

  it('sends the service query with its double quotes to PowerShell, and the script by its path', async () => {
    const { ipc, log } = setup();
    await ipc.getInstalledDriverVersion();
    const calls = readCalls(log).map((c) => c.args);
    // The query has to arrive as one argument with its quotes intact. toContainEqual leaves open
    // which of the two probes runs first.
    expect(calls).toContainEqual(['/c', serviceQuery]);
    expect(calls).toContainEqual([
      '-executionpolicy',
      'unrestricted',
      '-file',
      join(resourcesDir, 'getCoreVersion.ps1'),
    ]);
  });

  it('counts a PowerShell that cannot start as nothing found, never its error text', async () => {
    // A readable settings file is present on purpose: without a confirmed service its version must
    // not be used either.
    const { ipc } = setup({
      program: join(dir, 'no-powershell'),
      settings: '{"version":"1.0.0.5"}',
    });
    await expect(ipc.getInstalledDriverVersion()).resolves.toBe('');
    await expect(ipc.handlers.getServiceState(undefined)).resolves.toBe('');
  });

  it('counts a probe past its time-out as nothing found', async () => {
    // The simulation answers after 5000 ms while the wrapped runners give up after 300, so both
    // probes run out. The spread keeps the client's other functions, and the timeout written after
    // ...run overrides the one ipc asked for.
    const { ipc } = setup({
      scenario: { delayMs: 5000 },
      runners: (client) => ({
        ...client,
        powershellCommand: (run) => client.powershellCommand({ ...run, timeout: 300 }),
        powershellFile: (run) => client.powershellFile({ ...run, timeout: 300 }),
      }),
    });
    await expect(ipc.getInstalledDriverVersion()).resolves.toBe('');
  });
});

describe('the version pattern', () => {
  // The script's output as PowerShell prints it: a table, the version in its second column.
  const table = (version: string) =>
    `\r\nDisplayName DisplayVersion\r\n----------- --------------\r\nTavloAudio  ${version}\r\n\r\n\r\n`;

  it.each<[string, string | undefined]>([
    [table('10.0.1.0'), '10.0.1.0'],
    [table('1.0.1.0'), '1.0.1.0'],
    [table('99.100.0.12'), '99.100.0.12'],
    ['TavloAudio v10.0.1.0 (x64)', '10.0.1.0'],
    // A character the console code page cannot show arrives as a question mark.
    [table('2.0.?.1'), '2.0.?.1'],
    ['\r\nDisplayName DisplayVersion\r\n----------- --------------\r\n', undefined],
  ])('finds the version in %j', (output, expected) => {
    expect(versionPattern.exec(output)?.[0]).toBe(expected);
  });
});

describe('getServiceState', () => {
  // Only the words Running and Stopped are passed on. A state in between, a missing service and a
  // PowerShell that prints nothing all give the empty text.
  it.each<[PowershellScenario, string]>([
    [{ service: 'Running' }, 'Running'],
    [{ service: 'Stopped' }, 'Stopped'],
    [{ service: 'Start Pending' }, ''],
    [{ service: null }, ''],
    [{ silent: true }, ''],
  ])('%j gives %j', async (scenario, expected) => {
    const { ipc } = setup({ scenario });
    await expect(ipc.handlers.getServiceState(undefined)).resolves.toBe(expected);
  });
});

describe('core release-notes rule', () => {
  it('stores the first version found without a push', async () => {
    // An empty stored version means that none has been reported yet. The find is saved, but no
    // notes are announced, since there is no earlier version to have changed from.
    const { ipc, config, pushes, saves } = setup({ config: { lastCoreVersionUsed: '' } });
    await expect(ipc.handlers.getInstalledDriverVersion(undefined)).resolves.toBe('1.0.1.0');
    expect(config.lastCoreVersionUsed).toBe('1.0.1.0');
    expect(saves()).toBe(1);
    expect(pushes).toEqual([]);
  });

  it('pushes once when the version changed, then stores it', async () => {
    const { ipc, config, pushes, saves } = setup({
      scenario: { coreVersion: '1.0.2.0' },
      config: { lastCoreVersionUsed: '1.0.1.0' },
    });
    await ipc.handlers.getInstalledDriverVersion(undefined);
    await ipc.handlers.getInstalledDriverVersion(undefined);
    expect(pushes).toEqual([{ event: 'setClientState', value: { showCoreReleaseNotes: true } }]);
    expect(config.lastCoreVersionUsed).toBe('1.0.2.0');
    expect(saves()).toBe(1);
  });

  it('of two calls at once that find a new version, only one pushes', async () => {
    const { ipc, pushes } = setup({
      scenario: { coreVersion: '1.0.2.0' },
      config: { lastCoreVersionUsed: '1.0.1.0' },
    });
    await Promise.all([
      ipc.handlers.getInstalledDriverVersion(undefined),
      ipc.handlers.getInstalledDriverVersion(undefined),
    ]);
    expect(pushes).toHaveLength(1);
  });

  it.each<[string, PowershellScenario, string | undefined]>([
    ['no service', { service: null }, undefined],
    ['no version', { coreVersion: null }, undefined],
  ])('changes nothing when there is %s', async (_case, scenario, settings) => {
    const { ipc, config, pushes, saves } = setup({
      scenario,
      settings,
      config: { lastCoreVersionUsed: '1.0.1.0' },
    });
    // Neither empty result may replace the stored version. If it did, the next version found would
    // pass for the first one and its notes would never be announced.
    await ipc.handlers.getInstalledDriverVersion(undefined);
    expect([config.lastCoreVersionUsed, pushes.length, saves()]).toEqual(['1.0.1.0', 0, 0]);
  });

  it('takes a value of the wrong kind in config.json as no version reported yet', async () => {
    // The cast gets a number past the type, as a file on disk can hold one. It is treated like the
    // empty text: the version is stored without a push.
    const { ipc, config, pushes } = setup({
      config: { lastCoreVersionUsed: 7 as unknown as string },
    });
    await ipc.handlers.getInstalledDriverVersion(undefined);
    expect(config.lastCoreVersionUsed).toBe('1.0.1.0');
    expect(pushes).toEqual([]);
  });
});

describe('startService and openWindowsAudioSettings', () => {
  it('startService has the system open the batch file, its path as data', async () => {
    const { ipc, log } = setup();
    // The empty text stands for success. The logged path contains a blank and must arrive in one
    // piece.
    await expect(ipc.handlers.startService(undefined)).resolves.toBe('');
    expect(readCalls(log).map((c) => c.startFile)).toEqual([
      join(resourcesDir, 'startTavloService.bat'),
    ]);
  });

  it("startService gives the system's error text when the file cannot be opened", async () => {
    // Removes the copy in the temporary folder. The handler then resolves with the error text
    // instead of rejecting, so the page has to tell failure by a text that is not empty.
    rmSync(join(resourcesDir, 'startTavloService.bat'));
    const { ipc } = setup();
    await expect(ipc.handlers.startService(undefined)).resolves.toMatch(/cannot find the file/);
  });

  it('openWindowsAudioSettings opens the sound page and gives the empty text', async () => {
    const { ipc, log } = setup();
    await expect(ipc.handlers.openWindowsAudioSettings(undefined)).resolves.toBe('');
    expect(readCalls(log).map((c) => c.args)).toEqual([['/c', soundSettingsCommand]]);
  });
});
