// The datagram link to the core: one IPv4 UDP socket on loopback, one datagram per request,
// replies matched to requests by message code alone (the protocol carries no request id).
import { createSocket, type RemoteInfo, type Socket } from 'node:dgram';
import { isIPv4 } from 'node:net';
import { linkEvent } from '../shared/records';
import { errorText } from '../shared/guards';
import { decodeDatagram, type ServiceResult } from './link/replies';
import type { ServiceRequest } from './link/serviceCommands';

export const noResponseText = 'No response from service';
export const sendFailedText = 'Failed to send socket data';

/** How long the link stays closed after a socket error before it opens again. */
export const reopenDelayMs = 5000;
export const defaultTimeoutMs = 2000;
// setTimeout fires at once for delays above this, which would turn a long wait into none.
const maxTimeoutMs = 2 ** 31 - 1;

export type ServiceListener = (result: ServiceResult) => void;

/** The endpoint keys of `config`; read defensively, a hand-edited file may hold anything. */
export interface LinkConfig {
  transmitAddress: unknown;
  transmitPort: unknown;
  receiveAddress: unknown;
  receivePort: unknown;
}

export type LinkState = 'notOpen' | 'binding' | 'open' | 'closedAfterError' | 'closedForGood';

export interface ServiceEmitter {
  /** Adds a permanent listener under a request code's decimal text ("17"). */
  on(code: string, listener: ServiceListener): void;
}

export interface ServiceClient {
  connectSocket(): void;
  requestService(req: ServiceRequest): Promise<ServiceResult>;
  emitter: ServiceEmitter;
  /** The link's current state, for diagnostics and tests. */
  readonly state: LinkState;
  /** Closes the socket for good and cancels a pending reopen (shutdown and tests). */
  close(): Promise<void>;
}

export interface ServiceClientDeps {
  getConfig: () => LinkConfig;
  /** The host's handler of unexpected failures (undecodable datagrams, throwing listeners). */
  onUnexpectedFailure: (error: unknown) => void;
  log?: (line: string) => void;
}

interface Endpoints {
  transmitAddress: string;
  transmitPort: number;
  receiveAddress: string;
  receivePort: number;
}

export const defaultLinkEndpoints: Readonly<Endpoints> = {
  transmitAddress: '127.0.0.1',
  transmitPort: 64313,
  receiveAddress: '127.0.0.1',
  receivePort: 64314,
};

function isPort(value: unknown, lowest: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= lowest && value <= 65535;
}

const isIPv4Text = (value: unknown): boolean => typeof value === 'string' && isIPv4(value);

/** Each endpoint key with its check and what a wrong value is said not to be. */
const endpointChecks: ReadonlyArray<
  readonly [key: keyof Endpoints, valid: (value: unknown) => boolean, expected: string]
> = [
  ['transmitAddress', isIPv4Text, 'an IPv4 address'],
  ['transmitPort', (value) => isPort(value, 1), 'a port from 1 to 65535'],
  ['receiveAddress', isIPv4Text, 'an IPv4 address'],
  ['receivePort', (value) => isPort(value, 0), 'a port from 0 to 65535'],
];

/**
 * Checks the endpoint keys. A wrong value is reported like a socket error, so the link
 * logs it, stays closed (requests fail at once) and reads `config` again 5000 ms later.
 */
function readEndpoints(config: LinkConfig): Endpoints {
  const endpoints: Record<keyof Endpoints, unknown> = { ...defaultLinkEndpoints };
  const problems: string[] = [];
  for (const [key, valid, expected] of endpointChecks) {
    // A key the file leaves out takes its default; a key it holds must be right.
    const value = config[key] === undefined ? defaultLinkEndpoints[key] : config[key];
    if (!valid(value)) {
      problems.push(`${key} ${JSON.stringify(value) ?? 'undefined'} is not ${expected}`);
    }
    endpoints[key] = value;
  }
  if (problems.length > 0) throw new Error(problems.join('; '));
  return endpoints as Endpoints;
}

