// The browser-test rig: the simulated core, the host in the browser shell on free ports with
// a temporary user-data folder, and the system's Chromium driven by playwright-core.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import WebSocket from 'ws';
import { freeUdpPort, startSimCore, type SimCore } from '../../sim/core';
import { startDownloadHost, type DownloadHost } from '../../sim/downloadHost';
import { installingCoreInstaller } from '../../sim/downloadHost/installer';
import { writeScenario, type PowershellScenario } from '../../sim/powershell/scenario';
import { findChromium, quietChromiumArgs } from '../../scripts/chromium';

export const root = fileURLToPath(new URL('../..', import.meta.url));
export const hostEntry = join(root, 'out', 'main', 'host.cjs');
export const builtPage = join(root, 'out', 'renderer', 'index.html');

export { findChromium, freeUdpPort };

export const chromiumArgs = ['--disable-gpu', '--disable-quic', ...quietChromiumArgs];

/** Why the journeys cannot run here, or undefined when they can. */
export function rigMissing(): string | undefined {
  if (!findChromium()) return 'no Chromium on PATH and no TAVLO_CHROMIUM';
  if (!existsSync(hostEntry)) return 'the host is not built (npm run build)';
  if (!existsSync(builtPage)) return 'the page is not built (npm run build)';
  return undefined;
}

export function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: put it on PATH or set TAVLO_CHROMIUM');
  return chromium.launch({ executablePath, args: chromiumArgs });
}

export interface HostProcess {
  child: ChildProcess;
  /** The page's address with its token. */
  address: string;
  origin: string;
  token: string;
  output: () => string;
  stop(): Promise<void>;
}

/**
 * One bridge call to a host at its page address (the token in its query), as an outside tool
 * makes it: the answer record, `{id, result}` or `{id, error}`. Pushes on the socket are passed
 * over.
 */
export function bridgeCall(
  address: string,
  op: string,
  arg?: unknown,
): Promise<Record<string, unknown>> {
  const url = new URL(address);
  const ws = new WebSocket(`ws://${url.host}/bridge${url.search}`, { origin: url.origin });
  return new Promise((resolve, reject) => {
    ws.once('open', () =>
      ws.send(JSON.stringify(arg === undefined ? { id: 1, op } : { id: 1, op, arg })),
    );
    ws.on('message', (data) => {
      const message = JSON.parse(String(data)) as Record<string, unknown>;
      if (message.id !== 1) return;
      resolve(message);
      ws.close();
    });
    ws.once('error', reject);
  });
}

/**
 * The environment of a host that reaches nothing outside this machine: an update feed and a
 * download host that refuse at once, no telemetry; `more` is laid over it.
 */
export function offlineHostEnv(
  userData: string,
  more: Record<string, string> = {},
): NodeJS.ProcessEnv {
  return {
    ...process.env,
    TAVLO_USER_DATA: userData,
    TAVLO_UPDATE_FEED: 'http://127.0.0.1:9/',
    TAVLO_DOWNLOAD_BASE: 'http://127.0.0.1:9/',
    TAVLO_TELEMETRY: '',
    ...more,
  };
}

/** Waits until nothing answers at the address any more (a host that is not our child). */
export async function untilGone(address: string): Promise<void> {
  for (let i = 0; i < 200; i += 1) {
    const alive = await fetch(address, { method: 'HEAD' }).then(
      () => true,
      () => false,
    );
    if (!alive) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`${address} still answers`);
}

