// Files the host writes for itself are written whole to a temporary file beside them and
// renamed into place, so a crash never leaves half a file. Writes of one file run one at
// a time; requests that arrive while one runs collapse into one, the last content winning.
// A synchronous write, for a process that may be ended at any moment, takes the place of
// whatever the queue still held for the file.
import { mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { randomBytes } from 'node:crypto';

interface FileQueue {
  running: Promise<void>;
  /** The content of the running write. */
  current: string | Uint8Array;
  /** Content waiting for the running write to finish; only the latest is kept. */
  next?: string | Uint8Array;
  waiters: Array<{ resolve: () => void; reject: (error: unknown) => void }>;
  /** Raised by every synchronous write: a write begun before it must not rename over it. */
  generation: number;
}

const queues = new Map<string, FileQueue>();

/** Writes `content` to `file` atomically; resolves once this content (or a later one) is in place. */
export function writeFileAtomic(file: string, content: string | Uint8Array): Promise<void> {
  const queue = queues.get(file);
  if (queue) {
    queue.next = content;
    return new Promise((resolve, reject) => queue.waiters.push({ resolve, reject }));
  }
  const fresh: FileQueue = {
    running: Promise.resolve(),
    current: content,
    waiters: [],
    generation: 0,
  };
  queues.set(file, fresh);
  const first = writeOnce(file, content, fresh);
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
    queue.current = content;
    try {
      await writeOnce(file, content, queue);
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

async function writeOnce(
  file: string,
  content: string | Uint8Array,
  queue: FileQueue,
): Promise<void> {
  const generation = queue.generation;
  const temporary = temporaryPath(file);
  try {
    await mkdir(dirname(file), { recursive: true });
    await writeFile(temporary, content);
    if (queue.generation !== generation) {
      // A synchronous write has put newer content in place meanwhile.
      await rm(temporary, { force: true });
      return;
    }
    await rename(temporary, file);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}

/**
 * Writes `content` to `file` atomically before returning (throws when it cannot). It takes
 * the place of what the queue still held for the file: a write under way does not rename
 * its older content over it, and the queue writes this content once more after that write
 * (whose rename may have been under way already); the waiters of the dropped content are
 * told then.
 */
export function writeFileAtomicSync(file: string, content: string | Uint8Array): void {
  const temporary = temporaryPath(file);
  try {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(temporary, content);
    renameSync(temporary, file);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
  const queue = queues.get(file);
  if (!queue) return;
  queue.generation += 1;
  queue.next = content;
}

/**
 * Writes the last content requested for `file` before returning, when a write of it is still
 * pending; false when none is. Throws when it cannot write.
 */
export function flushFileAtomicSync(file: string): boolean {
  const queue = queues.get(file);
  if (!queue) return false;
  writeFileAtomicSync(file, queue.next ?? queue.current);
  return true;
}
