// Stand-in for the maker's download host: an HTTP server on 127.0.0.1 with the per-channel
// update manifests and settings under /prod/, release notes, a core installer, and the
// self-update feed under /app/ (latest.yml, beta.yml, alpha.yml beside a build file).
// Switches give error statuses, a body without a stated size and a slow body.
import { createHash } from 'node:crypto';
import {
  createServer,
  STATUS_CODES,
  type IncomingHttpHeaders,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { stringify } from 'yaml';

export type Channel = 'latest' | 'beta' | 'alpha';

export const channels: readonly Channel[] = ['latest', 'beta', 'alpha'];

export interface DownloadHostOptions {
  /** Port to listen on; 0 (the default) takes a free one. */
  port?: number;
  /** Version of the application build the feed offers on every channel. */
  feedVersion?: string;
}

export interface LoggedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
}

export interface StatusOverride {
  /** Reason phrase sent with the status. */
  reason?: string;
  /** Body sent instead of the file's content. */
  body?: string;
}

export interface DownloadHost {
  /** The download base, e.g. http://127.0.0.1:PORT/prod/ */
  base: string;
  /** The self-update feed, e.g. http://127.0.0.1:PORT/app/ */
  feedBase: string;
  /** SHA-256 (hex) of the current installer, for the installation's trusted digests. */
  readonly installerSha256: string;
  /** Name of the installer the manifests name by default. */
  readonly installerName: string;
  setManifest(channel: string, json: unknown): void;
  setSettings(channel: string, json: unknown): void;
  setReleaseNotes(target: string, version: string, markdown: string): void;
  setInstaller(name: string, bytes: Uint8Array): void;
  /** Any file under /prod/ (a name) or elsewhere (a path starting with "/"); undefined removes it. */
  setFile(path: string, content: string | Uint8Array | undefined): void;
  /** Answers `path` (as for setFile) with `status`; undefined goes back to the normal answer. */
  setStatus(path: string, status: number | undefined, override?: StatusOverride): void;
  /** Sends bodies without a stated size. */
  setNoSize(noSize: boolean): void;
  /** Sends bodies in pieces with this many milliseconds between them; 0 sends at once. */
  setSlow(ms: number): void;
  /** Paths of the requests received, in order. */
  readonly requests: string[];
  readonly log: LoggedRequest[];
  close(): Promise<void>;
}

export const defaultCoreVersion = '1.0.1.0';
export const defaultInstallerName = `TavloAudioCoreSetup_${defaultCoreVersion}.exe`;
export const defaultFeedVersion = '1.23.0';

/** A stand-in installer: a script that says it started, for the machine the preview runs on. */
export const defaultInstaller = Buffer.from(
  `#!/bin/sh\necho "Tavlo Audio core setup ${defaultCoreVersion} started"\n`,
);

function manifest(version: string): Record<string, string> {
  return {
    file: `TavloAudioCoreSetup_${version}.exe`,
    version,
    minimumCoreVersion: '1.0.0.0',
    minimumAppVersion: '1.0.0',
  };
}

const defaultSettings = {
  filterOutputDevices: [{ nameContains: 'Virtual Audio Cable', disable: true }],
  filterProcessor: [{ name: 'audiodg', type: 'apo' }],
};

const appNotes = (version: string): string =>
  `# Tavlo Audio ${version}\n\n- Faster start\n- The equalizer remembers its last profile\n- Fixes for the tray menu\n`;

// With a web link, as the maker's notes carry them: the page opens it in the system browser.
const coreNotes = (version: string): string =>
  `# Tavlo Audio core ${version}\n\n- Lower latency in exclusive mode\n- Support for 192 kHz devices\n\n` +
  `Read more in the [help centre](https://help.tavlo-audio.example/hc/en-gb).\n`;

function sha(
  algorithm: 'sha256' | 'sha512',
  bytes: Uint8Array,
  encoding: 'hex' | 'base64',
): string {
  return createHash(algorithm).update(bytes).digest(encoding);
}

function feedDescription(version: string, fileName: string, bytes: Uint8Array): string {
  const sha512 = sha('sha512', bytes, 'base64');
  return stringify({
    version,
    files: [{ url: fileName, sha512, size: bytes.byteLength }],
    path: fileName,
    sha512,
    releaseDate: new Date().toISOString(),
  });
}

