import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { acceptInto, builtInSettings, type SettingsLayer } from '../../../src/main/settings';
import {
  manualTimers,
  powershellStandIn,
  startSettingsHost,
  settingsIn,
  tempDir,
  unreachableHost,
  type Cleanups,
  type SettingsHost,
} from './support';

const cleanups: Cleanups = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

const builtInFilters = builtInSettings().filterOutputDevices;
const apo = { name: 'EqualizerAPO', type: 'apo' };

interface Run {
  dir: string;
  pushes: Array<{ event: string; value?: unknown }>;
  runs: string[];
  timers: ReturnType<typeof manualTimers>;
  cacheFile: string;
  cache(): Promise<string | undefined>;
}

async function run(options: {
  host: SettingsHost | 'unreachable' | unknown;
  cache?: string;
  user?: string;
}): Promise<Run> {
  const { dir, cleanup } = await tempDir();
  cleanups.push(cleanup);
  let host: SettingsHost;
  if (options.host === 'unreachable') host = await unreachableHost();
  else {
    host = await startSettingsHost(options.host);
    cleanups.push(() => host.close());
  }
  const cacheFile = join(dir, 'latest-default-settings.json');
  if (options.cache !== undefined) await writeFile(cacheFile, options.cache);
  if (options.user !== undefined) await writeFile(join(dir, 'user-settings.json'), options.user);
  const powershell = await powershellStandIn(dir);
  const timers = manualTimers();
  const pushes: Run['pushes'] = [];
  const settings = settingsIn(dir, cleanups, {
    push: (event, value) => pushes.push({ event, value }),
    latestSettingsRequest: host.latestSettingsRequest,
    powershellFile: powershell.powershellFile,
    timers,
  });
  await settings.initSettings();
  return {
    dir,
    pushes,
    runs: powershell.runs,
    timers,
    cacheFile,
    async cache() {
      // The cache is written in the background: read it once that write has ended.
      await settings.idle();
      return readFile(cacheFile, 'utf8').catch(() => undefined);
    },
  };
}

