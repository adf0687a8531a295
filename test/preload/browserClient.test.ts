// The page's side of the browser-shell bridge: the built /bridge.js, run against a real
// shell over a real WebSocket.
import { runInNewContext } from 'node:vm';
import WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { operationNames } from '../../src/shared/contract';
import { createBridge } from '../../src/main/bridge';
import { readHandover } from '../../src/main/platform/browser/relaunch';
import type { BrowserShell } from '../../src/main/platform/browser/shell';
import {
  makeFixture,
  startShell,
  type Fixture,
  windowOptions,
} from '../host/platform/browser/fixture';

/**
 * fixture and shell are made anew for each test. Tests that restart the host assign their new
 * shell here, so that afterEach closes the one that is running.
 */
let fixture: Fixture;
let shell: BrowserShell;
/**
 * Does nothing until serviceStatus is called, after which it completes that call.
 */
let releaseSlow: () => void = () => undefined;

beforeEach(async () => {
  fixture = await makeFixture();
  ({ shell } = await startShell(fixture));
  const bridge = createBridge();
  bridge.register('getAppVersion', () => '1.22.0');
  // Answers according to its argument, so two calls in flight at once can be told apart by their
  // results.
  bridge.register('setAlgorithmState', (arg) => ({
    success: (arg as { enable?: boolean }).enable === true,
  }));
  // Throws on purpose, to show that a handler's error message reaches the page's promise.
  bridge.register('startService', () => {
    throw new Error('The start script is missing');
  });
  // Stays unanswered until releaseSlow runs, which gives a test a call that is still in flight
  // when the connection drops.
  bridge.register(
    'serviceStatus',
    () => new Promise((resolve) => (releaseSlow = () => resolve({ AlgorithmEnabled: '1' }))),
  );
  // Requests from the page go through the shell to the bridge, which finds the handler by
  // operation name.
  shell.serveBridge((op, arg) => bridge.dispatch(op, arg));
});
/**
 * The window object of each loaded client, kept so that afterEach can replace its WebSocket.
 */
const pages: Array<Record<string, unknown>> = [];
afterEach(async () => {
  // Pages left over stop reconnecting: their next socket never opens.
  for (const page of pages.splice(0)) page.WebSocket = class Gone {};
  await shell.close();
  await fixture.remove();
});

/**
 * emitEvent is the exception among the members: it takes a receiver for pushes and returns
 * nothing, whereas the operations take an optional argument and are typed as returning a promise.
 */
type PageApi = Record<string, (arg?: unknown) => Promise<unknown>> & {
  emitEvent(r: (p: unknown) => void): void;
};

/** Loads /bridge.js into a fresh page context whose WebSocket is a real one. */
async function loadClient(): Promise<PageApi> {
  const code = await (await fetch(`http://127.0.0.1:${shell.port}/bridge.js`)).text();
  const origin = `http://127.0.0.1:${shell.port}`;
  // The browser sends the page's origin with the socket; ws needs to be told.
  class PageWebSocket extends WebSocket {
    constructor(address: string) {
      super(address, { origin });
    }
  }
  // The parts of a browser window that the client works from: the token in the query string, the
  // host to connect to, and the socket class.
  const window: Record<string, unknown> = {
    location: {
      search: `?token=${shell.token}`,
      host: `127.0.0.1:${shell.port}`,
      protocol: 'http:',
    },
    WebSocket: PageWebSocket,
  };
  pages.push(window);
  // The script gets a global scope of its own with just these names added, so it reaches location
  // and WebSocket through window. It runs to its end here, which is why window.api can be read on
  // the next line.
  runInNewContext(code, { window, URLSearchParams, setTimeout, console });
  return window.api as PageApi;
}

async function until(check: () => boolean): Promise<void> {
  // Polls every 10 ms for at most 500 rounds, about 5 seconds. The check after the loop turns a
  // timeout into a test failure.
  for (let i = 0; i < 500 && !check(); i += 1)
    await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
}

