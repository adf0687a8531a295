// Stand-in for the self-updater in the browser shell. It reads the channel's description
// file (latest.yml, beta.yml, alpha.yml, as the generic update feed writes them), downloads
// the build it names with progress events, checks its SHA-512, and ends the process for the
// install. It decides "newer" as the Electron updater does: a higher version, or any other
// version once a channel was set (setting a channel allows a downgrade there).
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { parse } from 'yaml';
import { writeFileAtomic } from '../../common/atomicFile';
import { download } from '../../common/download';
import { compareVersionTexts, isValidVersion } from '../../../shared/version';
import type { PlatformUpdater, UpdaterProgress } from '../types';
import { asError } from '../../../shared/guards';

export interface FeedUpdaterOptions {
  /** Base address of the feed; the channel's description file is appended to it. */
  feedBase: string;
  appVersion: string;
  /** Where a downloaded build is stored. */
  downloadDir: string;
  /** Ends the process for the install. */
  exit: () => void;
}

interface FeedFile {
  url: string;
  sha512?: string;
  size?: number;
}

interface Feed {
  version: string;
  files: FeedFile[];
}

type Listener = (value?: unknown) => void;

function readFeed(text: string): Feed {
  const parsed: unknown = parse(text);
  if (parsed === null || typeof parsed !== 'object')
    throw new Error('The update feed holds no description.');
  const record = parsed as Record<string, unknown>;
  const version =
    typeof record.version === 'string' ? record.version : String(record.version ?? '');
  if (!isValidVersion(version))
    throw new Error(`The update feed names no valid version: "${version}"`);
  const files: FeedFile[] = [];
  if (Array.isArray(record.files)) {
    for (const entry of record.files as unknown[]) {
      if (entry === null || typeof entry !== 'object') continue;
      const file = entry as Record<string, unknown>;
      if (typeof file.url !== 'string') continue;
      files.push({
        url: file.url,
        sha512: typeof file.sha512 === 'string' ? file.sha512 : undefined,
        size: typeof file.size === 'number' ? file.size : undefined,
      });
    }
  }
  // Older description files name the build only in `path` and `sha512`.
  if (files.length === 0 && typeof record.path === 'string') {
    files.push({
      url: record.path,
      sha512: typeof record.sha512 === 'string' ? record.sha512 : undefined,
    });
  }
  if (files.length === 0) throw new Error('The update feed names no file.');
  return { version, files };
}

/** The build's own file name; the feed's address must not lead the file out of its folder. */
function savedName(url: URL): string {
  const name = decodeURIComponent(url.pathname.split('/').pop() ?? '');
  if (name === '' || name === '.' || name === '..' || /[\\/:]/.test(name)) {
    throw new Error('The update feed names no plain file.');
  }
  return name;
}

export function createFeedUpdater(options: FeedUpdaterOptions): PlatformUpdater {
  const listeners = new Map<string, Listener[]>();
  let channel: string | null = null;
  let downgradeAllowed = false;
  let checking = false;
  let downloaded = false;

  const emit = (event: string, value?: unknown): void => {
    for (const listener of listeners.get(event) ?? []) listener(value);
  };

  function isAvailable(version: string): boolean {
    if (!isValidVersion(options.appVersion)) return true;
    const order = compareVersionTexts(version, options.appVersion);
    return order > 0 || (order < 0 && downgradeAllowed);
  }

  async function downloadBuild(base: URL, file: FeedFile): Promise<void> {
    const url = new URL(file.url, base);
    const name = savedName(url);
    const body = await download(url, {
      size: file.size,
      refused: (response) => `Cannot download "${url.href}", status ${response.status}`,
      onProgress: ({ received, total, fraction, elapsed }) => {
        const seconds = Math.max(elapsed / 1000, 0.001);
        const progress: UpdaterProgress = {
          bytesPerSecond: Math.round(received / seconds),
          percent: fraction * 100,
          transferred: received,
          total,
        };
        emit('download-progress', progress);
      },
    });
    if (
      file.sha512 !== undefined &&
      createHash('sha512').update(body).digest('base64') !== file.sha512
    ) {
      throw new Error('sha512 checksum mismatch of the downloaded update');
    }
    await writeFileAtomic(join(options.downloadDir, name), body);
  }

  async function check(): Promise<void> {
    emit('checking-for-update');
    if (options.feedBase === '') throw new Error('No update feed is set for this installation.');
    const base = new URL(`${channel ?? 'latest'}.yml`, options.feedBase);
    const response = await fetch(base);
    if (!response.ok)
      throw new Error(
        `Cannot find ${base.pathname.split('/').pop()} in the update feed, status ${response.status}`,
      );
    const feed = readFeed(await response.text());
    if (!isAvailable(feed.version)) {
      emit('update-not-available');
      return;
    }
    emit('update-available');
    await downloadBuild(base, feed.files[0] as FeedFile);
    downloaded = true;
    emit('update-downloaded');
  }

  return {
    get channel() {
      return channel;
    },
    set channel(value: string | null) {
      channel = value;
      if (value !== null) downgradeAllowed = true;
    },
    checkForUpdates() {
      // One check at a time, as the real updater shares one running check.
      if (checking) return;
      checking = true;
      check()
        .catch((error: unknown) => emit('error', asError(error)))
        .finally(() => {
          checking = false;
        });
    },
    quitAndInstall() {
      if (downloaded) options.exit();
    },
    on: ((event: string, listener: Listener) => {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    }) as PlatformUpdater['on'],
  };
}