/** Starts `node out/main/host.cjs --port 0` and waits for its READY line. */
export async function startHost({
  userData,
  dev = false,
  env = {},
}: {
  userData: string;
  dev?: boolean;
  env?: Record<string, string>;
}): Promise<HostProcess> {
  const child = spawn(process.execPath, [hostEntry, '--port', '0', ...(dev ? ['--dev'] : [])], {
    cwd: root,
    env: offlineHostEnv(userData, env),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const address = await new Promise<string>((resolve, reject) => {
    let pending = '';
    const timer = setTimeout(
      () => reject(new Error(`host did not print READY:\n${output}`)),
      30_000,
    );
    child.stdout!.on('data', (chunk: Buffer) => {
      const text = chunk.toString();
      output += text;
      pending += text;
      const ready = /^READY (\S+)$/m.exec(pending);
      if (ready) {
        clearTimeout(timer);
        resolve(ready[1]!);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`host exited with ${code} before READY:\n${output}`));
    });
  });
  const url = new URL(address);
  return {
    child,
    address,
    origin: url.origin,
    token: url.searchParams.get('token') ?? '',
    output: () => output,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    },
  };
}

export interface Rig {
  sim: SimCore;
  /** The download-host stand-in, when the rig was asked to start one. */
  downloadHost?: DownloadHost;
  host: HostProcess;
  browser: Browser;
  page: Page;
  userData: string;
  /** Errors the page raised, as texts. */
  pageErrors: string[];
  /** The browser shell's view of window, tray and what it opened. */
  shellState(): Promise<{
    window: { visible: boolean; minimized: boolean; maximized: boolean };
    opened: string[];
  }>;
  /** The telemetry events the host queued, by event tag and data. */
  queuedEvents(): Promise<{ eventTag: string; eventData: unknown }[]>;
  close(): Promise<void>;
}

/** A stand-in for PowerShell that prints the same text for every script and command. */
async function writePowershell(dir: string, output: string): Promise<string> {
  const file = join(dir, 'powershell-stand-in.sh');
  await writeFile(file, `#!/bin/sh\nprintf '%s\\n' ${JSON.stringify(output)}\n`, { mode: 0o755 });
  return file;
}

