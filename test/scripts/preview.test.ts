// The preview as a new user starts it: both ways of asking npm for a fresh run give a
// temporary user-data folder, and Ctrl+C removes it again; its flags are read strictly; the
// tray's Restart brings the host back under the same preview.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { describe, expect, it } from 'vitest';
import type { ShellState } from '../../src/main/platform/browser/shell';
import { bridgeCall, root } from '../support/browser';
import { isRunning, runProcess } from '../support/processes';

const previewScript = join(root, 'scripts', 'preview.mjs');
/** The preview without a window: it prints the page's address instead. */
const noDisplay = { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '' };

/** Runs `npm <args>` until the preview names its user data, then stops it as Ctrl+C would. */
async function userDataOfPreview(args: string[]): Promise<{ folder: string; removed: boolean }> {
  const child = spawn('npm', args, {
    cwd: root,
    // Its own process group, so that Ctrl+C reaches npm and the preview together.
    detached: true,
    env: { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  try {
    const folder = await new Promise<string>((resolve, reject) => {
      createInterface({ input: child.stdout }).on('line', (line) => {
        if (line.startsWith('User data: ')) resolve(line.slice('User data: '.length));
      });
      void exited.then(() => reject(new Error(`the preview ended first:\n${errors}`)));
    });
    process.kill(-child.pid!, 'SIGINT');
    await exited;
    return { folder, removed: !existsSync(folder) };
  } finally {
    if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid!, 'SIGKILL');
  }
}

describe('npm run preview', () => {
  it.each([
    ['npm run preview -- --fresh', ['run', 'preview', '--', '--fresh']],
    ['npm run preview --fresh', ['run', 'preview', '--fresh']],
  ])('%s runs on a temporary user-data folder and removes it at Ctrl+C', async (_name, args) => {
    const { folder, removed } = await userDataOfPreview(args);
    expect(folder.startsWith(join(tmpdir(), 'tavlo-preview-'))).toBe(true);
    expect(folder).not.toContain(join(root, '.tmp'));
    expect(removed).toBe(true);
  });
});

describe("the preview's flags", () => {
  /** Runs the preview to its end; a preview that starts instead is stopped after a while. */
  async function runToEnd(args: string[]) {
    const { child, ended } = runProcess(process.execPath, [previewScript, ...args], {
      cwd: root,
      detached: true,
      env: noDisplay,
    });
    const timer = setTimeout(() => process.kill(-child.pid!, 'SIGINT'), 10_000);
    const run = await ended;
    clearTimeout(timer);
    return run;
  }

  it.each([
    [['--help'], 0, ''],
    [['-h'], 0, ''],
    [['--fersh'], 2, "Unknown option '--fersh'"],
    [['--fresh', '--port', '70000'], 2, '--port needs a port number from 0 to 65535, not 70000'],
    [['--fresh', '--port', 'x'], 2, '--port needs a port number from 0 to 65535, not x'],
    [['--fresh', '--port'], 2, "Option '--port <value>' argument missing"],
    [['--fresh', 'now'], 2, "Unexpected argument 'now'"],
  ])('%j ends with %i and starts nothing', async (args, code, reason) => {
    const run = await runToEnd(args);
    expect(run.code).toBe(code);
    const help = code === 0 ? run.stdout : run.stderr;
    expect(help).toContain('Usage: npm run preview -- [flags]');
    for (const flag of ['--fresh', '--dev', '--port N', '--no-update', '--old-core', '--verbose'])
      expect(help).toContain(flag);
    expect(run.stderr).toContain(reason);
    expect(run.stderr).not.toContain('Started the');
    expect(run.stdout).not.toContain('Tavlo Audio preview:');
  });
});

/** Every process below `pid` now, with its command line. */
async function processesBelow(pid: number): Promise<Map<number, string>> {
  const children = new Map<number, number[]>();
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = await readFile(`/proc/${entry}/stat`, 'utf8').catch(() => '');
    // The name in brackets may hold spaces: the parent is the second field after it.
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
  }
  const below = new Map<number, string>();
  const todo = [...(children.get(pid) ?? [])];
  for (let next = todo.pop(); next !== undefined; next = todo.pop()) {
    const command = await readFile(`/proc/${next}/cmdline`, 'utf8').catch(() => '');
    below.set(next, command.split('\0').join(' '));
    todo.push(...(children.get(next) ?? []));
  }
  return below;
}

/** Every process that runs against the user-data folder `userData` (the hosts and theirs). */
async function processesOfRun(userData: string): Promise<number[]> {
  const found: number[] = [];
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const environment = await readFile(`/proc/${entry}/environ`, 'utf8').catch(() => '');
    if (environment.split('\0').includes(`TAVLO_USER_DATA=${userData}`)) found.push(Number(entry));
  }
  return found;
}