export function createServiceClient(deps: ServiceClientDeps): ServiceClient {
  const log = deps.log ?? ((line: string) => console.log(line));

  // Permanent listeners run before the one-shot listeners of pending calls.
  const permanent = new Map<string, ServiceListener[]>();
  const oneShot = new Map<string, ServiceListener[]>();

  let state: LinkState = 'notOpen';
  let socket: Socket | undefined;
  let endpoints: Endpoints | undefined;
  let reopenTimer: ReturnType<typeof setTimeout> | undefined;
  /** Requests made while the socket binds, sent once it is bound. */
  let held: Array<{ code: string; datagram: Buffer }> = [];
  let shutDown = false;

  function report(error: unknown): void {
    // A failing report must not take the socket's handlers down with it.
    try {
      deps.onUnexpectedFailure(error);
    } catch (reportError) {
      log(
        `Unexpected failure: ${errorText(error)} (reporting it failed: ${errorText(reportError)})`,
      );
    }
  }

  function runListener(listener: ServiceListener, result: ServiceResult): void {
    // One failing listener must neither stop the others nor take the socket handler down.
    try {
      listener(result);
    } catch (error) {
      report(error);
    }
  }

  function emit(code: string, result: ServiceResult): void {
    const always = [...(permanent.get(code) ?? [])];
    const once = oneShot.get(code) ?? [];
    oneShot.delete(code);
    for (const listener of always) runListener(listener, result);
    for (const listener of once) runListener(listener, result);
  }

  function addOneShot(code: string, listener: ServiceListener): void {
    const list = oneShot.get(code);
    if (list) list.push(listener);
    else oneShot.set(code, [listener]);
  }

  function scheduleReopen(): void {
    if (shutDown) return;
    state = 'closedAfterError';
    reopenTimer = setTimeout(() => {
      reopenTimer = undefined;
      open();
    }, reopenDelayMs);
  }

  function failSocket(failed: Socket, error: unknown): void {
    if (failed !== socket) return;
    log('Socket Error: ' + errorText(error));
    held = [];
    socket = undefined;
    try {
      failed.close();
    } catch {
      // Already closed: nothing more to release.
    }
    scheduleReopen();
  }

  function onMessage(datagram: Buffer, from: RemoteInfo): void {
    // Only the core answers; anything else arriving on the port is not a reply.
    if (!endpoints || from.address !== endpoints.transmitAddress) return;
    let decoded: ReturnType<typeof decodeDatagram>;
    try {
      decoded = decodeDatagram(datagram);
    } catch (error) {
      report(error);
      return;
    }
    if (decoded) emit(decoded.code, decoded.result);
  }

  function transmit(target: Socket, code: string, datagram: Buffer): void {
    const to = endpoints;
    if (!to) {
      emit(code, { error: sendFailedText });
      return;
    }
    try {
      target.send(datagram, to.transmitPort, to.transmitAddress, (error) => {
        if (error) emit(code, { error: sendFailedText });
      });
    } catch {
      emit(code, { error: sendFailedText });
    }
  }

  function open(): void {
    if (shutDown) return;
    let read: Endpoints;
    try {
      read = readEndpoints(deps.getConfig());
    } catch (error) {
      log('Socket Error: ' + errorText(error));
      scheduleReopen();
      return;
    }
    endpoints = read;
    const created = createSocket('udp4');
    socket = created;
    state = 'binding';
    created.on('error', (error) => failSocket(created, error));
    created.on('close', () => log('socket is closed !'));
    created.on('message', (datagram, from) => {
      if (created === socket) onMessage(datagram, from);
    });
    created.on('listening', () => {
      if (created !== socket) return;
      const bound = created.address().port;
      const waiting = held;
      held = [];
      if (bound !== read.receivePort) {
        // A port the system picked is not where the core answers; the held requests time out.
        state = 'closedForGood';
        socket = undefined;
        created.close();
        return;
      }
      state = 'open';
      for (const { code, datagram } of waiting) transmit(created, code, datagram);
    });
    try {
      created.bind(read.receivePort, read.receiveAddress);
    } catch (error) {
      failSocket(created, error);
    }
  }

  function buildDatagram(msgType: number, argArray: Uint8Array | number[] | undefined): Buffer {
    const head = Buffer.alloc(2);
    head.writeUInt16BE(msgType, 0);
    if (argArray === undefined) return head;
    return Buffer.concat([head, Buffer.from(argArray as Uint8Array)]);
  }

  /**
   * Time-out 0 means "do not wait": it runs out before any datagram can be read, so a quick
   * reply never beats it (a zero-delay timer could lose that race to the poll phase).
   */
  function armTimeout(timeout: number, runOut: () => void): () => void {
    if (timeout === 0) {
      let live = true;
      queueMicrotask(() => {
        if (live) runOut();
      });
      return () => {
        live = false;
      };
    }
    const timer = setTimeout(runOut, timeout);
    return () => clearTimeout(timer);
  }

  function requestService(req: ServiceRequest): Promise<ServiceResult> {
    const { msgType, argArray } = req;
    const code = linkEvent(msgType);
    const timeout =
      typeof req.timeout === 'number' && req.timeout >= 0
        ? Math.min(req.timeout, maxTimeoutMs)
        : defaultTimeoutMs;
    return new Promise<ServiceResult>((resolve) => {
      const cancel = armTimeout(timeout, () => emit(code, { error: noResponseText }));
      addOneShot(code, (result) => {
        cancel();
        resolve(result);
      });
      let datagram: Buffer;
      try {
        datagram = buildDatagram(msgType, argArray);
      } catch {
        // A code outside 16 bits or arguments that are not bytes cannot be sent.
        emit(code, { error: sendFailedText });
        return;
      }
      if (state === 'binding') held.push({ code, datagram });
      else if (state === 'open' && socket) transmit(socket, code, datagram);
      else emit(code, { error: sendFailedText });
    });
  }

  return {
    connectSocket(): void {
      if (state !== 'notOpen' || shutDown) return;
      open();
    },
    requestService,
    emitter: {
      on(code: string, listener: ServiceListener): void {
        const list = permanent.get(code);
        if (list) list.push(listener);
        else permanent.set(code, [listener]);
      },
    },
    get state() {
      return state;
    },
    close(): Promise<void> {
      shutDown = true;
      if (reopenTimer !== undefined) clearTimeout(reopenTimer);
      reopenTimer = undefined;
      state = 'closedForGood';
      held = [];
      const current = socket;
      socket = undefined;
      if (!current) return Promise.resolve();
      return new Promise<void>((resolve) => {
        current.once('close', () => resolve());
        try {
          current.close();
        } catch {
          resolve();
        }
      });
    },
  };
}
