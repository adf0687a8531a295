// Real UDP peers for the link's tests: a scripted core on loopback and free ports.
import { createSocket, type RemoteInfo, type Socket } from 'node:dgram';
import {
  createServiceClient,
  type LinkConfig,
  type ServiceClient,
} from '../../../src/main/serviceClient';
import { freeUdpPort, linkEndpoints } from '../../../sim/core';

export { freeUdpPort, hex } from '../../../sim/core';

export function bytes(hexText: string): Buffer {
  return Buffer.from(hexText.replace(/\s+/g, ''), 'hex');
}

export function bindUdp(port = 0, address = '127.0.0.1'): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = createSocket('udp4');
    socket.once('error', reject);
    socket.bind(port, address, () => {
      socket.off('error', reject);
      resolve(socket);
    });
  });
}

export function closeUdp(socket: Socket): Promise<void> {
  return new Promise((resolve) => socket.close(() => resolve()));
}

export interface FakeCore {
  port: number;
  received: Buffer[];
  /** Decides the answer to each datagram; undefined sends nothing. */
  answer: (datagram: Buffer) => Uint8Array | undefined;
  /** Sends bytes to the link's receive port. */
  send(datagram: Uint8Array): Promise<void>;
  /** Resolves once `count` datagrams in all have arrived. */
  nextDatagrams(count: number): Promise<Buffer[]>;
  close(): Promise<void>;
}

/** A raw core peer that knows nothing of the protocol but what each test scripts. */
export async function startFakeCore(replyPort: () => number): Promise<FakeCore> {
  const socket = await bindUdp(0);
  const received: Buffer[] = [];
  let waiters: Array<{ count: number; resolve: (all: Buffer[]) => void }> = [];
  const send = (datagram: Uint8Array): Promise<void> =>
    new Promise((resolve, reject) =>
      socket.send(datagram, replyPort(), '127.0.0.1', (error) =>
        error ? reject(error) : resolve(),
      ),
    );
  const core: FakeCore = {
    port: socket.address().port,
    received,
    answer: () => undefined,
    send,
    nextDatagrams(count) {
      if (received.length >= count) return Promise.resolve([...received]);
      return new Promise((resolve) => waiters.push({ count, resolve }));
    },
    close: () => closeUdp(socket),
  };
  socket.on('message', (datagram: Buffer, _from: RemoteInfo) => {
    received.push(datagram);
    const ready = waiters.filter((waiter) => received.length >= waiter.count);
    waiters = waiters.filter((waiter) => received.length < waiter.count);
    for (const waiter of ready) waiter.resolve([...received]);
    const reply = core.answer(datagram);
    if (reply) void send(reply);
  });
  return core;
}

export interface LinkUnderTest {
  client: ServiceClient;
  config: LinkConfig;
  lines: string[];
  failures: unknown[];
  /** How many times the link has read `config`. */
  readonly configReads: number;
  /** Resolves at the next log line that starts with `prefix` (lines already logged count). */
  line(prefix: string, after?: number): Promise<string>;
}

export function makeLink(config: LinkConfig): LinkUnderTest {
  const lines: string[] = [];
  const failures: unknown[] = [];
  let configReads = 0;
  let waiters: Array<{ prefix: string; after: number; resolve: (line: string) => void }> = [];
  const settle = (): void => {
    waiters = waiters.filter((waiter) => {
      const found = lines.slice(waiter.after).find((line) => line.startsWith(waiter.prefix));
      if (found !== undefined) waiter.resolve(found);
      return found === undefined;
    });
  };
  const client = createServiceClient({
    getConfig: () => {
      configReads += 1;
      return config;
    },
    onUnexpectedFailure: (error) => failures.push(error),
    log: (line) => {
      lines.push(line);
      settle();
    },
  });
  return {
    client,
    config,
    lines,
    failures,
    get configReads() {
      return configReads;
    },
    line(prefix, after = 0) {
      return new Promise((resolve) => {
        waiters.push({ prefix, after, resolve });
        settle();
      });
    },
  };
}

/** Lets socket events already on their way be handled, without timers. */
export async function settleIo(): Promise<void> {
  for (let turn = 0; turn < 20; turn++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * The call's result once the socket events under way are handled, with no (fake) time passed:
 * 'pending' when it waits for a timer.
 */
export async function resultWithoutWaiting<T>(call: Promise<T>): Promise<T | 'pending'> {
  let result: T | 'pending' = 'pending';
  void call.then((r) => (result = r));
  await settleIo();
  return result;
}

/** Waits, without timers, until the link's state has the given value. */
export async function untilState(
  client: ServiceClient,
  state: ServiceClient['state'],
): Promise<void> {
  for (let turn = 0; client.state !== state; turn++) {
    if (turn > 100_000) throw new Error(`link never reached ${state}, is ${client.state}`);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

export interface CoreAndLink {
  core: FakeCore;
  link: LinkUnderTest;
  receivePort: number;
  /** The right endpoints, before `config` was laid over them. */
  endpoints: LinkConfig;
  /** Closes the link, then the core. */
  close(): Promise<void>;
}

/**
 * A fake core and a link pointed at it, not yet opened. The link binds `receivePort` (a free
 * port unless given) and the core replies there, or to `replyPort`; `config` is laid over
 * the link's endpoints.
 */
export async function coreAndLink(
  options: { receivePort?: number; replyPort?: number; config?: Partial<LinkConfig> } = {},
): Promise<CoreAndLink> {
  const receivePort = options.receivePort ?? (await freeUdpPort());
  const replyPort = options.replyPort ?? receivePort;
  const core = await startFakeCore(() => replyPort);
  const endpoints: LinkConfig = linkEndpoints(core.port, receivePort);
  const link = makeLink({ ...endpoints, ...options.config });
  return {
    core,
    link,
    receivePort,
    endpoints,
    async close() {
      await link.client.close();
      await core.close();
    },
  };
}

/** A link opened against a fresh fake core, on a free receive port. */
export async function openLinkWithCore(): Promise<CoreAndLink> {
  const pair = await coreAndLink();
  pair.link.client.connectSocket();
  await untilState(pair.link.client, 'open');
  return pair;
}
