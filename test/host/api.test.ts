/*
 * Runs the API of the main process against a simulated download host and checks its manifest,
 * settings, release notes and installer requests. Each test gets a new host and a new user data
 * folder, and `setup` builds the API on both. `setup` also returns arrays that collect pushes,
 * progress values and started commands. A test shapes the host's answers, makes its call, and then
 * reads those arrays, the host's request list or the folder to see how far the call went.
 */
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createApi, type ApiOptions } from '../../src/main/api';
import { createCommandClient } from '../../src/main/commandClient';
import type { Push } from '../../src/main/bridgeHandlers';
import { createInstallerVerifier } from '../../src/main/installer/signature';
import { startDownloadHost, type DownloadHost } from '../../sim/downloadHost/index';
import { tempDir } from './programs';
import { throughBridge } from './throughBridge';

/**
 * Both variables are filled by `beforeEach`, so they can be read only while a test runs. The rows
 * of an `it.each` table are evaluated earlier, when the tests are collected, and cannot use them.
 */
let host: DownloadHost;
let userDataDir: string;

beforeEach(async () => {
  host = await startDownloadHost();
  userDataDir = tempDir('tavlo user data ');
});

afterEach(async () => {
  // The host closes before the folder goes, and `force` keeps a folder that is already missing
  // from failing the cleanup.
  await host.close();
  rmSync(userDataDir, { recursive: true, force: true });
});

/**
 * `overrides` is spread last and so wins over every default. A test that passes its own
 * `spawnCommand` also loses the recording: `started` then stays empty whatever is run.
 */
function setup(overrides: Partial<ApiOptions> = {}) {
  const pushes: Array<{ event: string; value: unknown }> = [];
  const progress: number[] = [];
  const started: string[] = [];
  // A real command client stands behind the default `spawnCommand`, so the saved installer is
  // really run, as a shell script, and its output becomes the result.
  const runner = createCommandClient();
  const push: Push = (event, value) => void pushes.push({ event, value });
  // The installer's hash is read from the host once, at this call. A test that swaps the installer
  // and wants it accepted must therefore call `setInstaller` before `setup`.
  const api = createApi({
    downloadBase: host.base,
    getAutoUpdateChannel: () => 'latest',
    userDataDir,
    push,
    setProgress: (fraction) => void progress.push(fraction),
    spawnCommand: (command, timeout) => {
      started.push(command);
      return runner.spawnCommand(command, timeout);
    },
    verifyInstaller: createInstallerVerifier({
      trustedSigners: [],
      trustedSha256: [host.installerSha256],
      platform: 'linux',
    }),
    progressInterval: 0,
    ...overrides,
  });
  return { api, pushes, progress, started };
}

describe('manifest and settings', () => {
  it('asks for the channel of the moment, and hands the manifest over unchanged', async () => {
    let channel = 'beta';
    const { api } = setup({ getAutoUpdateChannel: () => channel });
    host.setManifest('beta', { file: 'a.exe', version: '1.0.2.0', extra: 'kept' });
    await expect(api.handlers.getLatestUpdateVersions(undefined)).resolves.toEqual({
      file: 'a.exe',
      version: '1.0.2.0',
      extra: 'kept',
    });
    // The getter closes over `channel`, so this assignment reaches an API that already exists. The
    // first request went to `beta-updates.json` and the next must go to `alpha-settings.json`,
    // which fails if the channel is read once at creation.
    channel = 'alpha';
    await api.latestSettingsRequest();
    expect(host.requests).toEqual(['/prod/beta-updates.json', '/prod/alpha-settings.json']);
  });

  it('takes a JSON body under an error status as the answer', async () => {
    const { api } = setup();
    host.setStatus('latest-updates.json', 500);
    await expect(api.latestUpdateVersionsRequest()).resolves.toMatchObject({ version: '1.0.1.0' });
  });

  it('fails when the body is not JSON', async () => {
    const { api } = setup();
    host.setManifest('latest', undefined);
    await expect(api.latestUpdateVersionsRequest()).rejects.toThrow();
    host.setSettings('latest', undefined);
    await expect(api.latestSettingsRequest()).rejects.toThrow();
  });

  it('fails with the client error when the host cannot be reached', async () => {
    // Port 1 on the loopback address normally has no listener, so the connection is refused
    // without any outside network.
    const { api } = setup({ downloadBase: 'http://127.0.0.1:1/prod/' });
    await expect(api.latestUpdateVersionsRequest()).rejects.toThrow();
  });
});