describe('the layers', () => {
  it('with no files and no download host the page gets the built-in values and no watcher starts', async () => {
    const r = await run({ host: 'unreachable' });
    expect(r.pushes).toEqual([
      {
        event: 'setClientState',
        value: { filterOutputDevices: builtInFilters, filterProcessor: [] },
      },
    ]);
    expect(builtInFilters).toHaveLength(6);
    expect(r.runs).toEqual([]);
    expect(r.timers.armed).toEqual([]);
    expect(await r.cache()).toBeUndefined();
  });

  it('a first remote answer is cached with only the keys it may hold, and starts the watcher', async () => {
    const r = await run({ host: { filterProcessor: [apo], somethingElse: [1, 2] } });
    expect(await r.cache()).toBe(JSON.stringify({ filterProcessor: [apo] }, null, 4));
    expect(r.pushes).toEqual([
      {
        event: 'setClientState',
        value: { filterOutputDevices: builtInFilters, filterProcessor: [apo] },
      },
    ]);
    await vi.waitFor(() => expect(r.runs).toEqual([join(r.dir, 'getProcess.ps1')]));
  });

  it('the remote answer replaces the cached keys it holds and keeps the others', async () => {
    const cached = [{ nameContains: 'Virtual', remove: true }];
    const r = await run({
      host: { filterProcessor: [apo] },
      cache: JSON.stringify({
        filterOutputDevices: cached,
        filterProcessor: [{ name: 'Old', type: 'apo' }],
      }),
    });
    expect(JSON.parse((await r.cache())!)).toEqual({
      filterOutputDevices: cached,
      filterProcessor: [apo],
    });
    expect(r.pushes[0]?.value).toEqual({ filterOutputDevices: cached, filterProcessor: [apo] });
  });

  it.each([
    ['cannot be reached', 'unreachable'],
    ['answers with something that is not JSON', '<html>Service Unavailable</html>'],
    ['answers with JSON that is not an object', '[1, 2, 3]'],
  ])('when the download host %s, the cache stands and keeps its content', async (_, host) => {
    const cached = '{"filterOutputDevices":[{"name":"Cached Speakers","disable":true}]}';
    const r = await run({ host, cache: cached });
    expect(r.pushes[0]?.value).toEqual({
      filterOutputDevices: [{ name: 'Cached Speakers', disable: true }],
      filterProcessor: [],
    });
    expect(await r.cache()).toBe(cached);
  });

  it('an unparsable cache and a remote answer: the remote keys are taken and the file rewritten in good form', async () => {
    const r = await run({ host: { filterProcessor: [apo] }, cache: '{"filterProcessor": [tru' });
    expect(await r.cache()).toBe(JSON.stringify({ filterProcessor: [apo] }, null, 4));
  });

  it('an unreadable cache (a folder in its place) is passed over', async () => {
    const { dir, cleanup } = await tempDir();
    cleanups.push(cleanup);
    await mkdir(join(dir, 'latest-default-settings.json'));
    const pushes: unknown[] = [];
    const settings = settingsIn(dir, cleanups, { push: (_, value) => pushes.push(value) });
    await settings.initSettings();
    expect(pushes).toEqual([{ filterOutputDevices: builtInFilters, filterProcessor: [] }]);
    expect((await stat(join(dir, 'latest-default-settings.json'))).isDirectory()).toBe(true);
  });

  it('a user file with an empty device-filter list leaves the page without device filters', async () => {
    const r = await run({
      host: { filterOutputDevices: [{ name: 'Remote', disable: true }] },
      user: JSON.stringify({ filterOutputDevices: [] }),
    });
    expect(r.pushes[0]?.value).toEqual({ filterOutputDevices: [], filterProcessor: [] });
  });

  it('the user layer wins over the remote one, list by list', async () => {
    const mine = [{ name: 'MyGame.exe', type: 'game' }];
    const r = await run({
      host: { filterOutputDevices: [{ name: 'Remote' }], filterProcessor: [apo] },
      user: JSON.stringify({ filterProcessor: mine }),
    });
    expect(r.pushes[0]?.value).toEqual({
      filterOutputDevices: [{ name: 'Remote' }],
      filterProcessor: mine,
    });
  });

  it.each([
    ['an object', '{"filterOutputDevices": {"name": "X"}}'],
    ['null', '{"filterOutputDevices": null}'],
    ['a text', '{"filterOutputDevices": "none"}'],
    ['false', '{"filterOutputDevices": false}'],
    ['0', '{"filterOutputDevices": 0}'],
    ['a key the built-in layer lacks', '{"filterSpeakers": []}'],
    ['a list instead of an object', '[{"filterOutputDevices": []}]'],
    ['text that is not JSON', 'filterOutputDevices = []'],
  ])('a user file with %s is ignored', async (_, user) => {
    const r = await run({ host: 'unreachable', user });
    expect(r.pushes[0]?.value).toEqual({
      filterOutputDevices: builtInFilters,
      filterProcessor: [],
    });
  });

  it('the user file is never written', async () => {
    const user = '{ "filterOutputDevices": [], "mine": true }';
    const r = await run({ host: { filterProcessor: [apo] }, user });
    await r.cache();
    expect(await readFile(join(r.dir, 'user-settings.json'), 'utf8')).toBe(user);
  });
});

describe('the acceptance rule', () => {
  it.each([
    [{ filterProcessor: [] }, { filterProcessor: [] }],
    [{ filterProcessor: [1, null, 'x'] }, { filterProcessor: [1, null, 'x'] }],
    [{ filterProcessor: {} }, {}],
    [{ filterProcessor: '' }, {}],
    [{ __proto__: [], constructor: [] }, {}],
    [JSON.parse('{"__proto__": []}'), {}],
  ])('%j is taken as %j', (source, layer) => {
    const target: SettingsLayer = {};
    acceptInto(target, source);
    expect(target).toEqual(layer);
  });
});
