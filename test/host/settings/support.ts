// Real parts for the default-settings tests: a temporary user-data folder, an HTTP server in
// the place of the download host, the host's file runner starting a PowerShell stand-in, and
// timers the test fires itself (the watcher's rule is about a 5000 ms pause).
import { createServer, type Server } from 'node:http';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCommandClient } from '../../../src/main/commandClient';
import { defaultConfig } from '../../../src/main/config';
import {
  createSettings,
  type PowershellFile,
  type Settings,
  type SettingsDeps,
  type WatcherTimers,
} from '../../../src/main/settings';

export const fakePowershell = fileURLToPath(new URL('./fake-powershell.mjs', import.meta.url));
export const resourcesDir = fileURLToPath(new URL('../../../resources/', import.meta.url));

export async function tempDir(): Promise<{ dir: string; cleanup: () => Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'tavlo-settings-'));
  return {
    dir,
    cleanup: () => rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 }),
  };
}

/** What a test undoes after it, in order. */
export type Cleanups = Array<() => Promise<void>>;

/**
 * The default settings over `dir` (the user data, and the resources unless `deps` names
 * them), quiet, offline and on manual timers but for `deps`; stopped after the test, once
 * their work has ended.
 */
export function settingsIn(
  dir: string,
  cleanups: Cleanups,
  deps: Partial<SettingsDeps> = {},
): Settings {
  const settings = createSettings({
    userDataDir: dir,
    resourcesDir: dir,
    config: defaultConfig(),
    push: () => undefined,
    latestSettingsRequest: () => Promise.reject(new Error('offline')),
    powershellFile: () => Promise.resolve(''),
    createEventObject: () => ({}),
    timers: manualTimers(),
    log: () => undefined,
    ...deps,
  });
  cleanups.push(async () => {
    settings.stop();
    await settings.idle();
  });
  return settings;
}

export interface SettingsHost {
  base: string;
  /** The body the next requests get; a text is sent as it is, anything else as JSON. */
  answer: unknown;
  requests: string[];
  close(): Promise<void>;
  /** The download-host client's rule: parse the whole body as JSON, fail on anything else. */
  latestSettingsRequest(): Promise<unknown>;
}

export async function startSettingsHost(answer: unknown): Promise<SettingsHost> {
  const host = { answer, requests: [] as string[] } as SettingsHost;
  const server: Server = createServer((req, res) => {
    host.requests.push(req.url ?? '');
    if (req.url !== '/latest-settings.json') {
      res.writeHead(404).end('not found');
      return;
    }
    const body = typeof host.answer === 'string' ? host.answer : JSON.stringify(host.answer);
    res.writeHead(200, { 'content-type': 'application/json' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  host.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  host.close = () => new Promise((resolve) => server.close(() => resolve()));
  host.latestSettingsRequest = async () => {
    const response = await fetch(`${host.base}latest-settings.json`);
    return JSON.parse(await response.text()) as unknown;
  };
  return host;
}

/** A download host that cannot be reached: its port was free a moment ago and is closed now. */
export async function unreachableHost(): Promise<SettingsHost> {
  const host = await startSettingsHost({});
  await host.close();
  return host;
}

export interface Scenario {
  stdout?: string;
  stderr?: string;
  splitAt?: number;
  exitCode?: number;
}

export interface PowershellStandIn {
  powershellFile: PowershellFile;
  /** The scripts it was asked to run, in order. */
  runs: string[];
  setScenario(scenario: Scenario): Promise<void>;
}

/** The host's own file runner, with the stand-in program in the place of PowerShell. */
export async function powershellStandIn(
  dir: string,
  program = fakePowershell,
): Promise<PowershellStandIn> {
  const scenarioFile = join(dir, 'ps-scenario.json');
  const runner = createCommandClient({
    powershellProgram: program,
    env: { ...process.env, FAKE_PS_SCENARIO: scenarioFile },
  });
  const runs: string[] = [];
  const standIn: PowershellStandIn = {
    runs,
    setScenario: (scenario) => writeFile(scenarioFile, JSON.stringify(scenario)),
    powershellFile: (run) => {
      runs.push(run.file);
      return runner.powershellFile(run);
    },
  };
  await standIn.setScenario({ stdout: '' });
  return standIn;
}

export interface ManualTimers extends WatcherTimers {
  armed: Array<{ callback: () => void; ms: number; cleared: boolean }>;
  /** Runs the one armed, not yet fired timer; fails when there is none or more than one. */
  fire(): void;
  pending(): number;
}

export function manualTimers(): ManualTimers {
  const armed: ManualTimers['armed'] = [];
  const fired = new Set<number>();
  const open = (): number[] =>
    armed.flatMap((timer, i) => (!fired.has(i) && !timer.cleared ? [i] : []));
  return {
    armed,
    setTimeout(callback, ms) {
      armed.push({ callback, ms, cleared: false });
      return armed.length - 1;
    },
    clearTimeout(handle) {
      const timer = typeof handle === 'number' ? armed[handle] : undefined;
      if (timer) timer.cleared = true;
    },
    pending: () => open().length,
    fire() {
      const waiting = open();
      const index = waiting[0];
      const timer = index === undefined ? undefined : armed[index];
      if (waiting.length !== 1 || index === undefined || !timer) {
        throw new Error(`${waiting.length} timers are armed, expected one`);
      }
      fired.add(index);
      timer.callback();
    },
  };
}

/** Lays out a table as Format-Table -AutoSize does: padded columns, CRLF line ends. */
export function processTable(rows: Array<[string, string?]>): string {
  const width = Math.max('ProcessName'.length, ...rows.map(([name]) => name.length)) + 1;
  const line = (name: string, description = ''): string =>
    `${name.padEnd(width)}${description}`.trimEnd();
  return [
    '',
    line('ProcessName', 'Description'),
    line('-----------', '-----------'),
    ...rows.map(([name, description]) => line(name, description)),
    '',
    '',
  ].join('\r\n');
}
