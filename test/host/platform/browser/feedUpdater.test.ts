/*
 * Each test gets a fresh download host offering version 1.23.0 and a fresh temporary folder, and
 * runs the feed updater against them with real requests and real files. feedUpdater() wires the
 * recording listeners; a test then starts a check, awaits `ended` and looks at the recorded
 * events, the host's request list and the saved file. Anything a test changes on the host, such as
 * a status or a file's content, has to be set before checkForUpdates. The last case puts
 * createUpdater on top and follows the messages through to the exit.
 */
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { UpdateMessage } from '../../../../src/shared/contract';
import { createFeedUpdater } from '../../../../src/main/platform/browser/feedUpdater';
import type { PlatformUpdater, UpdaterProgress } from '../../../../src/main/platform/types';
import { createUpdater } from '../../../../src/main/updater';
import { startDownloadHost, type DownloadHost } from '../../../../sim/downloadHost/index';

let host: DownloadHost;
let downloadDir: string;

beforeEach(async () => {
  host = await startDownloadHost({ feedVersion: '1.23.0' });
  // The folder name contains spaces, so paths with spaces are covered in every test. The inner
  // folder is only named here, not created; the updater has to make it before it can save a build.
  downloadDir = join(mkdtempSync(join(tmpdir(), 'tavlo feed ')), 'pending-update');
});

afterEach(async () => {
  await host.close();
  // join resolves the '..' on the text alone, so this removes the temporary parent even when no
  // download ever created the inner folder.
  rmSync(join(downloadDir, '..'), { recursive: true, force: true });
});

interface Run {
  updater: PlatformUpdater;
  events: string[];
  progress: UpdaterProgress[];
  errors: Error[];
  /**
   * A function rather than a number, since a number would be fixed at 0 when the run is returned.
   */
  exits: () => number;
  /** Resolves at the first of the events that end a check. */
  ended: Promise<string>;
}

function feedUpdater(appVersion: string, feedBase = host.feedBase): Run {
  let exits = 0;
  const updater = createFeedUpdater({
    feedBase,
    appVersion,
    downloadDir,
    exit: () => void (exits += 1),
  });
  const events: string[] = [];
  const progress: UpdaterProgress[] = [];
  const errors: Error[] = [];
  // The executor runs at once, so every listener is attached before the caller can start a check.
  // Only the first resolve counts; 'update-available' is recorded but does not resolve, because a
  // download still follows it.
  const ended = new Promise<string>((resolve) => {
    for (const event of [
      'checking-for-update',
      'update-available',
      'update-not-available',
      'update-downloaded',
    ] as const) {
      updater.on(event, () => {
        events.push(event);
        if (event === 'update-not-available' || event === 'update-downloaded') resolve(event);
      });
    }
    updater.on('error', (error) => {
      errors.push(error);
      events.push('error');
      resolve('error');
    });
    updater.on('download-progress', (p) => void progress.push(p));
  });
  return { updater, events, progress, errors, exits: () => exits, ended };
}

