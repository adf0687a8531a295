// A desktop wired to the recording platform, a real config.json in a temporary folder, and
// recorders for the service commands, pushes, telemetry and the log.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createConfigStore, type ConfigStore } from '../../../src/main/config';
import { createDesktop, type Desktop } from '../../../src/main/desktop/desktop';
import { FakePlatform, FakeWindow } from './fakePlatform';

export interface Rig {
  platform: FakePlatform;
  window: FakeWindow;
  desktop: Desktop;
  store: ConfigStore;
  dir: string;
  algorithmRequests: Array<{ enable: boolean }>;
  defaultDeviceRequests: number;
  pushes: Array<{ event: string; value?: unknown }>;
  events: Array<{ eventTag: string; eventData?: unknown }>;
  logs: unknown[][];
  /** config.json as it lies on disk once every requested write has finished. */
  configOnDisk(): Promise<Record<string, unknown>>;
  cleanup(): Promise<void>;
}

export interface RigOptions {
  isDev?: boolean;
  /** Keys written into config.json before the store reads it. */
  configFile?: Record<string, unknown>;
  /** What setAlgorithmState answers; never settles by default, as a core that is slow to reply. */
  algorithmReply?: () => Promise<unknown>;
}

export async function makeRig(options: RigOptions = {}): Promise<Rig> {
  const dir = await mkdtemp(join(tmpdir(), 'tavlo-desktop-'));
  const file = join(dir, 'config.json');
  if (options.configFile) {
    const { writeFile } = await import('node:fs/promises');
    await writeFile(file, JSON.stringify(options.configFile));
  }
  const store = createConfigStore({ file, appVersion: '1.22.0' });
  await store.flush();
  const platform = new FakePlatform({ isDev: options.isDev, userDataDir: dir });
  const window = new FakeWindow();
  const rig: Omit<Rig, 'desktop'> & { desktop?: Desktop } = {
    platform,
    window,
    store,
    dir,
    algorithmRequests: [],
    defaultDeviceRequests: 0,
    pushes: [],
    events: [],
    logs: [],
    async configOnDisk() {
      await store.flush();
      return JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>;
    },
    async cleanup() {
      // Saves run in the background; let them land before the folder goes.
      await store.flush();
      await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
    },
  };
  rig.desktop = createDesktop({
    platform,
    config: store.config,
    saveConfigFile: store.saveConfigFile,
    setAlgorithmState: (arg) => {
      rig.algorithmRequests.push(arg);
      return options.algorithmReply ? options.algorithmReply() : new Promise(() => undefined);
    },
    setDefaultDeviceRequest: () => {
      rig.defaultDeviceRequests += 1;
      return Promise.resolve({ error: 'No response from service' });
    },
    push: (event, value) => {
      rig.pushes.push(value === undefined ? { event } : { event, value });
    },
    createEventObject: (args) => {
      rig.events.push(args);
      return {};
    },
    isDev: options.isDev ?? false,
    log: (...args) => {
      rig.logs.push(args);
    },
  });
  return rig as Rig;
}
