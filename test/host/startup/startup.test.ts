/*
 * Runs `startHost` on a recording platform and a temporary user-data folder, then checks the order
 * of the start, the saved config.json, the window's options and pushes, the bridge and the stop
 * phase. `start` takes a host through ready, the first config write and the first paint. Tests
 * that look at an earlier moment build the platform themselves and call `becomeReady`. A
 * config.json meant for a host has to be written before `startHost`, which reads it before the
 * platform is ready. Hosts passed to `track` have their writes awaited before the folder is
 * removed.
 */
import { existsSync, readdirSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { operationNames } from '../../../src/shared/contract';
import {
  mainWindowOptions,
  startHost,
  type HostBuild,
  type HostState,
} from '../../../src/main/startup/startup';
import { unavailableText } from '../../../src/main/bridge';
import { createRecordingPlatform, type RecordingOptions } from './recordingPlatform';

let dir: string;
let hosts: HostState[] = [];
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tavlo-start-'));
  hosts = [];
});
afterEach(async () => {
  // The catch is for hosts whose `ready` rejects, as in the duplicate handler test; their writes
  // are flushed as well. Flushing comes before `rm`, so that no late write meets a folder being
  // deleted.
  await Promise.all(hosts.map((h) => h.ready.catch(() => undefined).then(() => h.flushConfig())));
  await rm(dir, { recursive: true, force: true });
});

/**
 * Gives the host back, so it can wrap `startHost` in place.
 */
function track(host: HostState): HostState {
  hosts.push(host);
  return host;
}

/**
 * A function rather than a constant, because `dir` changes before each test.
 */
const configFile = () => join(dir, 'config.json');
const silent = { log: () => undefined };

/** Starts the host up to the first paint of its window. */
async function start(options: Partial<RecordingOptions> = {}, modules: HostBuild = {}) {
  // `options` is spread last, so a test can override the user-data folder as well.
  const platform = createRecordingPlatform({ userDataDir: dir, ...options });
  // Tracked before the first await, so `afterEach` still waits for its writes when the start
  // fails.
  const host = track(startHost(platform, modules, silent));
  // Has to come before the await: `host.ready` covers steps that wait for the platform to be
  // ready.
  platform.becomeReady();
  await host.ready;
  // Makes sure the file on disk is current before a test reads it or starts a second host on the
  // same folder.
  await host.flushConfig();
  const window = platform.windows[0];
  if (!window) throw new Error('no window was created');
  window.fireReadyToShow();
  // The steps after the first paint finish on a later turn.
  await new Promise((resolve) => setImmediate(resolve));
  return { platform, host, window };
}

/**
 * Reads the disk and not the host's config in memory, so it shows what a next start would find.
 */
async function savedConfig(): Promise<Record<string, unknown>> {
  return JSON.parse(await readFile(configFile(), 'utf8')) as Record<string, unknown>;
}

describe('the second-instance rule', () => {
  it('quits at once without a module start and without touching config.json', async () => {
    // A width of 800 is below the minimum, and a full start would save 1280 instead. The unchanged
    // text therefore shows that even this correction was not made.
    await writeFile(configFile(), '{"width": 800}');
    const platform = createRecordingPlatform({ userDataDir: dir, lock: false });
    const started: string[] = [];
    const host = startHost(
      platform,
      () => {
        started.push('build');
        return { start: () => void started.push('start') };
      },
      silent,
    );
    expect(host.started).toBe(false);
    expect(platform.calls).toEqual(['requestSingleInstanceLock', 'quit']);
    expect(started).toEqual([]);
    // Gives a write that was started by mistake time to land before the file is compared.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await readFile(configFile(), 'utf8')).toBe('{"width": 800}');
  });

  it('shows and focuses the running window on a second start, also when hidden and minimised', async () => {
    const { platform, window } = await start({ isDev: false });
    window.hide();
    window.minimize();
    // Empties the array in place, since the platform keeps adding to this same one. The
    // `window.focus` found below can then only come from the second start.
    platform.calls.length = 0;
    platform.fireSecondInstance();
    expect(window.visible).toBe(true);
    expect(window.minimized).toBe(false);
    expect(platform.calls.at(-1)).toBe('window.focus');
  });
});

