// The browser shell as a real process: out/main/host.cjs, as tools and the preview run it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { ShellState } from '../../src/main/platform/browser/shell';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bridgeCall, hostEntry, offlineHostEnv, root, untilGone } from '../support/browser';

beforeAll(() => {
  // Builds the host only when out/ lacks it or is older than its sources.
  const run = spawnSync(
    process.execPath,
    ['-e', "import('./scripts/build-host.mjs').then((m) => m.ensureHostBuilt())"],
    {
      cwd: root,
      encoding: 'utf8',
    },
  );
  // The second argument is the message shown on failure, so a broken build prints its own error
  // output.
  expect(run.status, run.stderr).toBe(0);
});

let dir: string;
let children: ChildProcess[];
/** Hosts started by a host (Restart): not our children, ended through their own controls. */
const relaunched: string[] = [];
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tavlo-host-'));
  children = [];
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so no address is left for the
  // next test. A host that has already ended makes the request fail, which is ignored.
  for (const address of relaunched.splice(0)) {
    await fetch(address.replace('/?token=', '/shell/window?action=close&token='), {
      method: 'POST',
    }).catch(() => undefined);
    // Its stop writes into the folder removed below: wait until it has ended.
    await untilGone(address).catch(() => undefined);
  }
  // A child ended by a signal also has a null `exitCode`, so both fields must be null before it
  // counts as still running.
  for (const child of children)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  await rm(dir, { recursive: true, force: true });
});

interface Started {
  child: ChildProcess;
  ready: Promise<string>;
  exited: Promise<number | null>;
  stderr: () => string;
  stdout: () => string;
}

/**
 * Port 0 lets the system pick a free port, so several hosts can run side by side. All hosts of one
 * test share one user data folder, which is how a later start meets the earlier one. Passing
 * `args` replaces the default, port included.
 */
function startHostProcess(args: string[] = ['--port', '0']): Started {
  const child = spawn(process.execPath, [hostEntry, ...args], {
    env: offlineHostEnv(join(dir, 'user-data'), { TAVLO_DEV: '' }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let err = '';
  child.stderr?.on('data', (d) => (err += String(d)));
  const lines: string[] = [];
  // Settles once, by whichever comes first: the READY line or the end of the process. An exit
  // after READY no longer changes it, so ending a host on purpose does not turn `ready` into a
  // failure.
  const ready = new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      lines.push(line);
      if (line.startsWith('READY ')) resolve(line);
    });
    child.once('exit', () => reject(new Error(`the host ended before READY: ${err}`)));
  });
  // Some tests never wait for `ready`, and its rejection would then count as unhandled and fail
  // the run. This empty handler prevents that, while a test that does await `ready` still sees the
  // error.
  ready.catch(() => undefined);
  // The code is null when a signal ended the process, so an expected 0 also proves that the host
  // ended by itself.
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  return { child, ready, exited, stderr: () => err, stdout: () => lines.join('\n') };
}

async function state(address: string): Promise<ShellState> {
  // The token stays at the end of the address and only the part before it is swapped:
  // `/?token=abc` becomes `/shell/state?token=abc`.
  return (await (
    await fetch(address.replace('/?token=', '/shell/state?token='))
  ).json()) as ShellState;
}