describe('the bridge client', () => {
  it('exposes exactly the contract’s operations and emitEvent', async () => {
    const api = await loadClient();
    // Both lists are sorted because order does not matter. A missing operation fails the test just
    // as an additional one does.
    expect(Object.keys(api).sort()).toEqual([...operationNames, 'emitEvent'].sort());
  });

  it('queues calls made before the socket opens and completes each with its own answer', async () => {
    const api = await loadClient();
    // Called at once, before the connection exists.
    const results = await Promise.all([
      api.getAppVersion!(),
      api.setAlgorithmState!({ enable: true }),
      api.setAlgorithmState!({ enable: false }),
    ]);
    // Objects made inside the page context have that context's own prototypes. Going through JSON
    // rebuilds them as ordinary objects of this test, here and in the comparisons of pushes below.
    expect(JSON.parse(JSON.stringify(results))).toEqual([
      '1.22.0',
      { success: true },
      { success: false },
    ]);
    await expect(api.startService!()).rejects.toThrow('The start script is missing');
    // The contract has this operation, so the client offers it, but no handler was registered for
    // it in beforeEach.
    await expect(api.beep!()).rejects.toThrow('Unknown bridge operation: beep');
  });

  it('fails a call whose argument cannot be written, without throwing out of the page’s call', async () => {
    const api = await loadClient();
    const cyclic: Record<string, unknown> = { name: 'loop' };
    // An object that contains itself makes JSON.stringify throw.
    cyclic.self = cyclic;
    let call: Promise<unknown> | undefined;
    // The failure has to arrive through the promise: an exception thrown here would hit page code
    // that handles rejections alone.
    expect(() => {
      call = api.sendEqualizerData!({ data: cyclic });
    }).not.toThrow();
    await expect(call).rejects.toThrow(/circular/i);
    // The page cannot wait for openExternal, so it must not see this failure at all.
    expect(api.openExternal!(cyclic as never)).toBeUndefined();
    // The connection serves on.
    await expect(api.getAppVersion!()).resolves.toBe('1.22.0');
  });

  it('hands pushes to every receiver', async () => {
    const api = await loadClient();
    const got: unknown[] = [];
    api.emitEvent((p) => got.push(p));
    // A completed call proves that the socket is open before the shell pushes anything.
    await api.getAppVersion!();
    const window = shell.createWindow(windowOptions);
    window.send({ event: 'getServiceStatus' });
    window.send({ event: 'update', value: { msg: 'Checking for update...' } });
    await until(() => got.length === 2);
    expect(JSON.parse(JSON.stringify(got))).toEqual([
      { event: 'getServiceStatus' },
      { event: 'update', value: { msg: 'Checking for update...' } },
    ]);
  });

  it('keeps pushes that come before the page subscribes for its first receiver', async () => {
    const api = await loadClient();
    await api.getAppVersion!();
    const window = shell.createWindow(windowOptions);
    // The shell pushes as soon as the socket connects, before the page's scripts run.
    window.send({ event: 'getAppUpdates', value: { updating: true } });
    // Messages on one socket arrive in order, so once this answer is here the push sent before it
    // has reached the page, while nobody has subscribed yet.
    await api.getAppVersion!();
    const first: unknown[] = [];
    const second: unknown[] = [];
    api.emitEvent((p) => first.push(p));
    // The waiting push went to the first receiver as it subscribed and is not kept for this one.
    // The later push goes to both.
    api.emitEvent((p) => second.push(p));
    window.send({ event: 'getServiceStatus' });
    await until(() => second.length === 1);
    expect(JSON.parse(JSON.stringify(first))).toEqual([
      { event: 'getAppUpdates', value: { updating: true } },
      { event: 'getServiceStatus' },
    ]);
    expect(JSON.parse(JSON.stringify(second))).toEqual([{ event: 'getServiceStatus' }]);
  });

  it('fails calls in flight when the connection drops, then reconnects and serves again', async () => {
    const api = await loadClient();
    await api.getAppVersion!();
    // Not awaited, since its handler does not answer by itself.
    const inFlight = api.serviceStatus!();
    await until(() => shell.inspect().pages === 1);
    // The host side goes away under the page.
    await shell.close();
    await expect(inFlight).rejects.toThrow('The connection to the host was lost');
    // Completes the old handler's promise after the page has already been told that the call
    // failed.
    releaseSlow();
    // A new shell on the same port and token takes the page back.
    const again = await startShell(fixture, { port: shell.port, token: shell.token });
    shell = again.shell;
    const bridge = createBridge();
    bridge.register('getAppVersion', () => '1.22.1');
    shell.serveBridge((op, arg) => bridge.dispatch(op, arg));
    // The new version number shows that the answer comes from the second shell. The client
    // reconnected by itself, with no reload of the script.
    await expect(api.getAppVersion!()).resolves.toBe('1.22.1');
  });

  it('finds a relaunched host at the address and token it took over, and carries on', async () => {
    const api = await loadClient();
    const got: unknown[] = [];
    api.emitEvent((p) => got.push(p));
    await expect(api.getAppVersion!()).resolves.toBe('1.22.0');
    // Read before closing, because shell is about to be replaced and the new host must take over
    // both values.
    const { port, token } = shell;
    await shell.close();
    // The relaunched host: a new shell on the same port with the same token.
    ({ shell } = await startShell(fixture, { port, token, freePortIfTaken: true }));
    const bridge = createBridge();
    bridge.register('getAppVersion', () => '1.23.0');
    shell.serveBridge((op, arg) => bridge.dispatch(op, arg));
    expect(shell.port).toBe(port);
    // As the page's polls do: a call sent just before the old socket's end is lost with it;
    // the next ones wait for the new connection.
    let answer: unknown;
    // A failed call yields its error message instead of throwing, so the loop simply asks again,
    // up to 20 times, until the new host's version comes back.
    for (let i = 0; i < 20 && answer !== '1.23.0'; i += 1)
      answer = await api.getAppVersion!().catch((error: Error) => error.message);
    expect(answer).toBe('1.23.0');
    // The receiver was registered before the old host went away, so this push shows that
    // subscriptions outlast a reconnect.
    shell.createWindow(windowOptions).send({ event: 'getServiceStatus' });
    await until(() => got.length === 1);
  });
});