describe('first start', () => {
  it('creates config.json with every default, sends no release-notes push, and opens hidden at the minimum size', async () => {
    // Does not use `start`, because the window has to be examined between ready and the first
    // paint.
    const platform = createRecordingPlatform({ userDataDir: dir });
    const host = track(startHost(platform, {}, silent));
    platform.becomeReady();
    await host.ready;
    await host.flushConfig();
    const window = platform.windows[0]!;
    expect(window.options).toMatchObject({
      width: 1280,
      height: 720,
      minWidth: 1280,
      minHeight: 720,
      icon: 'icon.ico',
      devTools: false,
    });
    expect(window.visible).toBe(false);
    // A missing earlier version does not count as an update, though the current version is saved
    // for next time.
    expect(host.context?.appJustUpdated).toBe(false);
    expect((await savedConfig()).lastAppVersionUsed).toBe('1.22.0');
    window.fireReadyToShow();
    await new Promise((resolve) => setImmediate(resolve));
    // Compares the whole list, so a `setClientState` push for the release notes would fail here.
    expect(window.pushes).toEqual([{ event: 'getAppUpdates', value: { updating: true } }]);
  });

  it('runs the ready steps in order after the platform is ready', async () => {
    const order: string[] = [];
    const platform = createRecordingPlatform({ userDataDir: dir });
    const host = track(
      startHost(
        platform,
        (ctx) => {
          // The modules are built with config.json already read.
          order.push(`build config=${typeof ctx.getConfig().width}`);
          return {
            start: () => void order.push('start'),
            ready: () =>
              void order.push(`ready bridge served=${platform.calls.includes('serveBridge')}`),
            attachWindow: () =>
              void order.push(`attachWindow loaded=${platform.calls.includes('window.loadPage')}`),
            readyToShow: () => void order.push('readyToShow'),
          };
        },
        silent,
      ),
    );
    // Building the modules and their `start` happen inside `startHost`, before the platform is
    // ready and before a window exists.
    expect(order).toEqual(['build config=number', 'start']);
    expect(platform.calls).not.toContain('createWindow');
    platform.becomeReady();
    await host.ready;
    // Modules get `ready` before the bridge is served and `attachWindow` before the page is
    // loaded. `readyToShow` is absent because no paint was fired.
    expect(order.slice(2)).toEqual(['ready bridge served=false', 'attachWindow loaded=false']);
    // Cuts off the calls made before the bridge was served; their order is not checked here.
    const tail = platform.calls.slice(platform.calls.indexOf('serveBridge'));
    expect(tail).toEqual([
      'serveBridge',
      'setAppUserModelId Tavlo Audio',
      'installKeyHandling false',
      'createWindow',
      'window.loadPage',
    ]);
  });
});

