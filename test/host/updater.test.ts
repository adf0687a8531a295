/*
 * Checks how the updater turns platform update events into page messages, taskbar progress and an
 * install. A test builds an updater over an event emitter that counts calls, emits an event on it
 * and reads the arrays filled by the injected callbacks. The install step is collected instead of
 * run, so the test decides when its turn comes. The last group calls the getAppUpdates handler
 * itself and compares an installed app with one in development.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import type { UpdateMessage } from '../../src/shared/contract';
import type { Push } from '../../src/main/bridgeHandlers';
import type { PlatformUpdater, UpdaterProgress } from '../../src/main/platform/types';
import { createUpdater, downloadLine } from '../../src/main/updater';

/** The platform's updater as the host sees it; the real one needs the Electron runtime. */
class TestUpdater extends EventEmitter {
  channel: string | null = null;
  /**
   * Calls are counted rather than acted upon, so a test can tell none from one and one from two.
   */
  checks = 0;
  installs = 0;
  checkForUpdates(): void {
    this.checks += 1;
  }
  quitAndInstall(): void {
    this.installs += 1;
  }
}

/**
 * Builds a fresh updater with its own recording arrays, so nothing carries over between tests.
 * Without options it behaves as an installed app.
 */
function setup(options: { isDev?: boolean } = {}) {
  const platformUpdater = new TestUpdater();
  const updates: UpdateMessage[] = [];
  const progress: number[] = [];
  const turns: Array<() => void> = [];
  const push: Push = (event, value) => {
    // A push under another event name is dropped here, so these tests see 'update' messages only.
    if (event === 'update') updates.push(value as UpdateMessage);
  };
  const updater = createUpdater({
    updater: platformUpdater as unknown as PlatformUpdater,
    isDev: options.isDev ?? false,
    push,
    setProgress: (fraction) => void progress.push(fraction),
    // The step is stored, not run: the install stays pending until a test calls what lies in
    // turns.
    nextTurn: (step) => void turns.push(step),
  });
  return { updater, platformUpdater, updates, progress, turns };
}

/**
 * Bytes in one mb as the line counts them, 1024 * 1024. So 1234567 bytes per second read as
 * 1.18mb, where a divisor of 1000000 would give 1.23.
 */
const mb = 1048576;

