// The host configuration `config` and its file config.json in the user-data folder.
import { readFileSync } from 'node:fs';
import { isRecord } from '../shared/guards';
import { flushFileAtomicSync, writeFileAtomic } from './common/atomicFile';

export interface Config {
  autoUpdateChannel: string;
  onCommand: string;
  offCommand: string;
  showOnStartup: boolean;
  enableShortcuts: boolean;
  sendAnalytics: boolean;
  width: number;
  height: number;
  transmitAddress: string;
  transmitPort: number;
  receiveAddress: string;
  receivePort: number;
  lastAppVersionUsed: string;
  lastCoreVersionUsed: string;
  /** Keys the file holds that the host does not know are kept and written back. */
  [key: string]: unknown;
}

/** Writes the whole of `config` to config.json in the background; a write error is ignored. */
export type SaveConfigFile = () => void;

export const minimumWidth = 1280;
export const minimumHeight = 720;

/** The release channels of the self-update, each value equal to its name. */
export const autoUpdateChannelEnum = { latest: 'latest', beta: 'beta', alpha: 'alpha' } as const;
export type AutoUpdateChannel = keyof typeof autoUpdateChannelEnum;

/** The known keys with their defaults, in the order they are written to the file. */
export function defaultConfig(): Config {
  return {
    autoUpdateChannel: 'latest',
    onCommand: 'Ctrl+Alt+I',
    offCommand: 'Ctrl+Alt+O',
    showOnStartup: true,
    enableShortcuts: true,
    sendAnalytics: true,
    width: minimumWidth,
    height: minimumHeight,
    transmitAddress: '127.0.0.1',
    transmitPort: 64313,
    receiveAddress: '127.0.0.1',
    receivePort: 64314,
    lastAppVersionUsed: '',
    lastCoreVersionUsed: '',
  };
}

const knownKeys: readonly string[] = Object.keys(defaultConfig());

/**
 * The defaults with every key of the file's text copied over them. Text that is absent,
 * does not parse or is not one JSON object leaves the defaults.
 */