describe('sizes and versions from config.json', () => {
  it('starts on a file whose content cannot be written back, with the bridge standing', async () => {
    // 5000 nested arrays can be read but not written back. The width of 1400 shows that the file
    // was used, and the unchanged text that the old content survived.
    const text = `{"width": 1400, "deep": ${'['.repeat(5000)}${']'.repeat(5000)}}`;
    await writeFile(configFile(), text);
    const { platform, window } = await start();
    expect(window.options.width).toBe(1400);
    expect(await platform.dispatch?.('getAppVersion', undefined)).toBe('1.22.0');
    expect(await readFile(configFile(), 'utf8')).toBe(text);
  });

  it('removes what interrupted writes of its own files left, and nothing else', async () => {
    // Leftovers have the name of one of the host's files, twelve hex digits and `.tmp`.
    const stale = [
      'config.json.0123456789ab.tmp',
      'config.json.a1b2c3d4e5f6.tmp',
      'latest-default-settings.json.ffffffffffff.tmp',
    ];
    // Near misses that have to stay: no hex part, an unrelated name, and a hex part of four digits
    // only.
    const kept = ['config.json.tmp', 'notes.txt', 'config.json.0123.tmp'];
    for (const name of [...stale, ...kept]) await writeFile(join(dir, name), 'x');
    await start();
    const left = readdirSync(dir).sort();
    // config.json was not among the files written above; the start created it.
    expect(left).toEqual([...kept, 'config.json'].sort());
  });

  it.each([
    [800, 600, 1280, 720],
    [1279, 719, 1280, 720],
    [1280, 720, 1280, 720],
    [1281, 721, 1281, 721],
  ])(
    'opens a window of %i x %i at %i x %i and saves those',
    async (width, height, openedWidth, openedHeight) => {
      await writeFile(configFile(), JSON.stringify({ width, height }));
      const { window } = await start();
      // Each side is raised to its own minimum: 1279 x 719 opens at 1280 x 720, while 1281 x 721
      // is kept. The next check expects the raised size in the file as well.
      expect([window.options.width, window.options.height]).toEqual([openedWidth, openedHeight]);
      expect(await savedConfig()).toMatchObject({ width: openedWidth, height: openedHeight });
    },
  );

  it.each([
    [1279, 719, 1280, 720],
    [1280, 720, 1280, 720],
    [1281, 721, 1281, 721],
    ['1400', null, 1280, 720],
  ])('the window options of a size of %j x %j are %i x %i', (width, height, wide, high) => {
    // The options hold their own floor, whatever record they are given.
    const options = mainWindowOptions({ width, height }, false);
    // The text '1400' is not taken as a number and gives 1280, not 1400; a null height gives 720.
    expect([options.width, options.height]).toEqual([wide, high]);
    expect([options.minWidth, options.minHeight]).toEqual([1280, 720]);
  });

  // The running version is 1.22.0, so the notes follow a step down from 1.23.0 as well as a step
  // up from 1.21.0.
  it.each(['1.21.0', '1.23.0'])('after version %s, pushes the release notes once', async (last) => {
    await writeFile(configFile(), JSON.stringify({ lastAppVersionUsed: last }));
    const first = await start();
    expect(first.window.pushes).toContainEqual({
      event: 'setClientState',
      value: { showAppReleaseNotes: true },
    });
    expect((await savedConfig()).lastAppVersionUsed).toBe('1.22.0');
    // Runs on the same folder, where the first start has saved 1.22.0. The versions now agree and
    // only the update push is left.
    const second = await start();
    expect(second.window.pushes.map((p) => p.event)).toEqual(['getAppUpdates']);
  });

  it('checks the alpha channel on an alpha build while the file keeps "beta"', async () => {
    await writeFile(configFile(), '{"autoUpdateChannel": "beta"}');
    const { platform, host } = await start({ appVersion: '1.22.0-alpha' });
    // The version's suffix outranks the saved channel for this run, but the choice is not written
    // to the file.
    expect(platform.updater.channel).toBe('alpha');
    expect(host.context?.getAutoUpdateChannel()).toBe('alpha');
    expect((await savedConfig()).autoUpdateChannel).toBe('beta');
  });

  // The columns are version, saved channel, the updater's channel and the channel the context
  // reports. An unknown name leaves the updater at null but is still reported, the number 7 as the
  // text '7'.
  it.each<[string, unknown, string | null, string]>([
    ['1.22.0', 'latest', 'latest', 'latest'],
    ['1.22.0', 'alpha', 'alpha', 'alpha'],
    ['1.22.0-beta', 'latest', 'beta', 'beta'],
    ['1.22.0-alpha', 'beta', 'alpha', 'alpha'],
    ['1.22.0', 'nightly', null, 'nightly'],
    ['1.22.0', 7, null, '7'],
  ])(
    'version %s with config %j: updater channel %j, asked %j',
    async (appVersion, channel, updaterChannel, asked) => {
      await writeFile(configFile(), JSON.stringify({ autoUpdateChannel: channel }));
      const { platform, host } = await start({ appVersion });
      expect(platform.updater.channel).toBe(updaterChannel);
      expect(host.context?.getAutoUpdateChannel()).toBe(asked);
      // The saved value keeps its type too: 7 stays a number.
      expect((await savedConfig()).autoUpdateChannel).toBe(channel);
    },
  );

  it('leaves the updater without a channel for a name that is no channel', async () => {
    await writeFile(configFile(), '{"autoUpdateChannel": "nightly"}');
    const { platform, host } = await start();
    expect(platform.updater.channel).toBeNull();
    expect(host.context?.getAutoUpdateChannel()).toBe('nightly');
  });
});

