import { mkdtemp, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  channelForStart,
  createConfigStore,
  defaultConfig,
  mergeConfigText,
  serializeConfig,
  topLevelKeys,
} from '../../src/main/config';

let dir: string;
let file: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tavlo-config-'));
  file = join(dir, 'config.json');
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('merging config.json', () => {
  it.each([
    ['no file', undefined],
    ['text that does not parse', '{"width": 1300,'],
    ['a list', '[1, 2]'],
    ['a number', '42'],
    ['null', 'null'],
    ['a text', '"config"'],
  ])('%s leaves the defaults', (_case, text) => {
    expect(mergeConfigText(text)).toEqual(defaultConfig());
  });

  it('copies every key of the file, known and unknown, over the defaults', () => {
    const config = mergeConfigText(
      '{"onCommand": "Ctrl+Alt+K", "transmitPort": "64313", "theme": {"dark": true}}',
    );
    expect(config.onCommand).toBe('Ctrl+Alt+K');
    // A value of the wrong kind is kept as the file gives it.
    expect(config.transmitPort).toBe('64313');
    expect(config.theme).toEqual({ dark: true });
    expect(config.offCommand).toBe('Ctrl+Alt+O');
  });

  it('keeps a "__proto__" key as an ordinary key instead of a prototype', () => {
    const config = mergeConfigText('{"__proto__": {"polluted": true}}');
    expect(Object.getPrototypeOf(config)).toBe(Object.prototype);
    expect((config as Record<string, unknown>).polluted).toBeUndefined();
    expect(serializeConfig(config)).toContain('"__proto__": {');
  });
});

describe('keys of the file in its order', () => {
  it.each([
    ['{"b": 1, "10": 2, "a": {"c": [1, "}", {"d": 3}]}, "e\\"q": "x,y"}', ['b', '10', 'a', 'e"q']],
    ['{}', []],
    ['  {\n  "z" : null ,"1":true}', ['z', '1']],
  ])('%s', (text, keys) => {
    expect(topLevelKeys(text)).toEqual(keys);
  });
});

describe('channel of this run', () => {
  it.each([
    ['latest', '1.22.0', 'latest'],
    ['beta', '1.22.0', 'beta'],
    ['alpha', '1.22.0', 'alpha'],
    ['nightly', '1.22.0', null],
    [42, '1.22.0', null],
    ['toString', '1.22.0', null],
    ['latest', '1.22.0-beta', 'beta'],
    ['beta', '1.22.0-alpha', 'alpha'],
    ['nightly', '1.22.0-alpha', 'alpha'],
  ])('config %j on version %s gives %j', (configChannel, version, expected) => {
    expect(channelForStart(configChannel, version)).toBe(expected);
  });
});