describe('update messages', () => {
  // A row holds the event, the arguments emitted with it and the message expected. In the progress
  // row 10 / 24 is 41.67 per cent: the text rounds it to 42, while the progress field keeps the
  // unrounded number.
  it.each<[string, unknown[], UpdateMessage]>([
    ['checking-for-update', [], { msg: 'Checking for update...' }],
    ['update-available', [{ version: '1.23.0' }], { msg: 'Update available.' }],
    [
      'update-not-available',
      [{ version: '1.22.0' }],
      { msg: 'No Update available.', updatedIn: 1000 },
    ],
    [
      'error',
      [new Error('net::ERR_CONNECTION_REFUSED')],
      { msg: 'Error in auto-updater. net::ERR_CONNECTION_REFUSED', error: true, updatedIn: 1000 },
    ],
    [
      'download-progress',
      [
        {
          bytesPerSecond: 1.5 * mb,
          percent: (10 / 24) * 100,
          transferred: 10 * mb,
          total: 24 * mb,
        },
      ],
      {
        msg: 'Download speed: 1.50mb/s - Downloaded 42% (10.00mb/24.00mb)',
        progress: (10 / 24) * 100,
      },
    ],
    [
      'update-downloaded',
      [{ version: '1.23.0' }],
      { msg: 'Update downloaded and ready to be installed.' },
    ],
  ])('%s pushes its message', (event, args, expected) => {
    const { platformUpdater, updates } = setup();
    platformUpdater.emit(event, ...args);
    // The whole array is compared, so a second message for the same event fails too.
    expect(updates).toEqual([expected]);
  });

  // The rows pin the rounding: halves go up, 99.5 to 100 and 0.125 to 0.13. The last row has a
  // total of 0 and still reads 49%, because the percentage comes from the event and is not worked
  // out from the byte counts.
  it.each<[UpdaterProgress, string]>([
    [
      { bytesPerSecond: 0, percent: 99.5, transferred: 99.5 * mb, total: 100 * mb },
      'Download speed: 0.00mb/s - Downloaded 100% (99.50mb/100.00mb)',
    ],
    [
      { bytesPerSecond: 0.125 * mb, percent: 0.5, transferred: 0.005 * mb, total: mb },
      'Download speed: 0.13mb/s - Downloaded 1% (0.01mb/1.00mb)',
    ],
    [
      { bytesPerSecond: 1234567, percent: 49.49, transferred: 0, total: 0 },
      'Download speed: 1.18mb/s - Downloaded 49% (0.00mb/0.00mb)',
    ],
  ])('download line of %j', (progress, line) => {
    expect(downloadLine(progress)).toBe(line);
  });

  it('shows 99.5 per cent as 100 in the line, keeps 99.5 as progress and sets the taskbar to 0.995', () => {
    const { platformUpdater, updates, progress } = setup();
    platformUpdater.emit('download-progress', {
      bytesPerSecond: mb,
      percent: 99.5,
      transferred: 199 * mb,
      total: 200 * mb,
    });
    expect(updates[0]?.msg).toContain('Downloaded 100%');
    expect(updates[0]?.progress).toBe(99.5);
    // The taskbar takes a fraction, not a percentage: 99.5 / 100 = 0.995.
    expect(progress).toEqual([0.995]);
  });

  it('removes the taskbar progress at the download, and installs one turn after the message', () => {
    const { platformUpdater, updates, progress, turns } = setup();
    platformUpdater.emit('update-downloaded', {});
    // A negative value is how Electron takes the progress bar off the taskbar; 0 would leave an
    // empty bar.
    expect(progress).toEqual([-1]);
    expect(updates).toHaveLength(1);
    expect(platformUpdater.installs).toBe(0);
    turns.forEach((step) => step());
    expect(platformUpdater.installs).toBe(1);
  });

  it('keeps the taskbar progress after an error that follows download progress', () => {
    const { platformUpdater, progress } = setup();
    platformUpdater.emit('download-progress', {
      bytesPerSecond: 1,
      percent: 40,
      transferred: 4,
      total: 10,
    });
    platformUpdater.emit('error', new Error('broken'));
    // 40 per cent gives 0.4 and nothing follows; a -1 after it would mean that the error had
    // cleared the bar.
    expect(progress).toEqual([0.4]);
  });

  it('installs by default on the next turn of the event loop', async () => {
    const platformUpdater = new TestUpdater();
    // No nextTurn is passed, so this covers the updater's own default instead of the collecting
    // one from setup.
    createUpdater({
      updater: platformUpdater as unknown as PlatformUpdater,
      isDev: false,
      push: () => undefined,
      setProgress: () => undefined,
    });
    platformUpdater.emit('update-downloaded', {});
    expect(platformUpdater.installs).toBe(0);
    // Immediates run in the order they were queued, so one queued during the emit has run before
    // this one resolves.
    await new Promise((resolve) => setImmediate(resolve));
    expect(platformUpdater.installs).toBe(1);
  });
});

describe('getAppUpdates', () => {
  it('installed: starts a check without waiting and completes with true', async () => {
    const { updater, platformUpdater } = setup();
    expect(await updater.handlers.getAppUpdates(undefined)).toBe(true);
    expect(platformUpdater.checks).toBe(1);
  });

  it('in development: completes with false, checks nothing and reports no updater event', async () => {
    const { updater, platformUpdater, updates } = setup({ isDev: true });
    expect(await updater.handlers.getAppUpdates(undefined)).toBe(false);
    // Emitted by hand, to show that in development even an event that does arrive becomes no
    // message.
    platformUpdater.emit('update-not-available', {});
    expect([platformUpdater.checks, updates]).toEqual([0, []]);
  });
});
