// The browser shell's HTTP server on 127.0.0.1: the built page and its files, the bridge
// client script, the control routes and the bridge's WebSocket upgrade. The page, the control
// routes and the bridge need the shell's token; the bridge and state-changing control
// requests also need this server's own origin.
import { timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { join } from 'node:path';
import { readFile } from 'node:fs/promises';
import { contentSecurityPolicy } from '../../../shared/contentSecurityPolicy';
import { injectBridgeScript, readStaticFile, resolveUnder } from './staticFiles';
import { keyMissingPageHtml } from './keyMissingPage';
import { appName } from '../../../shared/appName';

export interface Responder {
  send(status: number, type: string, body: string | Buffer): void;
  json(status: number, value: unknown): void;
  /** Answers 200 first, then runs the action (which may end the process). */
  thenRun(action: () => void): void;
}

/** Handles a request under /shell that has passed the token and origin checks. */
export type ControlHandler = (method: string, url: URL, reply: Responder) => void | Promise<void>;

export interface ShellServerOptions {
  /** 0 picks a free port. */
  port: number;
  /** When `port` is taken, serve on a free one instead of failing. */
  freePortIfTaken?: boolean;
  token: string;
  /** The built page (index.html and its files). */
  rendererDir: string;
  /** The built bridge client served as /bridge.js. */
  bridgeScriptFile: string;
  /** The application's icon, served as /favicon.ico. */
  faviconFile?: string;
  /** Script of the control page, served as /shell.js. */
  controlScript: string;
  control: ControlHandler;
  /** Takes over a bridge connection that has passed the checks. */
  acceptBridge(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  log(...args: unknown[]): void;
}

export interface ShellServer {
  listen(): Promise<void>;
  close(): Promise<void>;
  readonly port: number | undefined;
  /** The page's address with its token, once listening. */
  readonly address: string | undefined;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const plain = 'text/plain; charset=utf-8';
const htmlType = 'text/html; charset=utf-8';

const notBuiltPage = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${appName}</title></head>
<body><p>The page is not built yet. Run <code>npm run build</code> and reload.</p></body></html>`;

export function createShellServer(options: ShellServerOptions): ShellServer {
  let port: number | undefined;
  let origin: string | undefined;
  let address: string | undefined;

  const server = createServer((req, res) => {
    handleRequest(req, res).catch((error: unknown) => {
      options.log('Request failed:', error);
      if (!res.headersSent) send(res, 500, plain, 'Internal error');
      else res.destroy();
    });
  });
  server.on('upgrade', (req, socket, head) => upgrade(req, socket, head));
  // Every connection, also one the HTTP server has handed to an upgrade: at close they are
  // destroyed, so that none half-handled can hold the close up.
  const connections = new Set<Duplex>();
  server.on('connection', (socket) => {
    connections.add(socket);
    socket.once('close', () => connections.delete(socket));
  });

  function send(
    res: ServerResponse,
    status: number,
    type: string,
    body: string | Buffer,
    method = 'GET',
  ): void {
    res.writeHead(status, {
      'Content-Type': type,
      'Content-Security-Policy': contentSecurityPolicy,
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'no-store',
    });
    res.end(method === 'HEAD' ? undefined : body);
  }

  function hasToken(url: URL): boolean {
    const given = url.searchParams.get('token');
    return given !== null && sameText(given, options.token);
  }

  function responder(res: ServerResponse): Responder {
    const json = (status: number, value: unknown) =>
      send(res, status, 'application/json; charset=utf-8', JSON.stringify(value));
    return {
      send: (status, type, body) => send(res, status, type, body),
      json,
      thenRun(action) {
        res.once('finish', action);
        json(200, { ok: true });
      },
    };
  }

  async function handleRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://127.0.0.1');
    } catch {
      return send(res, 400, plain, 'Bad request');
    }
    const method = req.method ?? 'GET';
    const path = url.pathname;

    if (path === '/shell' || path.startsWith('/shell/')) {
      if (!hasToken(url)) {
        // The control page is opened by a person, who is told why; tools get the bare refusal.
        if (path === '/shell' && method === 'GET')
          return send(res, 403, htmlType, keyMissingPageHtml);
        return send(res, 403, plain, 'Forbidden');
      }
      // Control actions change state: only from this shell's own pages or from tools
      // that send no Origin at all.
      const from = req.headers.origin;
      if (method === 'POST' && from !== undefined && from !== origin) {
        return send(res, 403, plain, 'Forbidden');
      }
      return await options.control(method, url, responder(res));
    }
    if (method !== 'GET' && method !== 'HEAD') return send(res, 405, plain, 'Method not allowed');
    if (path === '/shell.js')
      return send(res, 200, 'text/javascript; charset=utf-8', options.controlScript, method);
    if (path === '/bridge.js') {
      const file = await readStaticFile(options.bridgeScriptFile);
      if (!file)
        return send(
          res,
          500,
          plain,
          'The bridge client is not built: run npm run build:host',
          method,
        );
      return send(res, 200, 'text/javascript; charset=utf-8', file.body, method);
    }
    if (path === '/favicon.ico' && options.faviconFile) {
      const file = await readStaticFile(options.faviconFile);
      if (file) return send(res, 200, file.type, file.body, method);
    }
    if (path === '/' || path === '/index.html') {
      // Without the token its bridge would be refused: the page would show nothing and knock
      // for ever, while only here is it known why.
      if (!hasToken(url)) return send(res, 403, htmlType, keyMissingPageHtml, method);
      let html: string;
      try {
        html = await readFile(join(options.rendererDir, 'index.html'), 'utf8');
      } catch {
        return send(res, 503, htmlType, injectBridgeScript(notBuiltPage), method);
      }
      return send(res, 200, htmlType, injectBridgeScript(html), method);
    }
    const fileName = resolveUnder(options.rendererDir, path);
    if (!fileName) return send(res, 404, plain, 'Not found', method);
    const file = await readStaticFile(fileName);
    if (!file) return send(res, 404, plain, 'Not found', method);
    send(res, 200, file.type, file.body, method);
  }

  function refuse(socket: Duplex, status: number, text: string): void {
    // Closed once the answer is out, not only ended: a client that keeps its own side open
    // would otherwise hold the socket for good.
    socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`, () =>
      socket.destroy(),
    );
  }

  function upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://127.0.0.1');
    } catch {
      // A target no address can be made of ("//%zz/bridge"): answered, not left open.
      return refuse(socket, 400, 'Bad Request');
    }
    if (url.pathname !== '/bridge') return refuse(socket, 404, 'Not Found');
    if (!hasToken(url) || req.headers.origin !== origin) return refuse(socket, 403, 'Forbidden');
    options.acceptBridge(req, socket, head);
  }

  let listening: Promise<void> | undefined;
  let closing: Promise<void> | undefined;

  return {
    listen() {
      listening ??= new Promise<void>((resolve, reject) => {
        let retried = false;
        const failed = (error: NodeJS.ErrnoException): void => {
          if (error.code === 'EADDRINUSE' && options.freePortIfTaken && !retried) {
            retried = true;
            options.log(`Port ${options.port} is taken; serving on a free one.`);
            server.listen(0, '127.0.0.1');
            return;
          }
          server.off('listening', listened);
          reject(error);
        };
        const listened = (): void => {
          server.off('error', failed);
          port = (server.address() as AddressInfo).port;
          origin = `http://127.0.0.1:${port}`;
          address = `${origin}/?token=${options.token}`;
          resolve();
        };
        server.on('error', failed);
        server.once('listening', listened);
        server.listen(options.port, '127.0.0.1');
      });
      return listening;
    },
    close() {
      closing ??= (async () => {
        const closed = server.listening
          ? new Promise<void>((resolve) => server.close(() => resolve()))
          : Promise.resolve();
        server.closeAllConnections();
        for (const socket of connections) socket.destroy();
        await closed;
      })();
      return closing;
    },
    get port() {
      return port;
    },
    get address() {
      return address;
    },
  };
}