describe('the config store', () => {
  it('creates config.json with every default on a first start', async () => {
    const store = createConfigStore({ file, appVersion: '1.22.0' });
    await store.flush();
    expect(store.appJustUpdated).toBe(false);
    const text = await readFile(file, 'utf8');
    expect(JSON.parse(text)).toEqual({ ...defaultConfig(), lastAppVersionUsed: '1.22.0' });
    // Four-space indentation, one key per line, no final line break.
    expect(text.startsWith('{\n    "autoUpdateChannel": "latest",\n    "onCommand"')).toBe(true);
    expect(text.endsWith('\n}')).toBe(true);
    expect(text).toBe(JSON.stringify(JSON.parse(text), null, 4));
  });

  it.each([
    ['800', '600', 1280, 720],
    ['1279', '719', 1280, 720],
    ['1280', '720', 1280, 720],
    ['1281', '721', 1281, 721],
    ['1600', '900', 1600, 900],
    ['"800"', 'null', 1280, 720],
    ['1e999', '-5', 1280, 720],
  ])(
    'raises a size of %s x %s to %j x %j',
    async (width, height, expectedWidth, expectedHeight) => {
      await writeFile(file, `{"width": ${width}, "height": ${height}}`);
      const store = createConfigStore({ file, appVersion: '1.22.0' });
      await store.flush();
      expect([store.config.width, store.config.height]).toEqual([expectedWidth, expectedHeight]);
      const saved = JSON.parse(await readFile(file, 'utf8'));
      expect([saved.width, saved.height]).toEqual([expectedWidth, expectedHeight]);
    },
  );

  it('reads a file saved with a byte-order mark instead of resetting it', async () => {
    await writeFile(file, '\uFEFF{"onCommand": "Ctrl+Alt+K", "sendAnalytics": false}');
    const store = createConfigStore({ file, appVersion: '1.22.0' });
    await store.flush();
    expect(store.config).toMatchObject({ onCommand: 'Ctrl+Alt+K', sendAnalytics: false });
    const text = await readFile(file, 'utf8');
    expect(text.startsWith('{')).toBe(true);
    expect(JSON.parse(text)).toMatchObject({ onCommand: 'Ctrl+Alt+K', sendAnalytics: false });
  });

  it('keeps unknown keys behind the known ones, in file order, through later saves', async () => {
    await writeFile(file, '{"zeta": 1, "width": 1400, "7": "seven", "alpha": [1, {"b": 2}]}');
    const store = createConfigStore({ file, appVersion: '1.22.0' });
    store.config.enableShortcuts = false;
    store.saveConfigFile();
    await store.flush();
    const text = await readFile(file, 'utf8');
    const keys = Object.keys(defaultConfig());
    const order = [...text.matchAll(/^ {4}"([^"]+)":/gm)].map((m) => m[1]);
    expect(order).toEqual([...keys, 'zeta', '7', 'alpha']);
    expect(JSON.parse(text)).toMatchObject({
      zeta: 1,
      width: 1400,
      '7': 'seven',
      alpha: [1, { b: 2 }],
      enableShortcuts: false,
    });
  });

  it.each([
    ['1.21.0', true],
    ['1.23.0', true],
    ['1.22.0', false],
    ['', false],
  ])(
    'after a start of version %j, appJustUpdated is %s, and the next start says false',
    async (last, expected) => {
      await writeFile(file, JSON.stringify({ lastAppVersionUsed: last }));
      const first = createConfigStore({ file, appVersion: '1.22.0' });
      await first.flush();
      expect(first.appJustUpdated).toBe(expected);
      expect(JSON.parse(await readFile(file, 'utf8')).lastAppVersionUsed).toBe('1.22.0');
      const second = createConfigStore({ file, appVersion: '1.22.0' });
      await second.flush();
      expect(second.appJustUpdated).toBe(false);
    },
  );

  it('ends a burst of saves with the last content, as valid JSON', async () => {
    const store = createConfigStore({ file, appVersion: '1.22.0' });
    for (let i = 0; i < 200; i += 1) {
      store.config.width = 1280 + i;
      store.config[`key${i % 7}`] = 'x'.repeat(i * 50);
      store.saveConfigFile();
    }
    await store.flush();
    const saved = JSON.parse(await readFile(file, 'utf8'));
    expect(saved.width).toBe(1479);
    expect(saved.key3).toBe('x'.repeat(199 * 50));
    expect(saved).toEqual(JSON.parse(serializeConfig(store.config)));
  });

  it('ignores a write that fails and keeps running', async () => {
    // config.json is a folder: every write fails.
    await mkdir(file);
    const errors: unknown[] = [];
    const store = createConfigStore({
      file,
      appVersion: '1.22.0',
      onWriteError: (e) => errors.push(e),
    });
    store.saveConfigFile();
    await store.flush();
    expect(errors.length).toBeGreaterThan(0);
    expect(store.config.lastAppVersionUsed).toBe('1.22.0');
  });
  it('starts on a file that parses but cannot be written back, and leaves it as it is', async () => {
    // JSON.parse takes lists nested this deep; JSON.stringify runs out of stack on them.
    const deep = '['.repeat(5000) + ']'.repeat(5000);
    const text = `{"onCommand": "Ctrl+Alt+K", "deep": ${deep}}`;
    await writeFile(file, text);
    const errors: unknown[] = [];
    const store = createConfigStore({
      file,
      appVersion: '1.22.0',
      onWriteError: (e) => errors.push(e),
    });
    store.config.enableShortcuts = false;
    store.saveConfigFile();
    await store.flush();
    expect(store.config.onCommand).toBe('Ctrl+Alt+K');
    expect(errors).toHaveLength(2);
    expect(await readFile(file, 'utf8')).toBe(text);
  });
});
