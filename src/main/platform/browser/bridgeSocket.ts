// The bridge over a WebSocket: each connected page sends calls and receives their answers
// and every push. Whether a connection may be made is the HTTP server's decision.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { PushRecord } from '../../../shared/contract';
import { errorText } from '../../../shared/guards';
import type { BridgeDispatcher } from '../types';
import { answerText, pushText, readCall } from './wire';

export interface BridgeSocket {
  /** Takes over an upgrade request that has passed the checks. */
  accept(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  serve(dispatcher: BridgeDispatcher): void;
  send(push: PushRecord): void;
  /** Pages whose bridge is connected now. */
  readonly pages: number;
  close(): void;
}

export function createBridgeSocket(onConnected: () => void = () => undefined): BridgeSocket {
  const sockets = new WebSocketServer({ noServer: true });
  const pages = new Set<WebSocket>();
  let dispatch: BridgeDispatcher | undefined;

  async function answer(ws: WebSocket, text: string): Promise<void> {
    const call = readCall(text);
    if (call.kind === 'drop') return;
    let reply: string;
    if (call.kind === 'refusal') {
      reply = answerText(call.id, { error: call.error });
    } else if (!dispatch) {
      reply = answerText(call.id, { error: 'The host is not ready' });
    } else {
      try {
        // A result JSON cannot hold (nested too deep) throws here too: it is answered as
        // an error, never left without an answer.
        reply = answerText(call.id, { result: await dispatch(call.op, call.arg) });
      } catch (error) {
        reply = answerText(call.id, { error: errorText(error) });
      }
    }
    if (ws.readyState === ws.OPEN) ws.send(reply);
  }

  function connected(ws: WebSocket): void {
    pages.add(ws);
    ws.on('close', () => pages.delete(ws));
    ws.on('error', () => pages.delete(ws));
    ws.on('message', (data) => {
      const text = Array.isArray(data)
        ? Buffer.concat(data).toString('utf8')
        : Buffer.from(data as ArrayBuffer).toString('utf8');
      void answer(ws, text);
    });
    onConnected();
  }

  return {
    accept(req, socket, head) {
      sockets.handleUpgrade(req, socket, head, (ws) => connected(ws));
    },
    serve(dispatcher) {
      dispatch = dispatcher;
    },
    send(push) {
      const text = pushText(push);
      for (const ws of pages) if (ws.readyState === ws.OPEN) ws.send(text);
    },
    get pages() {
      return pages.size;
    },
    close() {
      for (const ws of pages) ws.terminate();
      sockets.close();
    },
  };
}
