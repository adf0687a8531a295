// Default settings merged from three layers (built in, the download host's file with its
// cache, the user's own file), pushed to the page once, and the program watcher that lists
// the running processes while the settings name programs to watch.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomic } from './common/atomicFile';
import { globalTimers, type Timers } from './common/timers';
import type { Config } from './config';
import type { Push } from './bridgeHandlers';
import type { CreateEventObject, Log } from './common/log';

export const latestDefaultSettingsFile = 'latest-default-settings.json';
export const userSettingsFile = 'user-settings.json';
export const processScriptFile = 'getProcess.ps1';
export const watchIntervalMs = 5000;

/** The layers' common shape: any of the built-in keys, each a list. */
export type SettingsLayer = Partial<Record<keyof BuiltInSettings, unknown[]>>;

/** The settings object: both keys always present, in this order. */
export type BuiltInSettings = {
  filterOutputDevices: unknown[];
  filterProcessor: unknown[];
};

const sonar = (channel: string): string =>
  `SteelSeries Sonar - ${channel} (SteelSeries Sonar Virtual Audio Device)`;

export function builtInSettings(): BuiltInSettings {
  return {
    filterOutputDevices: [
      { disable: true, name: sonar('Media') },
      { disable: true, name: sonar('Chat') },
      { disable: true, name: sonar('Gaming') },
      { disable: true, name: sonar('Aux') },
      { disable: true, name: sonar('Microphone') },
      { disable: true, name: 'Speakers (THX Spatial)' },
    ],
    filterProcessor: [],
  };
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

/**
 * Takes the keys of one file's object into `layer`, in the file's order: only keys the
 * built-in layer has, with a value that is present, not null, false, 0 or empty text, and of
 * the built-in value's kind (a list, an empty list included). The entries are not examined.
 */
export function acceptInto(layer: SettingsLayer, source: unknown): void {
  if (source === null || typeof source !== 'object' || Array.isArray(source)) return;
  const builtIn = builtInSettings();
  for (const [key, value] of Object.entries(source as Record<string, unknown>)) {
    if (!Object.hasOwn(builtIn, key)) continue;
    if (value === undefined || value === null || value === false || value === 0 || value === '')
      continue;
    const name = key as keyof BuiltInSettings;
    if (kindOf(value) !== kindOf(builtIn[name])) continue;
    layer[name] = value as unknown[];
  }
}

/** The merge: per key the user's value, else the remote one, else the built-in one; lists whole. */
export function mergeLayers(
  builtIn: BuiltInSettings,
  remote: SettingsLayer,
  user: SettingsLayer,
): BuiltInSettings {
  return {
    filterOutputDevices:
      user.filterOutputDevices ?? remote.filterOutputDevices ?? builtIn.filterOutputDevices,
    filterProcessor: user.filterProcessor ?? remote.filterProcessor ?? builtIn.filterProcessor,
  };
}

export interface ProcessLine {
  name: string;
  description?: string;
}

/**
 * Where the description column starts, read off the table's header underline
 * ("-----------  -----------"). The widest process name is followed by a single blank, so a
 * split at runs of two or more blanks alone would glue that name to its description.
 */
function descriptionColumn(rows: string[]): number | undefined {
  for (const row of rows) {
    const underline = /^(\s*-+\s+)-+\s*$/.exec(row.replace(/\r$/, ''));
    if (underline?.[1] !== undefined) return underline[1].length;
  }
  return undefined;
}

/**
 * Cuts the process table into lines and each line into columns at runs of two or more
 * blanks; where the header underline shows where the description column starts, a line
 * whose name fills its column is cut there instead.
 */
export function parseProcessTable(text: string): ProcessLine[] {
  const rows = text.split('\n');
  const column = descriptionColumn(rows);
  const lines: ProcessLine[] = [];
  for (const raw of rows) {
    const line = raw.trim();
    // An empty line has no process name; letting it through would match an entry named "".
    if (line === '') continue;
    let [name = line, description] = line.split(/\s{2,}/);
    if (description === undefined && column !== undefined && raw.length > column) {
      const head = raw.slice(0, column);
      // Only a cut that falls on the blank after a name that fills its column.
      if (/\S\s$/.test(head) && /^\S/.test(raw.slice(column))) {
        name = head.trim();
        description = raw.slice(column).trim();
      }
    }
    lines.push(description === undefined ? { name } : { name, description });
  }
  return lines;
}

export interface RunningProgram {
  name: string;
  type: unknown;
}

export interface ScanResult {
  running: RunningProgram[];
  started: string[];
  stopped: string[];
}

/**
 * One scan's matching: the entries found in the lines, in the order they first matched, and
 * what started and stopped against `processes` (which is updated in place).
 */
export function matchPrograms(
  lines: ProcessLine[],
  filterProcessor: readonly unknown[],
  sendAnalytics: boolean,
  processes: Map<string, RunningProgram>,
): ScanResult {
  const running = new Map<string, RunningProgram>();
  const started: string[] = [];
  for (const line of lines) {
    for (const entry of filterProcessor) {
      if (entry === null || typeof entry !== 'object') continue;
      const { name, type } = entry as Record<string, unknown>;
      // Only a text names a program; an entry without one would match lines without a description.
      if (typeof name !== 'string') continue;
      if (type === 'game' && !sendAnalytics) continue;
      if (name !== line.name && name !== line.description) continue;
      // A program running as several processes counts once.
      if (!running.has(name)) running.set(name, { name, type });
      if (!processes.has(name)) {
        processes.set(name, { name, type });
        started.push(name);
      }
    }
  }
  const stopped: string[] = [];
  for (const name of [...processes.keys()]) {
    if (!running.has(name)) {
      processes.delete(name);
      stopped.push(name);
    }
  }
  return { running: [...running.values()], started, stopped };
}

/** The runner of the host's PowerShell resource scripts (never fails; completes at the end or time-out). */
export type PowershellFile = (args: {
  file: string;
  timeout?: number;
  onData?: (chunk: { data: Buffer; err: boolean }) => unknown;
}) => Promise<unknown>;

/** The watcher needs only one-shot timers. */
export type WatcherTimers = Pick<Timers, 'setTimeout' | 'clearTimeout'>;

export interface SettingsDeps {
  userDataDir: string;
  resourcesDir: string;
  config: Config;
  push: Push;
  /** The channel's remote settings file, parsed; rejects when the host cannot be reached. */
  latestSettingsRequest: () => Promise<unknown>;
  powershellFile: PowershellFile;
  createEventObject: CreateEventObject;
  timers?: WatcherTimers;
  log?: Log;
}

export interface Settings {
  /** Reads the layers, pushes the merged settings and starts the watcher when programs are named. */
  initSettings(): Promise<void>;
  /**
   * Resolves when the scan under way (if any) and the default-settings cache's write have
   * ended; for an orderly stop and tests.
   */
  idle(): Promise<void>;
  /** Stops the watcher: no further scan is armed. */
  stop(): void;
}

async function readJsonFile(file: string): Promise<unknown> {
  try {
    return JSON.parse(await readFile(file, 'utf8')) as unknown;
  } catch {
    return undefined;
  }
}

export function createSettings(deps: SettingsDeps): Settings {
  const timers = deps.timers ?? globalTimers;
  const log = deps.log ?? ((...args: unknown[]) => console.log(...args));
  const builtIn = builtInSettings();
  const remote: SettingsLayer = {};
  const user: SettingsLayer = {};
  const processes = new Map<string, RunningProgram>();

  let watching = false;
  let stopped = false;
  let timer: unknown;
  let scanning: Promise<void> = Promise.resolve();
  let cacheWrite: Promise<void> = Promise.resolve();

  const getSettings = (): BuiltInSettings => mergeLayers(builtIn, remote, user);

  async function readLatestDefaultSettings(): Promise<void> {
    const cacheFile = join(deps.userDataDir, latestDefaultSettingsFile);
    acceptInto(remote, await readJsonFile(cacheFile));
    let answer: unknown;
    try {
      answer = await deps.latestSettingsRequest();
    } catch {
      // Unreachable host or a body that is not JSON: the cached layer stands.
      return;
    }
    // An answer that is not one object holds no settings; the cache keeps its content.
    if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return;
    acceptInto(remote, answer);
    cacheWrite = writeFileAtomic(cacheFile, JSON.stringify(remote, null, 4)).catch(
      (error: unknown) => {
        log('The default-settings cache was not written:', error);
      },
    );
  }

  async function readUserSettings(): Promise<void> {
    acceptInto(user, await readJsonFile(join(deps.userDataDir, userSettingsFile)));
  }

  async function scan(): Promise<void> {
    const chunks: Buffer[] = [];
    try {
      await deps.powershellFile({
        file: join(deps.resourcesDir, processScriptFile),
        onData: ({ data }) => {
          chunks.push(Buffer.isBuffer(data) ? data : Buffer.from(String(data)));
          return undefined;
        },
      });
    } catch (error) {
      // The runner never fails by its rules; should it, the scan goes on with what came.
      log('The process list failed:', error);
    }
    // Joined before decoding so that a character split across two chunks stays whole.
    const lines = parseProcessTable(Buffer.concat(chunks).toString('utf8'));
    const { filterProcessor } = getSettings();
    const result = matchPrograms(
      lines,
      filterProcessor,
      deps.config.sendAnalytics === true,
      processes,
    );
    if (result.started.length > 0 || result.stopped.length > 0) {
      try {
        deps.createEventObject({
          eventTag: 'processChange',
          eventData: { processChange: { runningPrograms: result.running } },
        });
      } catch (error) {
        log('The processChange event was not recorded:', error);
      }
    }
  }

  function runScan(): void {
    timer = undefined;
    if (stopped) return;
    scanning = scan().finally(() => {
      if (!stopped) timer = timers.setTimeout(runScan, watchIntervalMs);
    });
  }

  return {
    async initSettings() {
      await readLatestDefaultSettings();
      await readUserSettings();
      const settings = getSettings();
      deps.push('setClientState', settings);
      const { filterProcessor } = settings;
      if (!watching && !stopped && Array.isArray(filterProcessor) && filterProcessor.length > 0) {
        watching = true;
        runScan();
      }
    },
    idle: () => Promise.all([scanning, cacheWrite]).then(() => undefined),
    stop() {
      stopped = true;
      if (timer !== undefined) timers.clearTimeout(timer);
      timer = undefined;
    },
  };
}
