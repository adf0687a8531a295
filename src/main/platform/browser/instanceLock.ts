// The single-instance lock of the browser shell, as desktop shells keep it on Linux: the
// holder listens on a Unix-domain socket in the user-data folder. A second start connects:
// when someone is listening it hands over the second-instance signal and quits; when nobody
// is (refused, or no socket) the file is stale, so it is removed and the lock taken. A
// holder that was killed cannot wedge this: the system closes its socket with its process,
// reaped or not, and the system's bind lets only one of two starts at once have the path.
import { createHash } from 'node:crypto';
import { lstatSync, mkdirSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

export interface InstanceLock {
  /** True when this process holds the lock (taken now or before). */
  acquire(): boolean;
  onSecondInstance(listener: () => void): void;
  release(): void;
}

const secondInstance = 'second-instance';

/** Longest socket path the system takes (108 bytes with the closing zero on Linux). */
const longestSocketPath = 100;

/** The lock's socket: in the user-data folder unless that path is too long for a socket. */
export function lockSocketPath(userDataDir: string, env: NodeJS.ProcessEnv = process.env): string {
  const inFolder = join(userDataDir, 'host.lock');
  if (Buffer.byteLength(inFolder) <= longestSocketPath) return inFolder;
  const name = createHash('sha256').update(userDataDir).digest('hex').slice(0, 24);
  return join(env.XDG_RUNTIME_DIR || tmpdir(), `tavlo-audio-${name}.lock`);
}

type Probe = 'answered' | 'refused' | 'absent' | 'unknown';
const probeResults: readonly Probe[] = ['unknown', 'answered', 'refused', 'absent', 'unknown'];

// Runs in a worker so that the lock can be asked for synchronously, before any module of
// the host starts; the answer comes back through shared memory. A holder in this same
// process is answered by the system's accept, before its own event loop runs again.
const probeScript = `
const { workerData } = require('node:worker_threads');
const net = require('node:net');
const state = new Int32Array(workerData.shared);
const done = (code) => {
  if (Atomics.compareExchange(state, 0, 0, code) === 0) Atomics.notify(state, 0);
};
const socket = net.connect(workerData.path);
socket.on('connect', () => socket.end(workerData.message + '\\n', () => done(1)));
socket.on('error', (error) => done(error.code === 'ECONNREFUSED' ? 2 : error.code === 'ENOENT' ? 3 : 4));
`;

/** Connects to the lock's socket and, when someone listens, hands over the signal. */
function probe(path: string): Probe {
  const shared = new SharedArrayBuffer(4);
  const state = new Int32Array(shared);
  const worker = new Worker(probeScript, {
    eval: true,
    workerData: { shared, path, message: secondInstance },
  });
  worker.unref();
  // A holder accepts at once; one stopped in a debugger still has the system accept for it.
  Atomics.wait(state, 0, 0, 3000);
  void worker.terminate();
  return probeResults[Atomics.load(state, 0)] ?? 'unknown';
}

function inodeOf(path: string): number | undefined {
  try {
    return lstatSync(path).ino;
  } catch {
    return undefined;
  }
}

export function createInstanceLock(userDataDir: string): InstanceLock {
  const socketPath = lockSocketPath(userDataDir);
  const listeners: Array<() => void> = [];
  let server: Server | undefined;

  function answer(server: Server): void {
    server.on('connection', (connection) => {
      let text = '';
      connection.setEncoding('utf8');
      connection.on('data', (chunk: string) => {
        // Only the one short message is ever expected.
        text += chunk;
        if (text.length > 64) connection.destroy();
      });
      connection.on('end', () => {
        connection.end();
        if (text.trim() === secondInstance) for (const listener of listeners) listener();
      });
      connection.on('error', () => undefined);
    });
  }

  /** Binds the socket; the system refuses a path that exists, so only one start gets it. */
  function bindHere(): boolean {
    const candidate = createServer();
    // A refused bind is reported on a later turn as well; `listening` says it at once.
    candidate.on('error', () => undefined);
    candidate.listen(socketPath);
    if (!candidate.listening) {
      candidate.close();
      return false;
    }
    // The lock alone never keeps the process alive.
    candidate.unref();
    answer(candidate);
    server = candidate;
    return true;
  }

  return {
    acquire() {
      if (server) return true;
      mkdirSync(userDataDir, { recursive: true });
      for (let attempt = 0; attempt < 5; attempt += 1) {
        if (bindHere()) return true;
        const found = inodeOf(socketPath);
        if (found === undefined) {
          // Gone between the bind and now (its holder ended): bind again. A path that
          // cannot be bound although nothing lies there is a fault of the folder.
          if (attempt > 0) break;
          continue;
        }
        const outcome = probe(socketPath);
        if (outcome === 'answered' || outcome === 'unknown') return false;
        // Nobody listens: the file of a holder that has ended. Removed only when it is
        // still the file found, not one that another start has bound since.
        if (inodeOf(socketPath) === found) rmSync(socketPath, { force: true });
      }
      throw new Error(`The single-instance lock ${socketPath} cannot be taken`);
    },
    onSecondInstance(listener) {
      listeners.push(listener);
    },
    release() {
      if (!server) return;
      // Closing a listening Unix socket removes its file.
      server.close();
      server = undefined;
    },
  };
}
