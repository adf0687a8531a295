// The preview as a new user starts it: both ways of asking npm for a fresh run give a
// temporary user-data folder, and Ctrl+C removes it again; its flags are read strictly; its
// Chromium window opens only on a display, a window that cannot start leaves the preview
// serving, a closed one ends it; the tray's Restart brings the host back under the same
// preview.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, describe, expect, it } from 'vitest';
import type { ShellState } from '../../src/main/platform/browser/shell';
import { bridgeCall, findChromium, root } from '../support/browser';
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
    [['--fresh', '--port', '65536'], 2, '--port needs a port number from 0 to 65535, not 65536'],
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

describe("the preview's Chromium window", () => {
  const dir = mkdtempSync(join(tmpdir(), 'tavlo-preview-window-'));
  const started: ChildProcess[] = [];
  afterAll(async () => {
    for (const child of started.filter((c) => c.exitCode === null && c.signalCode === null)) {
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGINT');
      await gone;
    }
    rmSync(dir, { recursive: true, force: true });
  });

  // A Chromium stand-in: notes its arguments, says fourteen lines on standard error, waits for
  // a line on its named pipe when it has one, then ends with the code it is given.
  const standIn = join(dir, 'chromium');
  writeFileSync(
    standIn,
    [
      '#!/bin/sh',
      'echo "$@" > "$FAKE_CHROMIUM_ARGS"',
      'for i in $(seq 1 14); do echo "chromium line $i" >&2; done',
      'if [ -n "$FAKE_CHROMIUM_WAIT" ]; then read line < "$FAKE_CHROMIUM_WAIT"; fi',
      'exit "$FAKE_CHROMIUM_EXIT"',
      '',
    ].join('\n'),
  );
  chmodSync(standIn, 0o755);

  /** An X display that nobody serves: one on a TCP port just found free. */
  async function unservedDisplay(): Promise<string> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    await new Promise((resolve) => server.close(resolve));
    return `127.0.0.1:${port - 6000}`;
  }

  interface Preview {
    /** The file where the stand-in notes its arguments. */
    args: string;
    /** Lets a waiting stand-in end. */
    release(): Promise<void>;
    /** Waits until the preview's output (either stream) matches `pattern`; gives the match. */
    heard(pattern: RegExp): Promise<RegExpExecArray>;
    output: { stdout: string; stderr: string };
    /** Ctrl+C; gives the exit code. */
    stop(): Promise<number | null>;
    exited: Promise<number | null>;
  }

  /**
   * A fresh preview whose window is `chromium` (the stand-in unless named), with `env` laid
   * over; a stand-in told to `wait` ends only at `release`.
   */
  function startPreview(
    name: string,
    env: NodeJS.ProcessEnv,
    { chromium = standIn, wait = false } = {},
  ): Preview {
    const args = join(dir, `${name}.args`);
    const pipe = join(dir, `${name}.pipe`);
    execFileSync('mkfifo', [pipe]);
    const child = spawn(process.execPath, [previewScript, '--fresh', '--no-update'], {
      cwd: root,
      env: {
        ...process.env,
        TAVLO_CHROMIUM: chromium,
        FAKE_CHROMIUM_ARGS: args,
        FAKE_CHROMIUM_WAIT: wait ? pipe : '',
        FAKE_CHROMIUM_EXIT: '0',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    started.push(child);
    const output = { stdout: '', stderr: '' };
    const listeners = new Set<() => void>();
    for (const stream of ['stdout', 'stderr'] as const) {
      child[stream].on('data', (chunk: Buffer) => {
        output[stream] += chunk.toString();
        for (const listener of listeners) listener();
      });
    }
    // Its end once its pipes are read to their end too: 'exit' can come before the last lines.
    const exited = new Promise<number | null>((resolve) => child.once('close', resolve));
    const heard = (pattern: RegExp) =>
      new Promise<RegExpExecArray>((resolve, reject) => {
        const check = () => {
          const found = pattern.exec(`${output.stdout}\n${output.stderr}`);
          if (!found) return;
          listeners.delete(check);
          resolve(found);
        };
        listeners.add(check);
        check();
        void exited.then(() =>
          reject(
            new Error(`the preview ended before ${pattern}:\n${output.stdout}${output.stderr}`),
          ),
        );
      });
    return {
      args,
      release: () => writeFile(pipe, 'closed\n'),
      heard,
      output,
      stop: () => {
        child.kill('SIGINT');
        return exited;
      },
      exited,
    };
  }

  const addressLine = /Tavlo Audio preview: (\S+)/;
  const failure = /Chromium could not open the window \(exit code 1\)\. It said:/;
  /** A start time no test reaches, and one every end comes after. */
  const longStart = { TAVLO_PREVIEW_WINDOW_START_MS: '600000' };
  const noStart = { TAVLO_PREVIEW_WINDOW_START_MS: '0' };

  it.each<[string, NodeJS.ProcessEnv]>([
    ['X', { DISPLAY: ':97', WAYLAND_DISPLAY: '' }],
    ['Wayland', { DISPLAY: '', WAYLAND_DISPLAY: 'wayland-97' }],
  ])(
    'on %s, one that ends at once with an error failed to start: its reason shows, the preview serves on',
    async (name, display) => {
      const preview = startPreview(name, { ...display, ...longStart, FAKE_CHROMIUM_EXIT: '1' });
      const address = (await preview.heard(addressLine))[1]!;
      // Standard output and standard error come through two pipes, in either order.
      await Promise.all([
        preview.heard(/open the address above in a browser/),
        preview.heard(failure),
      ]);
      expect(preview.output.stderr).toMatch(failure);
      // Its last twelve lines, as it said them.
      expect(preview.output.stderr).toContain(
        Array.from({ length: 12 }, (_, i) => `  chromium line ${i + 3}`).join('\n'),
      );
      expect(preview.output.stderr).not.toContain('chromium line 2');
      expect(preview.output.stdout).toContain(
        'No Chromium window: open the address above in a browser.',
      );
      expect(preview.output.stdout).not.toContain('The Chromium window was closed.');
      expect(await readFile(preview.args, 'utf8')).toContain(`--app=${address}`);
      // Still serving, until Ctrl+C.
      expect((await bridgeCall(address, 'getAppVersion')).result).toBe('1.22.0');
      expect(await preview.stop()).toBe(0);
    },
  );

  it("a real Chromium's on a display nobody serves failed to start, and says why", async () => {
    const chromium = findChromium();
    expect(chromium, 'Chromium, which the browser tests need too').toBeDefined();
    const display = { DISPLAY: await unservedDisplay(), WAYLAND_DISPLAY: '' };
    const preview = startPreview('real', { ...display, ...longStart }, { chromium });
    const address = (await preview.heard(addressLine))[1]!;
    await Promise.all([
      preview.heard(/open the address above in a browser/),
      preview.heard(failure),
    ]);
    expect(preview.output.stderr).toMatch(failure);
    expect(preview.output.stderr).toContain('Missing X server or $DISPLAY');
    expect((await bridgeCall(address, 'getAppVersion')).result).toBe('1.22.0');
    expect(await preview.stop()).toBe(0);
  });

  it.each<[string, NodeJS.ProcessEnv]>([
    ['closed by the user (code 0)', { ...longStart }],
    ['ending with an error after its start time', { ...noStart, FAKE_CHROMIUM_EXIT: '1' }],
  ])('one %s while the preview serves ends the preview', async (name, ending) => {
    const preview = startPreview(
      name.split(' ')[0]!,
      { DISPLAY: ':97', WAYLAND_DISPLAY: '', ...ending },
      { wait: true },
    );
    const address = (await preview.heard(addressLine))[1]!;
    await preview.heard(/Press Ctrl\+C to stop\./);
    expect((await bridgeCall(address, 'getAppVersion')).result).toBe('1.22.0');
    await preview.release();
    const after = await Promise.race([
      preview.exited.then((code) => `ended with ${code}`),
      preview.heard(/Chromium could not open the window/).then(() => 'serves on'),
    ]);
    expect(after).toBe('ended with 0');
    expect(preview.output.stdout).toContain('The Chromium window was closed.');
    expect(preview.output.stderr).not.toContain('Chromium could not open the window');
  });

  it('is not opened without a display: the address is printed instead', async () => {
    const preview = startPreview('none', { DISPLAY: '', WAYLAND_DISPLAY: '', ...longStart });
    await preview.heard(/No display: open the address above in a browser\.\nPress Ctrl\+C/);
    expect(await preview.stop()).toBe(0);
    expect(existsSync(preview.args)).toBe(false);
  });
});
