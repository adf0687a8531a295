// The road of the tray item and the shortcuts in the browser shell: the host process, the
// simulated core and a page's bridge socket, all real.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { startSimCore, type SimCore } from '../../../../sim/core';
import { freeUdpPort, startHost, type HostProcess } from '../../../support/browser';
import type { ShellState } from '../../../../src/main/platform/browser/shell';

/**
 * Filled step by step by `start`, so that after a failure halfway the clean-up still finds
 * whatever was already running.
 */
let host: HostProcess | undefined;
let core: SimCore | undefined;
let page: WebSocket | undefined;
let base: string | undefined;

afterEach(async () => {
  // Taken down from the outside in: the page, the host it talks to, the core behind the host, and
  // last the folder with the host's data.
  page?.close();
  await host?.stop();
  await core?.close();
  if (base) await rm(base, { recursive: true, force: true });
  host = core = page = base = undefined;
});

/**
 * What a test sees of the connected page: the pushes so far, in order of arrival, and a way to
 * call the host.
 */
interface Page {
  pushes: Array<{ event: string; value?: unknown }>;
  call(op: string, arg?: unknown): Promise<unknown>;
}

/**
 * Brings up the whole chain, and the order matters: the core's port has to be known before the
 * config is written, and the config has to be there before the host starts and reads it.
 */
async function start(): Promise<Page> {
  base = await mkdtemp(join(tmpdir(), 'tavlo-tray-'));
  const userData = join(base, 'user-data');
  await mkdir(userData);
  const replyPort = await freeUdpPort();
  // With port 0 the system picks a free port for the core, which is read back as `core.port`. The
  // ports cross over in the config: the host sends to where the core listens and listens where the
  // core replies.
  core = await startSimCore({ receivePort: 0, replyPort, log: () => {} });
  await writeFile(
    join(userData, 'config.json'),
    JSON.stringify({ transmitPort: core.port, receivePort: replyPort }, null, 4),
  );
  host = await startHost({ userData, dev: true });
  const socket = new WebSocket(
    `ws://127.0.0.1:${new URL(host.origin).port}/bridge?token=${host.token}`,
    { origin: host.origin },
  );
  page = socket;
  const pushes: Page['pushes'] = [];
  const answers = new Map<number, (message: Record<string, unknown>) => void>();
  // Attached before the socket opens, so that an early push is not missed. A numeric id marks an
  // answer and goes to its waiting call; anything else is kept as a push.
  socket.on('message', (data) => {
    const message = JSON.parse(String(data)) as Record<string, unknown>;
    if (typeof message.id === 'number') answers.get(message.id)?.(message);
    else pushes.push(message as Page['pushes'][number]);
  });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  let nextId = 1;
  return {
    pushes,
    call(op, arg) {
      const id = nextId++;
      socket.send(JSON.stringify(arg === undefined ? { id, op } : { id, op, arg }));
      // The waiting entry is made in the same turn as the send. No message can be handled in
      // between, so the answer cannot come too early.
      return new Promise((resolve, reject) =>
        answers.set(id, (m) =>
          'error' in m ? reject(new Error(String(m.error))) : resolve(m.result),
        ),
      );
    },
  };
}

/**
 * Uses a control as the shell's own page would, with the token and the host's origin. It fails the
 * test itself unless the answer is 200.
 */
async function control(path: string): Promise<void> {
  const response = await fetch(
    `${host!.origin}${path}${path.includes('?') ? '&' : '?'}token=${host!.token}`,
    {
      method: 'POST',
      headers: { origin: host!.origin },
    },
  );
  expect(response.status).toBe(200);
}

async function shellState(): Promise<ShellState> {
  return (await (
    await fetch(`${host!.origin}/shell/state?token=${host!.token}`)
  ).json()) as ShellState;
}

/**
 * Position in the tray's menu, counted from 0. The first test checks the label there, so a
 * reordered menu shows up as a wrong label.
 */
const toggleItem = 2;

describe('the tray and the shortcuts in the browser shell', () => {
  it('turns the enhancement on through the tray item before any status: the core gets 13 01 and the page is asked to poll', async () => {
    const tab = await start();
    const state = await shellState();
    expect(state.tray?.menu[toggleItem]?.label).toBe('Toggle Tavlo On/Off');
    // Remembers how many messages the core had before the click, so the command found can be shown
    // to have come after it.
    const before = core!.received.length;
    await control(`/shell/tray/item?index=${toggleItem}`);
    const command = await core!.waitFor((d) => d.code === 13, 5000);
    expect([...command.args]).toEqual([1]);
    expect(core!.received.indexOf(command)).toBeGreaterThanOrEqual(before);
    await expect
      .poll(() => tab.pushes.some((p) => p.event === 'getServiceStatus'), { timeout: 5000 })
      .toBe(true);
  });

  it('follows the last status: tray and window icons change, and the toggle then turns it off', async () => {
    const tab = await start();
    // Set in the core before the page asks, so that the status the host fetches and remembers is
    // this one.
    core!.state.status.AlgorithmEnabled = '1';
    core!.state.status.DefaultDevice = '0';
    expect(await tab.call('serviceStatus')).toMatchObject({
      AlgorithmEnabled: '1',
      DefaultDevice: '0',
    });
    // The icons change some time after the answer, so the state is read again until both match or
    // five seconds have passed.
    await expect
      .poll(
        async () => {
          const { tray, window } = await shellState();
          return [tray?.icon, window.icon];
        },
        { timeout: 5000 },
      )
      .toEqual(['icon_warning.ico', 'icon_warning.ico']);
    // Emptied so that a 13 found below can only come from the click. The status said on, so the
    // toggle has to send 0, where it sent 1 without a status.
    core!.received.length = 0;
    await control(`/shell/tray/item?index=${toggleItem}`);
    const command = await core!.waitFor((d) => d.code === 13, 5000);
    expect([...command.args]).toEqual([0]);
  });

  it.each([
    ['Ctrl+Alt+I', 1],
    ['Ctrl+Alt+O', 0],
  ])('the shortcut %s sends 13 with %i', async (accelerator, byte) => {
    const tab = await start();
    expect((await shellState()).shortcuts).toEqual(['Ctrl+Alt+I', 'Ctrl+Alt+O']);
    await control(`/shell/shortcut?accelerator=${encodeURIComponent(accelerator)}`);
    const command = await core!.waitFor((d) => d.code === 13, 5000);
    expect([...command.args]).toEqual([byte]);
    await expect
      .poll(() => tab.pushes.some((p) => p.event === 'getServiceStatus'), { timeout: 5000 })
      .toBe(true);
  });
});
