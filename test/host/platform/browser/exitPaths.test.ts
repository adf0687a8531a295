// Every way out of the host process, each taken right after a change the host has answered:
// config.json holds the change every time. Real processes, run many times each, since a
// lost write shows only now and then.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDownloadHost, type DownloadHost } from '../../../../sim/downloadHost';
import {
  bridgeCall,
  freeUdpPort,
  hostEntry,
  offlineHostEnv,
  startHost,
  untilGone,
  type HostProcess,
} from '../../../support/browser';
import { runProcess } from '../../../support/processes';
import type { ShellState } from '../../../../src/main/platform/browser/shell';

const runsPerPath = 20;
const atOnce = 8;

let base: string;
let feed: DownloadHost;
beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'tavlo-exit-'));
  feed = await startDownloadHost();
});
afterAll(async () => {
  await feed.close();
  await rm(base, { recursive: true, force: true });
});

/** A page's bridge call: resolves with its answer. */
function control(address: string, path: string): Promise<Response> {
  const url = new URL(address);
  return fetch(`${url.origin}${path}${path.includes('?') ? '&' : '?'}${url.search.slice(1)}`, {
    method: 'POST',
  });
}

async function trayIndex(host: HostProcess, label: string): Promise<number> {
  const state = (await (
    await fetch(`${host.origin}/shell/state?token=${host.token}`)
  ).json()) as ShellState;
  const index = state.tray?.menu.findIndex((item) => item.label === label) ?? -1;
  expect(index).toBeGreaterThanOrEqual(0);
  return index;
}

/**
 * A second start on the holder's folder: it hands the holder the second-instance signal and
 * quits through its own stop, which must leave the holder's lock and config.json alone.
 */
async function secondStart(userData: string): Promise<void> {
  const { code, stdout, stderr } = await runProcess(process.execPath, [hostEntry, '--port', '0'], {
    env: offlineHostEnv(userData),
  }).ended;
  expect({ code, output: stdout + stderr }).toEqual({
    code: 0,
    output: expect.stringContaining('already running'),
  });
  expect(existsSync(join(userData, 'host.lock'))).toBe(true);
}

interface ExitPath {
  name: string;
  env?: () => Record<string, string>;
  /** Looked up before the change, so the way out follows it at once. */
  prepare?: (host: HostProcess) => Promise<number>;
  leave(host: HostProcess, prepared: number, userData: string): Promise<unknown>;
  /** After the process has ended and config.json was read. */
  after?: (host: HostProcess) => Promise<void>;
}

const paths: ExitPath[] = [
  {
    name: 'tray Quit',
    prepare: (host) => trayIndex(host, 'Quit'),
    leave: (host, index) => control(host.address, `/shell/tray/item?index=${index}`),
  },
  {
    name: 'tray Restart',
    prepare: (host) => trayIndex(host, 'Restart'),
    leave: (host, index) => control(host.address, `/shell/tray/item?index=${index}`),
    async after(host) {
      // The new process serves at the same address; it is ended through its own window.
      for (let i = 0; i < 200; i += 1) {
        const response = await control(host.address, '/shell/window?action=close').catch(
          () => undefined,
        );
        if (response?.status === 200) break;
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      await untilGone(host.address);
    },
  },
  {
    name: 'the update’s quit-and-install',
    env: () => ({ TAVLO_UPDATE_FEED: feed.feedBase }),
    leave: (host) => bridgeCall(host.address, 'getAppUpdates'),
  },
  {
    name: 'all windows closed',
    leave: (host) => control(host.address, '/shell/window?action=close'),
  },
  {
    // The second process is the one that quits; the holder is ended afterwards by a signal,
    // and the change must have survived the second start in between.
    name: 'a second instance’s quit',
    async leave(host, _prepared, userData) {
      await secondStart(userData);
      host.child.kill('SIGTERM');
    },
  },
  ...(['SIGTERM', 'SIGINT', 'SIGHUP'] as const).map((signal): ExitPath => ({
    name: signal,
    leave: async (host) => host.child.kill(signal),
  })),
];

async function runOnce(path: ExitPath, run: number): Promise<string> {
  const userData = join(base, `${path.name.replace(/\W+/g, '-')}-${run}`);
  await mkdir(userData, { recursive: true });
  await writeFile(
    join(userData, 'config.json'),
    JSON.stringify({ transmitPort: await freeUdpPort(), receivePort: await freeUdpPort() }),
  );
  const host = await startHost({ userData, env: path.env?.() });
  try {
    const prepared = (await path.prepare?.(host)) ?? 0;
    const accelerator = `Ctrl+Alt+F${(run % 12) + 1}`;
    const exited = new Promise<number | null>((resolve) => host.child.once('exit', resolve));
    const answer = await bridgeCall(host.address, 'globalShortcut', {
      command: 'onCommand',
      setShortcut: accelerator,
    });
    expect(answer).not.toHaveProperty('error');
    await path.leave(host, prepared, userData);
    expect(await exited).toBe(0);
    const saved = JSON.parse(await readFile(join(userData, 'config.json'), 'utf8')) as {
      onCommand: string;
    };
    await path.after?.(host);
    return saved.onCommand === accelerator ? 'kept' : `lost (${saved.onCommand})`;
  } finally {
    await host.stop();
  }
}

describe('every way out keeps what the host has answered', () => {
  it.each(paths.map((path) => [path.name, path] as const))(
    '%s, right after a shortcut change',
    async (_name, path) => {
      const outcomes: string[] = [];
      for (let first = 0; first < runsPerPath; first += atOnce) {
        const runs = Array.from(
          { length: Math.min(atOnce, runsPerPath - first) },
          (_, i) => first + i,
        );
        outcomes.push(...(await Promise.all(runs.map((run) => runOnce(path, run)))));
      }
      expect(outcomes).toEqual(Array.from({ length: runsPerPath }, () => 'kept'));
    },
    120_000,
  );
});