describe('releaseNotesRequest', () => {
  // The rows sit on both sides of the limit: 398 still counts as an answer and 399 is the first
  // status that fails. Where a row gives no reason, the error must carry the standard text, as
  // "Not Found" for 404.
  it.each([
    [398, undefined, 'resolves'],
    [399, 'Almost An Error', 'rejects'],
    [404, undefined, 'rejects'],
  ])('answered with status %i', async (status, reason, outcome) => {
    const { api } = setup();
    host.setReleaseNotes('app', '1.22.0', '# Notes');
    host.setStatus('app-1.22.0-release-notes.md', status, { reason });
    const request = api.handlers.releaseNotesRequest({ target: 'app', version: '1.22.0' });
    if (outcome === 'resolves') await expect(request).resolves.toBe('# Notes');
    else await expect(request).rejects.toThrow(reason ?? 'Not Found');
  });

  it('gives the notes of a core version', async () => {
    const { api } = setup();
    await expect(api.releaseNotesRequest({ target: 'core', version: '1.0.1.0' })).resolves.toMatch(
      /^# Tavlo Audio core/,
    );
    expect(host.requests).toEqual(['/prod/core-1.0.1.0-release-notes.md']);
  });

  it.each([
    ['an unknown target', { target: 'settings', version: '1.22.0' }],
    ['a target with a path', { target: '../app', version: '1.22.0' }],
    ['a version with a path', { target: 'app', version: '1.22.0/../../secret' }],
    ['a wildcard version', { target: 'app', version: '1.0.x' }],
    ['an empty version', { target: 'core', version: '' }],
    ['a version of the wrong kind', { target: 'core', version: 1 }],
    ['no argument', undefined],
    ['a list', ['app', '1.22.0']],
  ])('fails without a request for %s', async (_case, arg) => {
    const { api } = setup();
    // The call goes through the bridge helper, so a bad argument may be turned down by the
    // bridge's own reading or by the handler. Either way it must happen before a request, because
    // target and version both become part of the requested path.
    await expect(throughBridge(api.handlers).releaseNotesRequest(arg)).rejects.toThrow();
    expect(host.requests).toEqual([]);
  });
});