describe('browser-shell updater', () => {
  it('finds a newer build, downloads it with progress, and ends the process to install it', async () => {
    const run = feedUpdater('1.22.0');
    run.updater.checkForUpdates();
    await expect(run.ended).resolves.toBe('update-downloaded');
    expect(run.events).toEqual(['checking-for-update', 'update-available', 'update-downloaded']);
    expect(run.progress.at(-1)).toMatchObject({ percent: 100 });
    // Two missing values would also be equal here; the line before rules that out by needing a
    // last progress entry.
    expect(run.progress.at(-1)?.transferred).toBe(run.progress.at(-1)?.total);
    const saved = join(downloadDir, 'Tavlo-Audio-Setup-1.23.0.exe');
    expect(readFileSync(saved, 'utf8')).toMatch(/^Tavlo Audio 1\.23\.0 build/);
    // The exact list also shows the order, description first and then the build, with no repeated
    // request.
    expect(host.requests).toEqual(['/app/latest.yml', '/app/Tavlo-Audio-Setup-1.23.0.exe']);
    run.updater.quitAndInstall();
    expect(run.exits()).toBe(1);
  });

  it('counts with the size the feed names when the body states none', async () => {
    host.setNoSize(true);
    const run = feedUpdater('1.22.0');
    run.updater.checkForUpdates();
    await expect(run.ended).resolves.toBe('update-downloaded');
    const saved = readFileSync(join(downloadDir, 'Tavlo-Audio-Setup-1.23.0.exe'));
    expect(run.progress.at(-1)).toMatchObject({
      percent: 100,
      transferred: saved.byteLength,
      total: saved.byteLength,
    });
  });

  it.each([
    ['the same version', '1.23.0', null, 'update-not-available'],
    ['an older feed without a channel', '1.24.0', null, 'update-not-available'],
    ['an older feed once a channel is set', '1.24.0', 'latest', 'update-downloaded'],
  ])('with %s', async (_case, appVersion, channel, outcome) => {
    const run = feedUpdater(appVersion);
    // With app 1.24.0 and feed 1.23.0, only this assignment separates 'update-not-available' from
    // a download, so a null channel must leave the property untouched.
    if (channel) run.updater.channel = channel;
    run.updater.checkForUpdates();
    await expect(run.ended).resolves.toBe(outcome);
  });

  it("reads the channel's own description file", async () => {
    const run = feedUpdater('1.23.0');
    run.updater.channel = 'beta';
    run.updater.checkForUpdates();
    await run.ended;
    // The single entry shows that latest.yml is not read as well and that no build is fetched.
    expect(host.requests).toEqual(['/app/beta.yml']);
  });

  it('reports a missing description file as an error', async () => {
    host.setStatus('/app/latest.yml', 404);
    const run = feedUpdater('1.22.0');
    run.updater.checkForUpdates();
    await expect(run.ended).resolves.toBe('error');
    expect(run.errors[0]?.message).toMatch(/latest\.yml.*404/);
  });

  it('refuses a build whose SHA-512 does not match, and keeps no file', async () => {
    // Replaces only the build's content; the description still carries the hash of the former
    // bytes.
    host.setFile('/app/Tavlo-Audio-Setup-1.23.0.exe', 'tampered');
    const run = feedUpdater('1.22.0');
    run.updater.checkForUpdates();
    await expect(run.ended).resolves.toBe('error');
    expect(run.errors[0]?.message).toMatch(/sha512/);
    expect(existsSync(join(downloadDir, 'Tavlo-Audio-Setup-1.23.0.exe'))).toBe(false);
    // After a refused build there is nothing to install, so this call must not end the process.
    run.updater.quitAndInstall();
    expect(run.exits()).toBe(0);
  });

  it('reports an installation without a feed as an error', async () => {
    const run = feedUpdater('1.22.0', '');
    run.updater.checkForUpdates();
    await expect(run.ended).resolves.toBe('error');
  });

  it('drives the host updater through the whole check, ending with the install', async () => {
    host.setSlow(5);
    // The promise executor assigns this synchronously, which the type checker cannot see, hence
    // the `!`.
    let exited!: () => void;
    const exitedNow = new Promise<void>((resolve) => (exited = resolve));
    const platformUpdater = createFeedUpdater({
      feedBase: host.feedBase,
      appVersion: '1.22.0',
      downloadDir,
      exit: () => exited(),
    });
    const updates: UpdateMessage[] = [];
    const taskbar: number[] = [];
    const updater = createUpdater({
      updater: platformUpdater,
      isDev: false,
      push: (event, value) => {
        if (event === 'update') updates.push(value as UpdateMessage);
      },
      setProgress: (fraction) => void taskbar.push(fraction),
    });
    expect(await updater.handlers.getAppUpdates(undefined)).toBe(true);
    // The test never calls quitAndInstall itself; the exit has to come from createUpdater reacting
    // to the finished download.
    await exitedNow;
    expect(updates[0]).toEqual({ msg: 'Checking for update...' });
    expect(updates[1]).toEqual({ msg: 'Update available.' });
    // Drops the two opening messages and the closing one: of six updates, those at indexes 2 to 4
    // remain, and each must be a progress line.
    const lines = updates.slice(2, -1);
    expect(lines.length).toBeGreaterThan(1);
    for (const line of lines)
      expect(line.msg).toMatch(
        /^Download speed: \d+\.\d\dmb\/s - Downloaded \d+% \(\d+\.\d\dmb\/0\.14mb\)$/,
      );
    expect(updates.at(-1)).toEqual({ msg: 'Update downloaded and ready to be installed.' });
    // The last value is -1, outside the range of a fraction, so the progress does not stay at
    // full.
    expect(taskbar.at(-1)).toBe(-1);
  });
});