export async function startDownloadHost(options: DownloadHostOptions = {}): Promise<DownloadHost> {
  const files = new Map<string, Uint8Array>();
  const statuses = new Map<string, { status: number } & StatusOverride>();
  const requests: string[] = [];
  const log: LoggedRequest[] = [];
  let noSize = false;
  let slowMs = 0;
  let installerSha256 = '';

  const key = (path: string): string => (path.startsWith('/') ? path : `/prod/${path}`);
  const put = (path: string, content: string | Uint8Array | undefined): void => {
    if (content === undefined) files.delete(key(path));
    else files.set(key(path), typeof content === 'string' ? Buffer.from(content) : content);
  };
  const putJson = (path: string, json: unknown): void =>
    put(path, json === undefined ? undefined : JSON.stringify(json, null, 2));

  const coreVersions: Record<Channel, string> = {
    latest: defaultCoreVersion,
    beta: '1.0.2.0',
    alpha: '1.0.3.0',
  };
  for (const channel of channels) {
    putJson(`${channel}-updates.json`, manifest(coreVersions[channel]));
    putJson(`${channel}-settings.json`, defaultSettings);
    put(`TavloAudioCoreSetup_${coreVersions[channel]}.exe`, defaultInstaller);
    put(`core-${coreVersions[channel]}-release-notes.md`, coreNotes(coreVersions[channel]));
  }
  installerSha256 = sha('sha256', defaultInstaller, 'hex');
  const feedVersion = options.feedVersion ?? defaultFeedVersion;
  for (const version of ['1.22.0', feedVersion])
    put(`app-${version}-release-notes.md`, appNotes(version));
  const build = Buffer.from(`Tavlo Audio ${feedVersion} build (stand-in)\n`.repeat(4096));
  const buildName = `Tavlo-Audio-Setup-${feedVersion}.exe`;
  put(`/app/${buildName}`, build);
  for (const channel of channels)
    put(`/app/${channel}.yml`, feedDescription(feedVersion, buildName, build));

  const send = (
    response: ServerResponse,
    status: number,
    reason: string,
    body: Uint8Array,
  ): void => {
    const headers: Record<string, string | number> = { 'Content-Type': 'application/octet-stream' };
    if (!noSize) headers['Content-Length'] = body.byteLength;
    response.writeHead(status, reason, headers);
    if (slowMs <= 0 || body.byteLength === 0) {
      response.end(body);
      return;
    }
    const pieces = 8;
    const size = Math.ceil(body.byteLength / pieces);
    let offset = 0;
    const next = (): void => {
      if (response.destroyed) return;
      response.write(body.subarray(offset, offset + size));
      offset += size;
      if (offset >= body.byteLength) response.end();
      else setTimeout(next, slowMs);
    };
    next();
  };

  const server = createServer((request, response) => {
    let path: string;
    try {
      path = decodeURI(new URL(request.url ?? '/', 'http://localhost').pathname);
    } catch {
      send(response, 400, 'Bad Request', Buffer.from('Bad Request'));
      return;
    }
    requests.push(path);
    log.push({ method: request.method ?? 'GET', path, headers: request.headers });
    const override = statuses.get(path);
    const content = files.get(path);
    if (override) {
      const reason =
        override.reason ?? STATUS_CODES[override.status] ?? `Status ${override.status}`;
      const body =
        override.body !== undefined ? Buffer.from(override.body) : (content ?? Buffer.from(reason));
      send(response, override.status, reason, body);
    } else if (content) {
      send(response, 200, 'OK', content);
    } else {
      send(response, 404, 'Not Found', Buffer.from('Not Found'));
    }
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;

  return {
    base: `${origin}/prod/`,
    feedBase: `${origin}/app/`,
    get installerSha256() {
      return installerSha256;
    },
    installerName: defaultInstallerName,
    setManifest: (channel, json) => putJson(`${channel}-updates.json`, json),
    setSettings: (channel, json) => putJson(`${channel}-settings.json`, json),
    setReleaseNotes: (target, version, markdown) =>
      put(`${target}-${version}-release-notes.md`, markdown),
    setInstaller(name, bytes) {
      put(name, bytes);
      installerSha256 = sha('sha256', bytes, 'hex');
    },
    setFile: put,
    setStatus(path, status, override = {}) {
      if (status === undefined) statuses.delete(key(path));
      else statuses.set(key(path), { status, ...override });
    },
    setNoSize(value) {
      noSize = value;
    },
    setSlow(ms) {
      slowMs = ms;
    },
    requests,
    log,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