describe('latestDriverExeRequest', () => {
  it('downloads, saves, checks and starts the installer, completing with its output', async () => {
    const { api, pushes, progress, started } = setup();
    const result = await api.handlers.installLatestDriverVersion(undefined);
    expect(result).toBe('Tavlo Audio core setup 1.0.1.0 started\n');
    const saved = join(userDataDir, host.installerName);
    // The command is the bare full path of the saved file, with no quotes or arguments added.
    expect(started).toEqual([saved]);
    expect(readFileSync(saved, 'utf8')).toMatch(/core setup/);
    const download = host.log.find((r) => r.path === `/prod/${host.installerName}`);
    expect(download?.headers['content-type']).toBe('application/json');
    expect(download?.headers.accept).toBe('application/vnd.microsoft.portable-executable');
    expect(pushes.at(-1)).toEqual({ event: 'driverProgress', value: { progress: 1 } });
    // The page's last value is 1, while the window's progress ends at -1: in Electron a value
    // below zero removes the progress bar.
    expect(progress.at(-1)).toBe(-1);
  });

  it('reports growing progress while a slow body arrives', async () => {
    const bytes = Buffer.alloc(64 * 1024, 1);
    // These bytes are no runnable script, which is why `spawnCommand` is replaced below. They are
    // set before `setup` so that the default verifier picks up their hash.
    host.setInstaller(host.installerName, bytes);
    host.setSlow(20);
    const { api, pushes } = setup({ spawnCommand: async () => 'started' });
    await api.latestDriverExeRequest();
    const fractions = pushes.map((p) => (p.value as { progress: number }).progress);
    expect(fractions.length).toBeGreaterThan(2);
    // Sorting works in place, so a copy is sorted; otherwise the array would be compared with
    // itself. Equal neighbours pass, a step back does not.
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
    expect(fractions.at(-1)).toBe(1);
  });

  it('pushes progress 0 throughout when the host states no size', async () => {
    host.setNoSize(true);
    host.setSlow(10);
    const { api, pushes, progress } = setup({ spawnCommand: async () => 'started' });
    await api.latestDriverExeRequest();
    // `every` is true for an empty array, so the check below would prove nothing without at least
    // one push.
    expect(pushes.length).toBeGreaterThan(0);
    expect(
      pushes.every(
        (p) => p.event === 'driverProgress' && (p.value as { progress: number }).progress === 0,
      ),
    ).toBe(true);
    // The slice leaves out the closing -1, which is checked on its own. Without a stated size
    // there is no total to divide by, so not even the end reports 1.
    expect(progress.slice(0, -1).every((f) => f === 0)).toBe(true);
    expect(progress.at(-1)).toBe(-1);
  });

  it.each([
    ['a parent-folder part', '../TavloAudioCoreSetup.exe'],
    ['a drive letter', 'C:TavloAudioCoreSetup.exe'],
    ['a folder', 'setups/TavloAudioCoreSetup.exe'],
    ['a backslash', 'setups\\TavloAudioCoreSetup.exe'],
    ['two dots', '..'],
    ['one dot', '.'],
    ['the empty text', ''],
    ['no text', 42],
    ['nothing', undefined],
  ])('downloads nothing for a file name with %s', async (_case, file) => {
    host.setManifest('latest', { file, version: '1.0.1.0' });
    const { api, pushes, started } = setup();
    await expect(api.latestDriverExeRequest()).rejects.toThrow(/plain installer file name/);
    // The name is judged right after the manifest arrives: that one request is made, and nothing
    // is pushed, started or written to the folder.
    expect(host.requests).toEqual(['/prod/latest-updates.json']);
    expect([pushes, started, readdirSync(userDataDir)]).toEqual([[], [], []]);
  });

  it('starts nothing whose check is refused; the saved file stays', async () => {
    host.setInstaller(host.installerName, Buffer.from('#!/bin/sh\necho tampered\n'));
    // The default verifier would take its hash from the host, and so accept the swapped body. This
    // one brings its own lists instead.
    const { api, started } = setup({
      verifyInstaller: createInstallerVerifier({
        trustedSigners: ['Tavlo Audio ApS'],
        trustedSha256: ['0'.repeat(64)],
        platform: 'linux',
      }),
    });
    await expect(api.latestDriverExeRequest()).rejects.toThrow(/not started/);
    expect(started).toEqual([]);
    // The file is on disk because the check runs after saving; a refusal stops the start and does
    // not delete.
    expect(existsSync(join(userDataDir, host.installerName))).toBe(true);
  });

  it('fails on an error status and keeps the file saved before', async () => {
    const saved = join(userDataDir, host.installerName);
    writeFileSync(saved, 'earlier');
    host.setStatus(host.installerName, 503);
    const { api, started } = setup();
    await expect(api.latestDriverExeRequest()).rejects.toThrow(/503/);
    // The old content survives only if the status is judged before the saved file is opened for
    // writing.
    expect(readFileSync(saved, 'utf8')).toBe('earlier');
    expect(started).toEqual([]);
  });

  it('fails when the manifest fails', async () => {
    // The HTML body is what makes this fail, since a manifest request accepts JSON under an error
    // status too.
    host.setStatus('latest-updates.json', 404, { body: '<html>missing</html>' });
    const { api } = setup();
    await expect(api.latestDriverExeRequest()).rejects.toThrow();
    expect(host.requests).toEqual(['/prod/latest-updates.json']);
  });

  it('completes with "timeout" while the installer runs on without output', async () => {
    host.setInstaller(host.installerName, Buffer.from('#!/bin/sh\nsleep 3\n'));
    const runner = createCommandClient();
    // The limit passed by the API is dropped for 300 ms, well under the script's three seconds.
    // Running out of time resolves with "timeout" and is not an error.
    const { api } = setup({ spawnCommand: (command) => runner.spawnCommand(command, 300) });
    await expect(api.latestDriverExeRequest()).resolves.toBe('timeout');
  });
});
