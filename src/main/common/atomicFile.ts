// Files the host writes for itself are written whole to a temporary file beside them and
// renamed into place, so a crash never leaves half a file. Writes of one file run one at
// a time; requests that arrive while one runs collapse into one, the last content winning.
import { readdirSync, rmSync } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { randomBytes } from 'node:crypto';

interface FileQueue {
  running: Promise<void>;
  /** Content waiting for the running write to finish; only the latest is kept. */
  next?: string | Uint8Array;
  waiters: Array<{ resolve: () => void; reject: (error: unknown) => void }>;
}

const queues = new Map<string, FileQueue>();

/** Writes `content` to `file` atomically; resolves once this content (or a later one) is in place. */
export function writeFileAtomic(file: string, content: string | Uint8Array): Promise<void> {
  const queue = queues.get(file);
  if (queue) {
    queue.next = content;
    return new Promise((resolve, reject) => queue.waiters.push({ resolve, reject }));
  }
  const fresh: FileQueue = { running: Promise.resolve(), waiters: [] };
  queues.set(file, fresh);
  const first = writeOnce(file, content);
  fresh.running = first.then(
    () => drain(file, fresh),
    () => drain(file, fresh),
  );
  return first;
}

async function drain(file: string, queue: FileQueue): Promise<void> {
  while (queue.next !== undefined) {
    const content = queue.next;
    const waiters = queue.waiters;
    queue.next = undefined;
    queue.waiters = [];
    try {
      await writeOnce(file, content);
      for (const w of waiters) w.resolve();
    } catch (error) {
      for (const w of waiters) w.reject(error);
    }
  }
  queues.delete(file);
}

/** How a temporary file of `writeOnce` is named: the file's name, 12 hex digits, ".tmp". */
const temporaryName = /^(.+)\.[0-9a-f]{12}\.tmp$/;

/** Where an atomic write of `file` puts its content before the rename. */
export function temporaryPath(file: string): string {
  return `${file}.${randomBytes(6).toString('hex')}.tmp`;
}

/** A temporary file of an atomic write: one found at start is an interrupted write. */
export function isTemporaryFileName(name: string): boolean {
  return temporaryName.test(name);
}

/**
 * Removes the temporary files that interrupted writes left in `folder` (of `only` when
 * given, else of any file). Run at start, before this process writes there.
 */
export function removeStaleTemporaries(folder: string, only?: string): void {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return;
  }
  for (const name of names) {
    const written = temporaryName.exec(name)?.[1];
    if (written === undefined || (only !== undefined && written !== only)) continue;
    try {
      rmSync(join(folder, name), { force: true });
    } catch {
      // Tried again at the next start.
    }
  }
}

async function writeOnce(file: string, content: string | Uint8Array): Promise<void> {
  const temporary = temporaryPath(file);
  try {
    await mkdir(dirname(file), { recursive: true });
    await writeFile(temporary, content);
    await rename(temporary, file);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}
