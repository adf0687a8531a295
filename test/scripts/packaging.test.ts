import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { UUID } from 'builder-util-runtime';
import { describe, expect, it, vi } from 'vitest';
import { parse } from 'yaml';
import { app, calls, resetElectron } from '../host/platform/electronStandIn';

vi.mock('electron', async () => (await import('../host/platform/electronStandIn')).electronModule);
vi.mock('electron-updater', async () => ({
  autoUpdater: (await import('../host/platform/electronStandIn')).autoUpdater,
}));

const { createElectronPlatform } = await import('../../src/main/platform/electron');
const { startHost } = await import('../../src/main/startup/startup');

const packaging = parse(
  readFileSync(join(import.meta.dirname, '../../electron-builder.yml'), 'utf8'),
) as Record<string, unknown>;

describe('packaging of the update feed', () => {
  it('lets the version choose the channel a build publishes to', () => {
    // A channel named in a publish entry wins over the version's "-beta" or "-alpha".
    const entries = packaging.publish as Array<Record<string, unknown>>;
    expect(entries.length).toBeGreaterThan(0);
    expect(entries.filter((entry) => 'channel' in entry)).toEqual([]);
    // An absent key passes as well; only an explicit false is refused.
    expect(packaging.detectUpdateChannel).not.toBe(false);
    expect(packaging.generateUpdatesFilesForAllChannels).toBe(true);
  });
});

describe('fuses of the packaged binary', () => {
  it('turn off running as Node, NODE_OPTIONS and inspect flags, and hold the app to its checked archive', () => {
    expect(packaging.asar).toBe(true);
    expect(packaging.electronFuses).toEqual({
      runAsNode: false,
      enableNodeOptionsEnvironmentVariable: false,
      enableNodeCliInspectArguments: false,
      enableEmbeddedAsarIntegrityValidation: true,
      onlyLoadAppFromAsar: true,
    });
  });
});

describe('packaging of the Windows app', () => {
  // The patterns of this file: literal paths and "dir/**/*"; "!" excludes.
  function packaged(file: string): boolean {
    // Nothing is packaged unless a pattern names it, and the last match decides: a later "!"
    // pattern takes out what an earlier one let in.
    let included = false;
    for (const pattern of packaging.files as string[]) {
      const negated = pattern.startsWith('!');
      const glob = negated ? pattern.slice(1) : pattern;
      const matches = glob.startsWith('**/')
        ? file.endsWith(glob.slice(3).replace('*', ''))
        : glob.endsWith('/**/*')
          ? file.startsWith(glob.slice(0, -4))
          : file === glob;
      if (matches) included = !negated;
    }
    return included;
  }

  it.each([
    ['out/main/electron.cjs', true],
    ['out/preload/index.cjs', true],
    ['out/renderer/index.html', true],
    ['out/renderer/assets/index.js', true],
    ['package.json', true],
    ['out/main/host.cjs', false],
    ['out/main/bridge.js', false],
    ['out/main/electron.cjs.map', false],
  ])('%s is packaged: %s', (file, expected) => {
    expect(packaged(file)).toBe(expected);
  });
});

describe('identity of the Windows app', () => {
  it('stamps the shortcuts with the application user model id the desktop shell gives its process', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tavlo-packaging-'));
    resetElectron();
    // Electron sets it in a packaged app; plain Node has none.
    Object.defineProperty(process, 'resourcesPath', {
      value: join(dir, 'resources'),
      configurable: true,
    });
    try {
      const platform = createElectronPlatform({
        outDir: join(dir, 'out'),
        env: { TAVLO_USER_DATA: join(dir, 'user-data') },
      });
      const host = startHost(platform, {}, { log: () => undefined });
      app.becomeReady();
      await host.ready;
      await host.flushConfig();
      // Keeps repeats, so a second call fails the test even when it carries the same id.
      const set = calls.filter((call) => call.startsWith('setAppUserModelId '));
      // Two different ids put the running app on a taskbar button of its own.
      expect(set).toEqual([`setAppUserModelId ${String(packaging.appId)}`]);
    } finally {
      // The delete works because the property was defined as configurable; otherwise it would stay
      // for whatever runs later in this process.
      Reflect.deleteProperty(process, 'resourcesPath');
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('keeps the installation keys of the builds made under the earlier appId', () => {
    // electron-builder names the keys after UUID v5 of appId in its own namespace.
    const namespace = UUID.parse('50e065bc-3134-11e6-9bab-38c9862bdaf3');
    const nsis = packaging.nsis as Record<string, unknown>;
    // A v5 UUID is a hash of namespace and name, so this fixed name gives the same guid whatever
    // appId holds now.
    expect(nsis.guid).toBe(UUID.v5('com.tavlo.audio', namespace));
  });
});
