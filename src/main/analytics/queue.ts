// The telemetry queue: every recorded message in memory and in a file of its own in the
// events folder, so that what was not sent yet survives the process. Files of earlier runs
// are reloaded at start; what cannot be read as a message is set aside, not retried at
// every start.
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { mkdir, rename, unlink } from 'node:fs/promises';
import { performance } from 'node:perf_hooks';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { join } from 'node:path';
import {
  flushFileAtomicSync,
  isTemporaryFileName,
  writeFileAtomic,
  writeFileAtomicSync,
} from '../common/atomicFile';
import { timeOf, type Message } from './records';

export interface QueueDeps {
  /** The events folder. */
  eventsDir: string;
  /** Where unreadable files of the events folder are moved at start. */
  setAsideDir: string;
  isDev: boolean;
  log: (...parts: unknown[]) => void;
  /** Most messages kept; the default is `queueBound`. */
  bound?: number;
}

/**
 * Most messages the queue keeps, in memory and on disk. Beyond it the oldest are dropped,
 * so that neither a flood of failures from a local sender nor weeks without the hub can
 * fill the disk or the memory.
 */
export const queueBound = 20_000;

export interface EventQueue {
  /** The queued messages, in queue order; read-only for callers. */
  readonly items: readonly Message[];
  /** Queues one message and writes its file; refuses a duplicate. */
  addEventToQueue(message: Message): void;
  /** Puts a message at the head of the queue without writing it (its file already exists). */
  putAtHead(message: Message): void;
  /** Writes a message's file in the background without queueing it. */
  writeMessageFile(message: Message): void;
  /** Writes a message's file before returning (for a process that may end right after). */
  writeMessageFileNow(message: Message): void;
  /** Writes the pending files of queued messages before returning (likewise). */
  writePendingNow(): void;
  /** Sorts the queue by time, earliest first; equal times keep their order. */
  sortByTime(): void;
  /** Removes exactly these messages (by identity) and deletes their files in the background. */
  removeSent(messages: readonly Message[]): void;
  /** Creates the events folder and lists it; the files are read in the background. */
  startReload(): void;
  /** Settles once the reload and every file write and deletion requested so far are done. */
  idle(): Promise<void>;
}

/** The point in time of a message, worked out once per message. */
const times = new WeakMap<Message, number>();
function timeOfMessage(message: Message): number {
  let time = times.get(message);
  if (time === undefined) {
    time = timeOf(message.localDateTime);
    times.set(message, time);
  }
  return time;
}

function isMessage(value: unknown): value is Message {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const m = value as Record<string, unknown>;
  return (
    typeof m.messageId === 'string' &&
    typeof m.sessionId === 'string' &&
    typeof m.localDateTime === 'string' &&
    !Number.isNaN(timeOf(m.localDateTime))
  );
}

/** Longest stretch of reading before the reload lets other work run. */
const reloadSliceMs = 8;

