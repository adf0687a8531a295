// The page's `window.api` in the browser shell: the same facade as the desktop preload,
// carried over one WebSocket. Served as the classic script /bridge.js, loaded before the
// page's own scripts. Runs in the page: no Node here.
import type { PushRecord } from '../shared/contract';
import { buildApiFacade } from '../shared/apiFacade';
import { asError } from '../shared/guards';

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  text: string;
  sent: boolean;
}

interface ClientGlobal {
  location: { search: string; host: string; protocol: string };
  WebSocket: typeof WebSocket;
  api?: unknown;
}

// The host is on this machine: a try costs nothing, and a host that is back (after a
// Restart, say) is found within a second.
const firstRetryMs = 250;
const lastRetryMs = 1000;

export function installBridgeClient(scope: ClientGlobal): void {
  const token = new URLSearchParams(scope.location.search).get('token') ?? '';
  const address = `${scope.location.protocol === 'https:' ? 'wss' : 'ws'}://${scope.location.host}/bridge?token=${encodeURIComponent(token)}`;
  const pending = new Map<number, Pending>();
  const receivers: Array<(push: PushRecord) => void> = [];
  // The shell counts the window as ready at the first connection, which comes before the
  // page's own scripts have subscribed: pushes wait here for the first receiver.
  const early: PushRecord[] = [];
  const earlyLimit = 100;
  let nextId = 1;
  let socket: WebSocket | undefined;
  let retryMs = firstRetryMs;

  function connect(): void {
    const ws = new scope.WebSocket(address);
    socket = ws;
    ws.onopen = () => {
      retryMs = firstRetryMs;
      // Calls made while the socket was not open go out now, in the order they were made.
      for (const call of pending.values()) {
        if (call.sent) continue;
        call.sent = true;
        ws.send(call.text);
      }
    };
    ws.onmessage = (event: MessageEvent) => receive(String(event.data));
    // A failed connection is followed by its close, which retries.
    ws.onerror = () => undefined;
    ws.onclose = () => {
      if (socket !== ws) return;
      socket = undefined;
      // Calls already sent have lost their answer with the connection; the page hears so
      // instead of waiting for ever. Calls not yet sent wait for the next connection.
      for (const [id, call] of pending) {
        if (!call.sent) continue;
        pending.delete(id);
        call.reject(new Error('The connection to the host was lost'));
      }
      setTimeout(connect, retryMs);
      retryMs = Math.min(retryMs * 2, lastRetryMs);
    };
  }

  function receive(text: string): void {
    let message: Record<string, unknown>;
    try {
      message = JSON.parse(text) as Record<string, unknown>;
    } catch {
      return;
    }
    if (message === null || typeof message !== 'object') return;
    if (typeof message.id === 'number') {
      const call = pending.get(message.id);
      if (!call) return;
      pending.delete(message.id);
      if ('error' in message) call.reject(new Error(String(message.error)));
      else call.resolve(message.result);
      return;
    }
    if (typeof message.event === 'string') {
      const push = (
        'value' in message
          ? { event: message.event, value: message.value }
          : { event: message.event }
      ) as PushRecord;
      if (receivers.length === 0) {
        if (early.length < earlyLimit) early.push(push);
        return;
      }
      deliver(push, receivers.slice());
    }
  }

  function deliver(push: PushRecord, to: Array<(push: PushRecord) => void>): void {
    for (const receiver of to) {
      try {
        receiver(push);
      } catch (error) {
        // One failing receiver must not keep the push from the others.
        setTimeout(() => {
          throw error;
        });
      }
    }
  }

  function subscribe(receiver: (push: PushRecord) => void): void {
    receivers.push(receiver);
    if (receivers.length !== 1) return;
    for (const push of early.splice(0)) deliver(push, [receiver]);
  }

  function invoke(op: string, arg: unknown): Promise<unknown> {
    const id = nextId++;
    let text: string;
    try {
      text = JSON.stringify(arg === undefined ? { id, op } : { id, op, arg });
    } catch (error) {
      // An argument that cannot be written (a record that contains itself) fails the call;
      // it must not throw out of the page's call, least of all one the page cannot wait for.
      return Promise.reject(asError(error));
    }
    return new Promise((resolve, reject) => {
      const open = socket !== undefined && socket.readyState === scope.WebSocket.OPEN;
      pending.set(id, { resolve, reject, text, sent: open });
      if (open) socket?.send(text);
    });
  }

  scope.api = buildApiFacade(invoke, subscribe);
  connect();
}

declare const window: ClientGlobal | undefined;
if (typeof window !== 'undefined') installBridgeClient(window);