describe('after the first paint', () => {
  // Only false keeps the window hidden; the text 'no' is not a boolean and counts as shown.
  it.each([
    [true, true],
    [false, false],
    ['no', true],
  ])(
    'installed with showOnStartup %j: login item registered, window shown %s',
    async (showOnStartup, shown) => {
      await writeFile(configFile(), JSON.stringify({ showOnStartup }));
      const { platform, window } = await start();
      // The same login item is expected in all three cases, so hiding the window does not stop its
      // registration.
      expect(platform.loginItems).toEqual([
        { name: 'Tavlo Audio', openAtLogin: true, openAsHidden: true },
      ]);
      expect(window.visible).toBe(shown);
    },
  );

  it('in development: the dev update message, no login item, always shown, developer tools offered', async () => {
    // Both values matter: development ignores `showOnStartup` false, and the old version brings
    // the release notes push after the update message.
    await writeFile(configFile(), '{"showOnStartup": false, "lastAppVersionUsed": "1.0.0"}');
    const { platform, window } = await start({ isDev: true });
    expect(window.pushes).toEqual([
      { event: 'update', value: { msg: 'No Update available in dev.', updatedIn: 0 } },
      { event: 'setClientState', value: { showAppReleaseNotes: true } },
    ]);
    expect(platform.loginItems).toEqual([]);
    expect(window.visible).toBe(true);
    expect(window.options.devTools).toBe(true);
  });

  it('runs initSettings last, once, even when the page paints again', async () => {
    const seen: string[] = [];
    const { window } = await start({}, (ctx) => ({
      readyToShow: () =>
        void seen.push(`pushes before: ${ctx.getMainWindow() === undefined ? 'none' : 'window'}`),
    }));
    // `start` has already fired the first paint, so this is the second; `seen` must still hold one
    // entry.
    window.fireReadyToShow();
    await new Promise((resolve) => setImmediate(resolve));
    expect(seen).toEqual(['pushes before: window']);
  });
});

describe('the stop phase as the platform runs it', () => {
  it('hands the platform config.json first, then the modules’ steps in their order', async () => {
    const order: string[] = [];
    const { platform } = await start(
      {},
      {
        stop: [
          function telemetryFiles() {
            order.push('telemetry');
          },
          () => void order.push('unnamed'),
          function theLink() {
            order.push('link');
          },
        ],
      },
    );
    // A step takes its function's name, and a nameless one its place among the modules' steps. The
    // arrow function is second there, so it is "stop step 2", with config.json not counted.
    expect(platform.stopSteps.map((step) => step.name)).toEqual([
      'config.json',
      'telemetryFiles',
      'stop step 2',
      'theLink',
    ]);
    // Awaits one step before running the next. The config.json step leaves no mark in `order`,
    // which therefore holds three entries.
    for (const step of platform.stopSteps) await step.run();
    expect(order).toEqual(['telemetry', 'unnamed', 'link']);
  });

  it('waits for the last config.json write asked for, and that one wins', async () => {
    const { platform, host } = await start();
    // The object is changed in place and saved three times without waiting, so several writes may
    // be outstanding when the stop step runs.
    const config = host.context!.getConfig();
    for (const command of ['Ctrl+Alt+1', 'Ctrl+Alt+2', 'Ctrl+Alt+3']) {
      config.onCommand = command;
      host.context!.saveConfigFile();
    }
    // Index 0 is the config.json step, which comes before the steps of the modules.
    await platform.stopSteps[0]!.run();
    expect((await savedConfig()).onCommand).toBe('Ctrl+Alt+3');
  });
});