describe('the handover to a relaunched host', () => {
  // The port must be a number from 1 to 65535, so 0, 65536 and the string "5173" are refused. The
  // token must have 16 to 128 characters, shown by the rows with 15, 16, 128 and 129 of them, and
  // may not contain spaces or signs such as "&". Text that is not JSON gives undefined and does
  // not throw.
  it.each([
    ['{"port": 5173, "token": "K6psXv2gyZjmpSsFp_eo7z2cd9AUClX0"}', true],
    ['{"port": 0, "token": "K6psXv2gyZjmpSsFp_eo7z2cd9AUClX0"}', false],
    ['{"port": 1, "token": "K6psXv2gyZjmpSsFp_eo7z2cd9AUClX0"}', true],
    ['{"port": 65535, "token": "K6psXv2gyZjmpSsFp_eo7z2cd9AUClX0"}', true],
    ['{"port": 65536, "token": "K6psXv2gyZjmpSsFp_eo7z2cd9AUClX0"}', false],
    ['{"port": "5173", "token": "K6psXv2gyZjmpSsFp_eo7z2cd9AUClX0"}', false],
    ['{"port": 5173, "token": "short"}', false],
    [`{"port": 5173, "token": "${'a'.repeat(15)}"}`, false],
    [`{"port": 5173, "token": "${'a'.repeat(16)}"}`, true],
    [`{"port": 5173, "token": "${'a'.repeat(128)}"}`, true],
    [`{"port": 5173, "token": "${'a'.repeat(129)}"}`, false],
    ['{"port": 5173, "token": "has spaces and &=? in it, long enough"}', false],
    ['{"port": 5173}', false],
    ['null', false],
    ['not json', false],
    ['', false],
  ])('%s is taken: %s', (text, taken) => {
    const handover = readHandover(text);
    expect(handover !== undefined).toBe(taken);
    // Parsed for accepted rows alone, since JSON.parse would itself throw on some of the refused
    // ones.
    if (taken) expect(handover).toEqual(JSON.parse(text));
  });
});