async function until<T>(what: string, probe: () => Promise<T | undefined>): Promise<T> {
  for (let i = 0; i < 300; i += 1) {
    const found = await probe();
    if (found !== undefined) return found;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`gave up waiting for ${what}`);
}

describe("the tray's Restart in the preview", () => {
  it('brings the host back under the same preview, address and user data; Ctrl+C ends all', async () => {
    const preview = spawn(process.execPath, [previewScript, '--fresh', '--no-update'], {
      cwd: root,
      env: noDisplay,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const pid = preview.pid!;
    let output = '';
    preview.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => preview.once('exit', resolve));
    const addresses: string[] = [];
    let userData = '';
    createInterface({ input: preview.stdout }).on('line', (line) => {
      if (line.startsWith('Tavlo Audio preview: ')) addresses.push(line.split(': ')[1]!);
      if (line.startsWith('User data: ')) userData = line.slice('User data: '.length);
    });
    /** Every process of the run seen so far. */
    const seen = new Set<number>([pid]);
    const hosts = async (): Promise<number[]> => {
      const below = await processesBelow(pid);
      for (const child of below.keys()) seen.add(child);
      return [...below].filter(([, command]) => command.includes('host.cjs')).map(([p]) => p);
    };
    try {
      const address = await until("the preview's address", async () => addresses[0]);
      const [firstHost] = await hosts();
      expect(firstHost).toBeDefined();
      // A setting changed now must be there after the Restart: the same user data.
      expect(
        (await bridgeCall(address, 'globalConfig', { type: 'sendAnalytics', value: false })).result,
      ).toBe(false);

      const url = new URL(address);
      const control = (path: string) =>
        `${url.origin}${path}${path.includes('?') ? '&' : '?'}${url.search.slice(1)}`;
      const state = (await (await fetch(control('/shell/state'))).json()) as ShellState;
      const restart = state.tray?.menu.findIndex((item) => item.label === 'Restart') ?? -1;
      expect(restart).toBeGreaterThanOrEqual(0);
      expect(
        (await fetch(control(`/shell/tray/item?index=${restart}`), { method: 'POST' })).status,
      ).toBe(200);

      const nextHost = await until('a new host below the preview', async () => {
        const now = await hosts();
        return now.length === 1 && now[0] !== firstHost && !isRunning(firstHost!)
          ? now[0]
          : undefined;
      });
      expect(preview.exitCode).toBeNull();
      await until("the second start's address", async () => addresses[1]);
      // The same port and token: the page that is open reconnects by itself.
      expect(addresses[1]).toBe(address);
      expect((await bridgeCall(address, 'getAppVersion')).result).toBe('1.22.0');
      expect((await bridgeCall(address, 'globalConfig', { type: 'sendAnalytics' })).result).toBe(
        false,
      );
      // The stand-ins of the first start serve on.
      expect(output.match(/Started the core/g)).toHaveLength(1);
      expect(isRunning(nextHost)).toBe(true);

      process.kill(pid, 'SIGINT');
      expect(await exited).toBe(0);
      expect([firstHost, nextHost].filter((host) => isRunning(host!))).toEqual([]);
      // A PowerShell run the host had started when it stopped ends by itself.
      await until('every process of the run to end', async () =>
        (await processesOfRun(userData)).length === 0 ? true : undefined,
      );
    } finally {
      const left = new Set([...seen, ...(userData ? await processesOfRun(userData) : [])]);
      for (const pid of [...left].filter(isRunning)) process.kill(pid, 'SIGKILL');
    }
  }, 60_000);
});