describe('the bridge after start', () => {
  it('has a handler for every operation: getAppVersion answers, unbuilt work fails with a clear text', async () => {
    const { platform } = await start(
      {},
      { handlers: [{ serviceStatus: () => ({ AlgorithmEnabled: '1' }) }] },
    );
    const dispatch = platform.dispatch!;
    await expect(dispatch('getAppVersion', undefined)).resolves.toBe('1.22.0');
    await expect(dispatch('serviceStatus', undefined)).resolves.toEqual({ AlgorithmEnabled: '1' });
    for (const name of operationNames) {
      // Turns success and failure both into text, so one comparison covers every operation.
      // `getAppVersion` needs no module, `serviceStatus` comes from the handler above, and the
      // others must reject with their own unavailable text.
      const outcome = await dispatch(name, undefined).then(
        () => 'ok',
        (error: Error) => error.message,
      );
      expect(outcome).toBe(
        ['getAppVersion', 'serviceStatus'].includes(name) ? 'ok' : unavailableText(name),
      );
    }
    // A name outside the contract gets a different error from an operation that merely has no
    // handler yet.
    await expect(dispatch('noSuchOperation', undefined)).rejects.toThrow(
      'Unknown bridge operation: noSuchOperation',
    );
  });

  it('refuses a module that registers an operation someone else already has', async () => {
    const platform = createRecordingPlatform({ userDataDir: dir });
    const host = track(
      startHost(
        platform,
        { handlers: [{ beep: () => undefined }, { beep: () => undefined }] },
        silent,
      ),
    );
    platform.becomeReady();
    // `startHost` itself returns normally; the clash shows up as a rejection of `ready`.
    await expect(host.ready).rejects.toThrow('The bridge operation beep already has a handler');
  });

  it('drops pushes once the window is closed, and quits when every window is closed', async () => {
    const { platform, host, window } = await start();
    window.fireClosed();
    host.context?.push('getServiceStatus');
    // The one push listed was sent during `start`. Pushing after the close neither throws nor
    // reaches the old window.
    expect(window.pushes.map((p) => p.event)).toEqual(['getAppUpdates']);
    platform.fireWindowAllClosed();
    expect(platform.calls.at(-1)).toBe('quit');
  });
});

describe('the stop phase', () => {
  it('runs its steps in order, each awaited, once; a failing step does not stop the rest', async () => {
    const done: string[] = [];
    const logs: unknown[][] = [];
    const platform = createRecordingPlatform({ userDataDir: dir });
    const host = track(
      startHost(
        platform,
        {
          stop: [
            async () => {
              // The delay shows that steps are awaited: without that, 'lock' would be noted before
              // 'writes'.
              await new Promise((resolve) => setTimeout(resolve, 20));
              done.push('writes');
            },
            () => {
              // Throws before returning a promise, so the stop phase has to handle a synchronous
              // error as well as go on to the next step.
              throw new Error('the link would not close');
            },
            () => void done.push('lock'),
          ],
        },
        { log: (...args) => logs.push(args) },
      ),
    );
    platform.becomeReady();
    await host.ready;
    const first = host.stop();
    // Called while the first stop is still running. Had it started the steps again, 'writes' and
    // 'lock' would each appear twice.
    const second = host.stop();
    await Promise.all([first, second]);
    expect(done).toEqual(['writes', 'lock']);
    // The error is the second argument of the log call, and `String` puts "Error: " before its
    // message.
    expect(logs.map((l) => String(l[1]))).toContain('Error: the link would not close');
  });
});

it('writes config.json in the user-data folder', async () => {
  await start();
  expect(existsSync(configFile())).toBe(true);
});