export function mergeConfigText(text: string | undefined): Config {
  const config = defaultConfig();
  if (text === undefined) return config;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return config;
  }
  if (!isRecord(parsed)) return config;
  for (const key of Object.keys(parsed)) {
    // defineProperty keeps a key such as "__proto__" an ordinary key of the record
    // instead of replacing the record's prototype.
    Object.defineProperty(config, key, {
      value: parsed[key],
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return config;
}

function atLeast(value: unknown, minimum: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= minimum ? value : minimum;
}

/**
 * Raises `width` and `height` to their minimums. A size that is not a finite number (text,
 * null, 1e999 from the file) becomes the minimum too, so the window always gets a size.
 */
export function clampWindowSize(config: Config): void {
  config.width = atLeast(config.width, minimumWidth);
  config.height = atLeast(config.height, minimumHeight);
}

/** True when the last start ran another version (higher or lower); false on a first start. */
export function isAppJustUpdated(lastAppVersionUsed: unknown, appVersion: string): boolean {
  return (
    lastAppVersionUsed !== undefined &&
    lastAppVersionUsed !== null &&
    lastAppVersionUsed !== '' &&
    lastAppVersionUsed !== appVersion
  );
}

/**
 * The updater's channel for this run: a pre-release build's suffix wins ("-beta", "-alpha"),
 * else the configured channel when it names a member; null leaves the updater without one.
 */
export function channelForStart(
  configChannel: unknown,
  appVersion: string,
): AutoUpdateChannel | null {
  if (appVersion.endsWith('-beta')) return 'beta';
  if (appVersion.endsWith('-alpha')) return 'alpha';
  if (typeof configChannel === 'string' && Object.hasOwn(autoUpdateChannelEnum, configChannel)) {
    return configChannel as AutoUpdateChannel;
  }
  return null;
}

function indent(json: string): string {
  return json.replace(/\n/g, '\n    ');
}

/**
 * The keys of a JSON object's text in the order the text holds them (the text must parse).
 * A parsed object would list keys that look like numbers first, whatever the file said.
 */
export function topLevelKeys(text: string): string[] {
  const keys: string[] = [];
  let i = text.indexOf('{') + 1;
  let depth = 0;
  let expectKey = true;
  while (i > 0 && i < text.length) {
    const c = text[i];
    if (c === '"') {
      let end = i + 1;
      while (end < text.length && text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      if (depth === 0 && expectKey) {
        keys.push(JSON.parse(text.slice(i, end + 1)) as string);
        expectKey = false;
      }
      i = end + 1;
      continue;
    }
    if (c === '{' || c === '[') depth += 1;
    else if (c === '}' || c === ']') {
      if (depth === 0) break;
      depth -= 1;
    } else if (c === ',' && depth === 0) expectKey = true;
    i += 1;
  }
  return keys;
}

/**
 * config.json's text: four-space indentation, the known keys first and then the others in
 * `order` (the file's order), then any left, no final line break. Keys are laid out by hand
 * because a JSON object would move keys that look like numbers in front of the known ones.
 */
export function serializeConfig(config: Config, order: readonly string[] = []): string {
  const keys = [...new Set([...knownKeys, ...order, ...Object.keys(config)])];
  const lines: string[] = [];
  for (const key of keys) {
    if (!Object.hasOwn(config, key)) continue;
    const json = JSON.stringify(config[key], null, 4) as string | undefined;
    // Values JSON cannot hold (undefined, functions) are left out, as JSON.stringify does.
    if (json === undefined) continue;
    lines.push(`    ${JSON.stringify(key)}: ${indent(json)}`);
  }
  return lines.length === 0 ? '{}' : `{\n${lines.join(',\n')}\n}`;
}

export interface ConfigStoreOptions {
  /** Path of config.json. */
  file: string;
  appVersion: string;
  /** Told about a write that failed; the failure is otherwise ignored. */
  onWriteError?: (error: unknown) => void;
}

export interface ConfigStore {
  /** The live record; other modules read and write it in place. */
  readonly config: Config;
  readonly file: string;
  /** This start runs another application version than the one before; fixed for the process. */
  readonly appJustUpdated: boolean;
  saveConfigFile: SaveConfigFile;
  /** Resolves once every write requested so far has finished (for an orderly exit and tests). */
  flush(): Promise<void>;
  /**
   * Writes the last content requested, when its write is still pending, before returning:
   * for a process that may be ended at any moment. A failure is told like any other.
   */
  flushNow(): void;
}

function safeKeys(text: string): string[] {
  try {
    return topLevelKeys(text);
  } catch {
    return [];
  }
}

function readText(file: string): string | undefined {
  try {
    // Editors on Windows save UTF-8 with a byte-order mark; JSON.parse refuses it, and the
    // user's settings would be replaced by the defaults.
    return readFileSync(file, 'utf8').replace(/^\uFEFF/, '');
  } catch {
    return undefined;
  }
}

/**
 * Reads config.json into `config` (defaults, the file's keys, the size clamps), notes
 * whether the application was updated, records the running version and saves the file.
 */
export function createConfigStore(options: ConfigStoreOptions): ConfigStore {
  const { file, appVersion } = options;
  const text = readText(file);
  const config = mergeConfigText(text);
  // Only a text that became the config holds the order of its keys.
  const order =
    text !== undefined && Object.keys(config).length > knownKeys.length ? safeKeys(text) : [];
  clampWindowSize(config);
  const appJustUpdated = isAppJustUpdated(config.lastAppVersionUsed, appVersion);
  config.lastAppVersionUsed = appVersion;

  let lastWrite: Promise<void> = Promise.resolve();
  const saveConfigFile: SaveConfigFile = () => {
    // The content is taken now: later changes to `config` go out with their own save.
    let text: string;
    try {
      text = serializeConfig(config, order);
    } catch (error) {
      // A value from the file that parses but cannot be written back (lists nested too
      // deep for JSON.stringify): a failed write like any other, the file stays as it is.
      options.onWriteError?.(error);
      return;
    }
    const write = writeFileAtomic(file, text).catch((error: unknown) => {
      options.onWriteError?.(error);
    });
    lastWrite = write;
  };
  saveConfigFile();

  return {
    config,
    file,
    appJustUpdated,
    saveConfigFile,
    flush: () => lastWrite,
    flushNow() {
      try {
        flushFileAtomicSync(file);
      } catch (error) {
        options.onWriteError?.(error);
      }
    },
  };
}