export async function startRig({
  dev = false,
  silent = false,
  saved,
  powershell,
  downloadHost: withDownloadHost = false,
  config = {},
  scenario,
  coreInstaller,
  currentDevice,
  env: moreEnv = {},
}: {
  dev?: boolean;
  silent?: boolean;
  /** A saved page record to start with (the page's storage is empty otherwise). */
  saved?: unknown;
  /** What the stand-in PowerShell prints for every query (service state, core version). */
  powershell?: string;
  /**
   * Starts the download-host stand-in and points the host at it, its update feed offering
   * the running version, so no update is offered.
   */
  downloadHost?: boolean;
  /** More fields of the host's config.json. */
  config?: Record<string, unknown>;
  /**
   * The PowerShell stand-in of sim/powershell with this scenario (instead of `powershell`),
   * and a core settings file holding its core version.
   */
  scenario?: PowershellScenario;
  /**
   * With the download host: its core installer becomes one that installs this core version
   * on the stand-in machine, and the host trusts it.
   */
  coreInstaller?: string;
  /** The simulated core's chosen device at start; null for none, as on a first start. */
  currentDevice?: string | null;
  /** More environment of the host (TAVLO_DIALOG_PATH, for one). */
  env?: Record<string, string>;
} = {}): Promise<Rig> {
  const base = await mkdtemp(join(tmpdir(), 'tavlo-page-'));
  // The install identifier lives one folder above the user data; keep both in the temp folder.
  const userData = join(base, 'user-data');
  await mkdir(userData);
  const env: Record<string, string> = { ...moreEnv };
  if (powershell !== undefined) env.TAVLO_POWERSHELL = await writePowershell(base, powershell);
  if (scenario !== undefined) {
    Object.assign(env, writeScenario(base, scenario).env);
    env.TAVLO_CORE_SETTINGS_FILE = join(base, 'core-settings.txt');
    if (scenario.coreVersion) {
      await writeFile(
        env.TAVLO_CORE_SETTINGS_FILE,
        JSON.stringify({ version: scenario.coreVersion }),
      );
    }
  }
  const replyPort = await freeUdpPort();
  const sim = await startSimCore({
    receivePort: 0,
    replyPort,
    silent,
    currentDevice,
    log: () => {},
  });
  await writeFile(
    join(userData, 'config.json'),
    JSON.stringify({ transmitPort: sim.port, receivePort: replyPort, ...config }, null, 4),
  );
  let host: HostProcess | undefined;
  let browser: Browser | undefined;
  let downloads: DownloadHost | undefined;
  try {
    if (withDownloadHost) {
      const appVersion = (
        JSON.parse(await readFile(join(root, 'package.json'), 'utf8')) as { version: string }
      ).version;
      downloads = await startDownloadHost({ feedVersion: appVersion });
      env.TAVLO_DOWNLOAD_BASE = downloads.base;
      env.TAVLO_UPDATE_FEED = downloads.feedBase;
      if (coreInstaller !== undefined) {
        downloads.setInstaller(downloads.installerName, installingCoreInstaller(coreInstaller));
        env.TAVLO_TRUSTED_SHA256 = downloads.installerSha256;
      }
    }
    host = await startHost({ userData, dev, env });
    browser = await launchChromium();
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    if (saved !== undefined) {
      // The page's storage belongs to the shell's origin: write it there before the page loads.
      await page.goto(`${host.origin}/shell/state?token=${host.token}`);
      await page.evaluate(
        (text) =>
          (
            globalThis as unknown as { localStorage: { setItem(k: string, v: string): void } }
          ).localStorage.setItem('save', text),
        JSON.stringify(saved),
      );
    }
    await page.goto(host.address);
    const started = host;
    return {
      sim,
      downloadHost: downloads,
      host,
      browser,
      page,
      userData,
      pageErrors,
      async shellState() {
        const response = await fetch(`${started.origin}/shell/state?token=${started.token}`);
        return (await response.json()) as Awaited<ReturnType<Rig['shellState']>>;
      },
      async queuedEvents() {
        const dir = join(userData, 'events');
        const files = existsSync(dir) ? await readdir(dir) : [];
        const events = [];
        for (const file of files) {
          try {
            const message = JSON.parse(await readFile(join(dir, file), 'utf8')) as {
              payload?: { event?: { eventTag: string; eventData: unknown; sessionTime: number } };
            };
            if (message.payload?.event) events.push(message.payload.event);
          } catch {
            // A file being written right now; the next look sees it whole.
          }
        }
        return events.sort((a, b) => a.sessionTime - b.sessionTime);
      },
      async close() {
        await browser?.close();
        await started.stop();
        await sim.close();
        await downloads?.close();
        await rm(base, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await browser?.close();
    await host?.stop();
    await sim.close();
    await downloads?.close();
    await rm(base, { recursive: true, force: true });
    throw error;
  }
}

/** The self-update screen's own fallback is 5000 ms and the status poll runs every 5000 ms. */
export const overlayChange = 20_000;

/** expect.poll gives up after one second by default: too short on a loaded machine. */
export const poll = { timeout: 10_000 };

/** The overlay box (or other dialog) of that name. */
export const dialog = (page: Page, name: string | RegExp) => page.getByRole('dialog', { name });

/** The accelerators the host has registered with the browser shell now. */
export async function registeredShortcuts(rig: Rig): Promise<string[]> {
  const { host } = rig;
  const response = await fetch(`${host.origin}/shell/state?token=${host.token}`);
  return ((await response.json()) as { shortcuts: string[] }).shortcuts;
}

/** Presses a registered global shortcut, as the shell's control page does. */
export async function fireShortcut(rig: Rig, accelerator: string): Promise<void> {
  const { host } = rig;
  const query = new URLSearchParams({ token: host.token, accelerator });
  const response = await fetch(`${host.origin}/shell/shortcut?${query}`, { method: 'POST' });
  if (!response.ok) throw new Error(`shortcut ${accelerator}: ${await response.text()}`);
}

/** The host's config.json as it stands on disk; null while it cannot be read whole. */
export async function readHostConfig(rig: Rig): Promise<Record<string, unknown> | null> {
  try {
    return JSON.parse(
      (await readFile(join(rig.userData, 'config.json'), 'utf8')).replace(/^\uFEFF/, ''),
    ) as Record<string, unknown>;
  } catch {
    return null;
  }
}