export function createEventQueue(deps: QueueDeps): EventQueue {
  const { eventsDir, isDev, log } = deps;
  const bound = deps.bound ?? queueBound;
  let items: Message[] = [];
  let dropNoted = false;
  /** Files of reloaded messages: their name need not match their `messageId`. */
  const fileOf = new WeakMap<Message, string>();
  /** The last write requested per file, so that a deletion waits for it. */
  const pendingWrites = new Map<string, Promise<void>>();
  const background = new Set<Promise<unknown>>();

  const track = <T>(work: Promise<T>): Promise<T> => {
    background.add(work);
    void work.finally(() => background.delete(work)).catch(() => undefined);
    return work;
  };

  const pathOf = (message: Message): string =>
    fileOf.get(message) ?? join(eventsDir, `${message.messageId}.json`);

  function writeFile(path: string, text: string): void {
    const write = writeFileAtomic(path, text).catch(() => undefined);
    pendingWrites.set(path, write);
    void track(write).then(() => {
      if (pendingWrites.get(path) === write) pendingWrites.delete(path);
    });
  }

  function writeMessageFile(message: Message): void {
    if (isDev) return;
    writeFile(pathOf(message), JSON.stringify(message));
  }

  function writeMessageFileNow(message: Message): void {
    if (isDev) return;
    try {
      // Through the file's queue, so that a background write of older content cannot
      // replace it afterwards.
      writeFileAtomicSync(pathOf(message), JSON.stringify(message));
    } catch {
      // Ignored, as a failed background write is.
    }
  }

  /**
   * Writes the file of every queued message whose write is still pending before returning:
   * for a process that may be ended at any moment. Sent and dropped messages are left to
   * their deletions, which must not find their files brought back.
   */
  function writePendingNow(): void {
    if (isDev || pendingWrites.size === 0) return;
    for (const message of items) {
      const path = pathOf(message);
      if (!pendingWrites.has(path)) continue;
      try {
        flushFileAtomicSync(path);
      } catch {
        // Ignored, as a failed background write is.
      }
    }
  }

  function addEventToQueue(message: Message): void {
    const found = items.find(
      (m) =>
        m.messageId === message.messageId &&
        m.previousMessageId === message.previousMessageId &&
        m.localDateTime === message.localDateTime,
    );
    if (found) {
      log('duplicateEventFound', found);
      return;
    }
    if (isDev) return;
    // A message that cannot be written as JSON could be neither kept on disk nor sent, and
    // would stop every batch behind it; recording must still not fail for its caller.
    let text: string;
    try {
      text = JSON.stringify(message);
    } catch (error) {
      log('A telemetry message that cannot be written as JSON was not queued:', String(error));
      return;
    }
    writeFile(pathOf(message), text);
    items.push(message);
    keepWithinBound();
  }

  function putAtHead(message: Message): void {
    if (isDev) return;
    items.unshift(message);
    // The message just put first is the one to keep: room is made behind it.
    keepWithinBound(1);
  }

  function sortByTime(): void {
    // Usually already in order: check in one pass before sorting.
    let sorted = true;
    for (let i = 1; i < items.length && sorted; i++) {
      if (timeOfMessage(items[i - 1] as Message) > timeOfMessage(items[i] as Message))
        sorted = false;
    }
    if (!sorted) items.sort((a, b) => timeOfMessage(a) - timeOfMessage(b));
  }

  function deleteFiles(messages: readonly Message[]): void {
    for (const message of messages) {
      const path = pathOf(message);
      // A write still under way would bring the file back after its deletion.
      const before = pendingWrites.get(path) ?? Promise.resolve();
      void track(before.then(() => unlink(path)).catch(() => undefined));
    }
  }

  /** Drops the oldest messages beyond the bound, with their files, after the first `keep`. */
  function keepWithinBound(keep = 0): void {
    if (items.length <= bound) return;
    const dropped = items.splice(keep, items.length - bound);
    if (!dropNoted) {
      dropNoted = true;
      log(`The telemetry queue is full (${bound} messages): the oldest are dropped.`);
    }
    deleteFiles(dropped);
  }

  function removeSent(messages: readonly Message[]): void {
    if (messages.length === 0) return;
    const sent = new Set(messages);
    items = items.filter((m) => !sent.has(m));
    deleteFiles(messages);
  }

  async function setAside(name: string): Promise<void> {
    try {
      await mkdir(deps.setAsideDir, { recursive: true });
      await rename(join(eventsDir, name), join(deps.setAsideDir, name));
    } catch {
      // Left in place; tried again at the next start.
    }
  }

  /** What one file holds: a message, nothing (gone, unfinished write) or a file to set aside. */
  function loadOne(name: string): Message | 'aside' | undefined {
    const path = join(eventsDir, name);
    if (isTemporaryFileName(name)) {
      // An atomic write that never reached its rename: the real file is older or absent.
      rmSync(path, { force: true });
      return undefined;
    }
    let text: string;
    try {
      text = readFileSync(path, 'utf8');
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? '';
      // Gone, or a passing shortage of handles: nothing to set aside; the next start retries.
      return ['ENOENT', 'EMFILE', 'ENFILE', 'EAGAIN', 'EBUSY'].includes(code) ? undefined : 'aside';
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return 'aside';
    }
    if (!isMessage(value)) return 'aside';
    fileOf.set(value, path);
    return value;
  }

  async function reload(names: string[]): Promise<void> {
    // Small files read whole are fastest read synchronously; the work is cut into slices
    // of a few milliseconds so that the event loop never waits long for it.
    const loaded: Message[] = [];
    const aside: string[] = [];
    let index = 0;
    while (index < names.length) {
      const sliceEnd = performance.now() + reloadSliceMs;
      do {
        const name = names[index++] as string;
        const result = loadOne(name);
        if (result === 'aside') aside.push(name);
        else if (result !== undefined) loaded.push(result);
      } while (index < names.length && performance.now() < sliceEnd);
      await nextTurn();
    }
    for (const name of aside) await setAside(name);
    // Stable sort: equal times keep the listing's order.
    loaded.sort((a, b) => timeOfMessage(a) - timeOfMessage(b));
    items = loaded.concat(items);
    keepWithinBound();
  }

  function startReload(): void {
    // Taken before this run writes any file, so only earlier runs' files are listed.
    let names: string[] = [];
    try {
      names = readdirSync(eventsDir, { withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => entry.name);
    } catch {
      // No folder yet (first start) or not listable: nothing to reload.
    }
    void track(mkdir(eventsDir, { recursive: true }).catch(() => undefined));
    if (isDev || names.length === 0) return;
    void track(reload(names).catch(() => undefined));
  }

  async function idle(): Promise<void> {
    while (background.size > 0) await Promise.allSettled([...background]);
  }

  return {
    get items() {
      return items;
    },
    addEventToQueue,
    putAtHead,
    writeMessageFile,
    writeMessageFileNow,
    writePendingNow,
    sortByTime,
    removeSent,
    startReload,
    idle,
  };
}