describe('the host process', () => {
  it('prints one READY line with its address and a random token, and serves there', async () => {
    const first = startHostProcess();
    const line = await first.ready;
    expect(line).toMatch(/^READY http:\/\/127\.0\.0\.1:\d+\/\?token=[A-Za-z0-9_-]{32}$/);
    const address = line.slice('READY '.length);
    const page = await fetch(address);
    expect(page.status).toBe(200);
    expect(await bridgeCall(address, 'getAppVersion')).toEqual({ id: 1, result: '1.22.0' });
    // Every operation of the contract has its host work in this build.
    expect(first.stderr()).not.toContain('Bridge operations without host work');
    const saved = JSON.parse(await readFile(join(dir, 'user-data', 'config.json'), 'utf8'));
    expect(saved.lastAppVersionUsed).toBe('1.22.0');
    first.child.kill('SIGTERM');
    // Code 0 shows that the host handled SIGTERM and shut down in order; an unhandled one would
    // give null.
    expect(await first.exited).toBe(0);
    // The lock goes with the process.
    expect(existsSync(join(dir, 'user-data', 'host.lock'))).toBe(false);

    const second = startHostProcess();
    // The folder is the same as for the first start, so the token is made anew for each process
    // and not kept on disk.
    expect((await second.ready).split('token=')[1]).not.toBe(line.split('token=')[1]);
  });

  it('lets a second start end at once and bring the running window to the front', async () => {
    const first = startHostProcess();
    const address = (await first.ready).slice('READY '.length);
    expect((await state(address)).window.visible).toBe(false);
    // config.json is written in the background at start; READY may come first.
    let configBefore = '';
    // Waits up to 250 rounds of 20 ms, about five seconds. A missing file reads as an empty text,
    // so both a missing and a still empty file lead to another round.
    for (let i = 0; i < 250 && configBefore === ''; i += 1) {
      configBefore = await readFile(join(dir, 'user-data', 'config.json'), 'utf8').catch(() => '');
      if (configBefore === '') await new Promise((r) => setTimeout(r, 20));
    }
    expect(configBefore).not.toBe('');

    const second = startHostProcess();
    // Being second is not an error: the start ends with code 0 and leaves its reason on the error
    // output.
    expect(await second.exited).toBe(0);
    expect(second.stderr()).toContain('already running');
    for (let i = 0; i < 100 && !(await state(address)).window.visible; i += 1)
      await new Promise((r) => setTimeout(r, 20));
    expect((await state(address)).window).toMatchObject({ visible: true, focused: true });
    // The second start must leave the running host's settings alone, which is why their text was
    // saved before it began.
    expect(await readFile(join(dir, 'user-data', 'config.json'), 'utf8')).toBe(configBefore);
  });

  it('quits when the window is closed as the system would close it', async () => {
    const first = startHostProcess();
    const address = (await first.ready).slice('READY '.length);
    await fetch(address.replace('/?token=', '/shell/window?action=close&token='), {
      method: 'POST',
    });
    expect(await first.exited).toBe(0);
  });

  // Every value has the wrong kind or range: 99999, for example, is a number but above the highest
  // port, 65535. The host must start with such a file and use its defaults, seen below in the
  // window size of 1280 by 720.
  it('keeps running on a config.json of wrong kinds, and link requests end at their time-out', async () => {
    await mkdir(join(dir, 'user-data'), { recursive: true });
    await writeFile(
      join(dir, 'user-data', 'config.json'),
      '{"transmitPort": "abc", "receivePort": 99999, "transmitAddress": "not-an-ip", "receiveAddress": 7, "width": "wide"}',
    );
    const host = startHostProcess();
    const address = (await host.ready).slice('READY '.length);
    const started = Date.now();
    const answer = await bridgeCall(address, 'serviceStatus');
    expect(answer.id).toBe(1);
    // Either text is accepted, since the request may go unanswered or fail while sending.
    expect((answer.result as { error?: string }).error).toMatch(
      /^(No response from service|Failed to send socket data)$/,
    );
    // The status request waits 2000 ms at most; a generous bound for a loaded machine.
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(host.child.exitCode).toBeNull();
    expect((await state(address)).window.size).toEqual({ width: 1280, height: 720 });
  });

  it('starts again on the tray’s Restart item: the old process ends, a new one serves at its address', async () => {
    const first = startHostProcess();
    const address = (await first.ready).slice('READY '.length);
    const menu = (await state(address)).tray?.menu ?? [];
    const restart = menu.findIndex((item) => item.label === 'Restart');
    // `findIndex` gives -1 when the item or the whole tray is missing, so the test stops here and
    // does not post a senseless index.
    expect(restart).toBeGreaterThanOrEqual(0);
    const lines: string[] = [];
    // Attached before Restart is requested, so the new process's READY line cannot be missed. The
    // first READY was consumed earlier and is not in this list.
    first.child.stdout?.on('data', (d) => lines.push(...String(d).split('\n').filter(Boolean)));
    await fetch(address.replace('/?token=', `/shell/tray/item?index=${restart}&token=`), {
      method: 'POST',
    });
    // This waits for the `exit` event, not `close`. The new process keeps the same output open, so
    // `close` would not come while it runs.
    expect(await first.exited).toBe(0);
    // The new process writes to the same output.
    for (let i = 0; i < 250 && !lines.some((l) => l.startsWith('READY ')); i += 1)
      await new Promise((r) => setTimeout(r, 20));
    const next = lines.find((l) => l.startsWith('READY '))?.slice('READY '.length);
    // Noted before the checks that follow, so that `afterEach` ends the new process even if one of
    // them fails.
    if (next) relaunched.push(next);
    expect(next).toBeDefined();
    // The new process takes over the address and token, so an open page finds it again.
    expect(next).toBe(address);
    expect((await bridgeCall(next!, 'getAppVersion')).result).toBe('1.22.0');
  });

  it('starts although the last holder was killed and its process is left unreaped', async () => {
    const userData = join(dir, 'user-data');
    // The holder's parent turns into a sleep that never waits for it: once killed, the
    // holder stays a zombie with its pid taken.
    const parent = spawn(
      'sh',
      ['-c', `"$0" "$1" --port 0 & echo "pid $!"; exec sleep 60`, process.execPath, hostEntry],
      {
        env: offlineHostEnv(userData),
        stdio: ['ignore', 'pipe', 'ignore'],
      },
    );
    children.push(parent);
    let pid = 0;
    await new Promise<void>((resolve, reject) => {
      createInterface({ input: parent.stdout! }).on('line', (line) => {
        if (line.startsWith('pid ')) pid = Number(line.slice(4));
        if (line.startsWith('READY ')) resolve();
      });
      parent.once('exit', () => reject(new Error('the holder ended before READY')));
    });
    process.kill(pid, 'SIGKILL');
    // The third field of `/proc/<pid>/stat` is the process state, and Z stands for a zombie. This
    // makes the test depend on Linux.
    const zombie = async () =>
      (await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => '')).split(' ')[2];
    for (let i = 0; i < 100 && (await zombie()) !== 'Z'; i += 1)
      await new Promise((r) => setTimeout(r, 20));
    // Without this the test could pass for the wrong reason, with the pid already free.
    expect(await zombie()).toBe('Z');

    // The lock left behind names a process that is dead although its pid still exists. A check
    // that only asks whether the pid is taken would find it and refuse to start.
    const next = startHostProcess();
    expect(await next.ready).toMatch(/^READY /);
    expect(next.stderr()).not.toContain('already running');
  });

  it('lets exactly one of several starts at once become the host', async () => {
    const starts = Array.from({ length: 4 }, () => startHostProcess());
    // READY, or the end of a process that did not get there.
    const outcomes = await Promise.all(
      starts.map((s) =>
        s.ready.then(
          () => 'host',
          async () => `ended ${await s.exited}`,
        ),
      ),
    );
    expect(outcomes.filter((o) => o === 'host')).toHaveLength(1);
    expect(outcomes.filter((o) => o === 'ended 0')).toHaveLength(starts.length - 1);
    // `Promise.all` keeps the order of its input, so index `i` means the same start in both
    // arrays.
    for (const s of starts.filter((_, i) => outcomes[i] !== 'host'))
      expect(s.stderr()).toContain('already running');
  });

  it.each([
    [['--help'], 0, ''],
    [['-h'], 0, ''],
    [['--bogus'], 2, "Unknown option '--bogus'"],
    [['--port', '65536'], 2, '--port needs a port number from 0 to 65535, not 65536'],
    [['--port', 'x'], 2, '--port needs a port number from 0 to 65535, not x'],
    [['--port', '1.5'], 2, '--port needs a port number from 0 to 65535, not 1.5'],
    [['--port'], 2, "Option '--port <value>' argument missing"],
    [['--dev=yes'], 2, "Option '--dev' does not take an argument"],
    [['8080'], 2, "Unexpected argument '8080'"],
  ])('%j ends with %i, before it serves, with the flags described', async (args, code, reason) => {
    const host = startHostProcess(args);
    expect(await host.exited).toBe(code);
    // Help that was asked for goes to standard output; after a wrong flag the same text goes to
    // the error output, along with the reason.
    const help = code === 0 ? host.stdout() : host.stderr();
    expect(help).toContain('Usage: npm run host -- [flags]');
    for (const flag of ['--port N', '--dev', '-h, --help']) expect(help).toContain(flag);
    expect(host.stderr()).toContain(reason);
    // The `m` flag lets `^` match at the start of each line, not just at the start of the whole
    // output.
    expect(host.stdout()).not.toMatch(/^READY /m);
    // Nothing started: no user-data folder was made.
    expect(existsSync(join(dir, 'user-data'))).toBe(false);
  });

  it('takes 65535, the highest port, and serves there', async () => {
    const host = startHostProcess(['--port', '65535']);
    // A start that fails is turned into a text with its exit code, so both permitted outcomes can
    // be matched by one pattern.
    const outcome = await host.ready.catch(async () => `ended ${await host.exited}`);
    // Another program may hold the port: then the start fails on listening, not on the flag.
    expect(outcome).toMatch(/^(READY http:\/\/127\.0\.0\.1:65535\/\?token=|ended 1$)/);
    // A refused flag ends with code 2, a failure to listen with 1. This also rules out that the
    // limit is off by one: 65536 is refused above, 65535 must pass.
    expect(host.stderr()).not.toContain('--port needs');
  });

  it('refuses arguments it does not know', async () => {
    const host = startHostProcess(['--port', 'eighty']);
    // Text that is no number ends with code 2 like an unknown flag, and does not fall back to a
    // default port.
    expect(await host.exited).toBe(2);
    expect(host.stderr()).toContain('--port needs a port number');
  });
});
