// A stand-in for the core on UDP: receives requests on one port, answers to the port the
// host's link binds, and records what it received so tests can look at the bytes.
import { createSocket } from 'node:dgram';
import { MessageType } from '../../src/shared/records';
import { answer, initialSimCoreState, messageName, type SimCoreState } from './state';

export { initialSimCoreState, simDevices, type SimCoreState } from './state';

export const defaultSimCoreReceivePort = 64313;
export const defaultSimCoreReplyPort = 64314;

export interface ReceivedDatagram {
  code: number;
  args: Buffer;
  /** Date.now() when it arrived. */
  at: number;
}

export interface SimCoreOptions {
  /** Address to receive on; default 127.0.0.1. */
  address?: string;
  /** Port to receive on; default 64313, 0 for any free port. */
  receivePort?: number;
  /** Port replies go to (where the host's link is bound); default 64314. */
  replyPort?: number;
  /** Address replies go to; default the receive address. */
  replyAddress?: string;
  /** Start without a chosen output device, as on a first start. */
  currentDevice?: string | null;
  silent?: boolean;
  /** One line per received datagram; default console.log. */
  log?: (line: string) => void;
}

export interface SimCore {
  /** The bound receive port. */
  port: number;
  received: ReceivedDatagram[];
  state: SimCoreState;
  setSilent(silent: boolean): void;
  readonly silent: boolean;
  /** Sends raw bytes to the reply endpoint, for replies the state machine would never make. */
  sendRaw(datagram: Uint8Array): Promise<void>;
  /**
   * Resolves with the first received datagram, already there or still to come, that the
   * predicate accepts; rejects after timeoutMs.
   */
  waitFor(
    predicate: (datagram: ReceivedDatagram) => boolean,
    timeoutMs?: number,
  ): Promise<ReceivedDatagram>;
  close(): Promise<void>;
}

/** Datagram bytes as spaced upper-case hex ("00 0D 01"), as the log and the tests show them. */
export function hex(bytes: Uint8Array): string {
  return Buffer.from(bytes)
    .toString('hex')
    .replace(/(..)(?=.)/g, '$1 ')
    .toUpperCase();
}

/** The host's endpoint keys (config.json) for a core at `corePort` that replies to `replyPort`. */
export function linkEndpoints(
  corePort: number,
  replyPort: number,
): { transmitAddress: string; transmitPort: number; receiveAddress: string; receivePort: number } {
  return {
    transmitAddress: '127.0.0.1',
    transmitPort: corePort,
    receiveAddress: '127.0.0.1',
    receivePort: replyPort,
  };
}

/**
 * A UDP port on loopback that is free now (bound to 0, read, released): for the host's link
 * to bind, and so the port this core is told to reply to.
 */
export async function freeUdpPort(): Promise<number> {
  const socket = createSocket('udp4');
  await new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(0, '127.0.0.1', () => resolve());
  });
  const { port } = socket.address();
  await new Promise<void>((resolve) => socket.close(() => resolve()));
  return port;
}

export async function startSimCore(options: SimCoreOptions = {}): Promise<SimCore> {
  const address = options.address ?? '127.0.0.1';
  const replyAddress = options.replyAddress ?? address;
  const replyPort = options.replyPort ?? defaultSimCoreReplyPort;
  const log = options.log ?? ((line: string) => console.log(line));
  const state = initialSimCoreState({ currentDevice: options.currentDevice });
  const received: ReceivedDatagram[] = [];
  const waiters = new Set<(datagram: ReceivedDatagram) => void>();
  let silent = options.silent ?? false;

  const socket = createSocket('udp4');
  socket.on('error', (error) => log(`sim core socket error: ${error.message}`));

  function reply(datagram: Uint8Array): Promise<void> {
    return new Promise((resolve) => {
      socket.send(datagram, replyPort, replyAddress, (error) => {
        if (error) log(`sim core reply failed: ${error.message}`);
        resolve();
      });
    });
  }

  socket.on('message', (datagram) => {
    if (datagram.length < 2) {
      log(`sim core: ${datagram.length}-byte datagram ignored`);
      return;
    }
    const code = datagram.readUInt16BE(0);
    const entry: ReceivedDatagram = {
      code,
      args: Buffer.from(datagram.subarray(2)),
      at: Date.now(),
    };
    received.push(entry);
    log(
      `sim core <- ${code} ${messageName(code)}${entry.args.length ? ' ' + hex(entry.args) : ''}${silent ? ' (silent)' : ''}`,
    );
    for (const waiter of [...waiters]) waiter(entry);
    // A silent core is one that has stopped: it neither answers nor changes.
    if (silent) return;
    const response = answer(state, code, entry.args);
    // The equalizer record as the core read it, so a preview run shows what its page sent.
    if (code === MessageType.SetEqualizerParametersRequest && state.equalizer !== null)
      log(`sim core equalizer: ${JSON.stringify(state.equalizer)}`);
    if (response) void reply(response);
  });

  await new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(options.receivePort ?? defaultSimCoreReceivePort, address, () => {
      socket.off('error', reject);
      resolve();
    });
  });

  return {
    port: socket.address().port,
    received,
    state,
    setSilent(value: boolean) {
      silent = value;
    },
    get silent() {
      return silent;
    },
    sendRaw: reply,
    waitFor(predicate, timeoutMs = 5000) {
      const seen = received.find(predicate);
      if (seen) return Promise.resolve(seen);
      return new Promise<ReceivedDatagram>((resolve, reject) => {
        const waiter = (datagram: ReceivedDatagram): void => {
          if (!predicate(datagram)) return;
          waiters.delete(waiter);
          clearTimeout(timer);
          resolve(datagram);
        };
        const timer = setTimeout(() => {
          waiters.delete(waiter);
          reject(new Error(`sim core: no matching datagram within ${timeoutMs} ms`));
        }, timeoutMs);
        waiters.add(waiter);
      });
    },
    close() {
      return new Promise<void>((resolve) => {
        try {
          socket.close(() => resolve());
        } catch {
          resolve();
        }
      });
    },
  };
}
