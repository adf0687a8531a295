// The batch sender against the real Event Hubs client and the stand-in hub on loopback.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventEmitter } from 'node:events';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { startHub, type Hub } from '../../../sim/hub';
import { createEventQueue, type EventQueue } from '../../../src/main/analytics/queue';
import {
  createBatchSender,
  type BatchSender,
  type SenderDeps,
} from '../../../src/main/analytics/sender';
import { globalTimers } from '../../../src/main/common/timers';
import type { Message } from '../../../src/main/analytics/records';
import { listFiles, message, quietAnalytics, tempUserData } from './helpers';

// No retries, so that a refused attempt ends at once; time-outs generous for a loaded machine.
const quick: Pick<SenderDeps, 'retryOptions' | 'attemptTimeoutMs' | 'closeTimeoutMs'> = {
  retryOptions: { maxRetries: 0, timeoutInMs: 8000 },
  attemptTimeoutMs: 12_000,
  closeTimeoutMs: 2000,
};

/**
 * All four are replaced or reset around every test, so nothing queued, sent or written in one test
 * is seen by the next. `sender` is the only one that can be undefined: it is set by `makeSender`,
 * and tests that build a sender directly with `createBatchSender` leave it alone.
 */
let hub: Hub;
let folder: Awaited<ReturnType<typeof tempUserData>>;
let queue: EventQueue;
let sender: BatchSender | undefined;

// The hub has to be up before a sender is made, because `makeSender` reads its connection string,
// and the folder has to exist before the queue is pointed at it.
beforeEach(async () => {
  hub = await startHub();
  folder = await tempUserData();
  queue = createEventQueue({
    eventsDir: folder.events,
    setAsideDir: join(folder.userData, 'events-unreadable'),
    isDev: false,
    log: () => undefined,
  });
});

// The order matters: the sender stops first so that it no longer works on the queue, then the
// queue finishes its file work, and the folder goes last, when nothing should still be writing to
// it.
afterEach(async () => {
  await sender?.stop();
  sender = undefined;
  await queue.idle();
  await hub.close();
  await folder.cleanup();
});

/**
 * `extra` is spread last, so a test can override any default, including those in `quick`. A second
 * call in one test replaces `sender`, and then afterEach stops only the newer one.
 */
function makeSender(extra: Partial<SenderDeps> = {}): BatchSender {
  sender = createBatchSender({
    queue,
    connectionString: hub.connectionString,
    timers: globalTimers,
    ...quick,
    ...extra,
  });
  return sender;
}

/**
 * Runs one attempt to its end. `inFlight()` is undefined when no attempt is running, and awaiting
 * that is harmless. The wait for the queue comes last, so that the file removals caused by a send
 * are done before a test lists the folder.
 */
async function oneTick(s: BatchSender): Promise<void> {
  s.tick();
  await s.inFlight();
  await queue.idle();
}

function enqueue(messages: Message[]): void {
  for (const m of messages) queue.addEventToQueue(m);
}

/**
 * Sorted because the result is compared with a folder listing by `toEqual`, which is sensitive to
 * order, while messages may be queued in another order.
 */
const fileNames = (messages: Message[]): string[] =>
  messages.map((m) => `${m.messageId}.json`).sort();

describe('batch sender', () => {
  it('sends 25 messages of one session as batches of 10, 10 and 5 on three ticks', async () => {
    // Messages 12 to 24 are queued before 0 to 11. The batches must still be 0 to 9, 10 to 19 and
    // 20 to 24.
    const messages = Array.from({ length: 25 }, (_, i) => message('session-a', i * 10));
    // Queued out of time order: the sender sorts before it takes a batch.
    enqueue([...messages.slice(12), ...messages.slice(0, 12)]);
    await queue.idle();
    const s = makeSender();

    for (let tick = 0; tick < 3; tick++) await oneTick(s);

    expect(hub.batches.map((b) => b.events.length)).toEqual([10, 10, 5]);
    expect(hub.batches.map((b) => b.format)).toEqual([0x80013700, 0x80013700, 0x80013700]);
    expect(hub.batches.every((b) => b.partitionKey === 'session-a')).toBe(true);
    expect(hub.received.map((e) => e.body)).toEqual(messages);
    // The deep comparison above ignores the order of keys, so the raw text is compared too: the
    // body must be exactly what `JSON.stringify` gives for the message.
    expect(hub.received.map((e) => e.bodyText)).toEqual(messages.map((m) => JSON.stringify(m)));
    for (const event of hub.received) {
      expect(event.properties).toEqual({ propertyName: 'client event value' });
      expect(event.partitionKey).toBe('session-a');
    }
    // A sent message must leave both places, the list in memory and its file on disk.
    expect(queue.items).toEqual([]);
    expect(await listFiles(folder.events)).toEqual([]);
    // One producer per attempt, each closed again.
    expect(hub.connections.opened).toBe(3);
    // Polled, because the hub may notice the last disconnect a little after the attempt has ended
    // on the sender's side.
    await vi.waitFor(() => expect(hub.connections.open).toBe(0));
  });

  it('takes the leading run of one session: three of one, then four of the next', async () => {
    const first = [0, 1, 2].map((i) => message('session-a', i * 100));
    const second = [3, 4, 5, 6].map((i) => message('session-b', i * 100));
    // Sorted by time this is three of session-a (0 to 200), then four of session-b (300 to 600).
    // The first batch has room for ten but must stop at three, because a batch carries one
    // session's partition key.
    enqueue([second[0]!, first[2]!, second[3]!, first[0]!, second[1]!, first[1]!, second[2]!]);
    const s = makeSender();

    await oneTick(s);
    await oneTick(s);

    expect(hub.batches.map((b) => [b.partitionKey, b.events.map((e) => e.body)])).toEqual([
      ['session-a', first],
      ['session-b', second],
    ]);
  });

  // Each row holds a function rather than a string, because the table is built before beforeEach
  // has started a hub. The first row uses a comma expression to switch the hub to refusing before
  // it returns the normal string.
  it.each([
    ['the hub refuses every key', (h: Hub) => (h.setRefuse(true), h.connectionString)],
    [
      'the key is wrong',
      (h: Hub) => h.connectionStringWithKey(Buffer.alloc(32, 7).toString('base64')),
    ],
    ['no connection string is set', () => ''],
    ['the connection string is not one', () => 'not a connection string'],
  ])(
    'keeps every message and file when %s, and sends them later in the same batches',
    async (_case, connection) => {
      // Twelve is more than one batch holds, so the later delivery as 10 and 2 shows that the
      // failures changed neither the order nor the grouping.
      const messages = Array.from({ length: 12 }, (_, i) => message('session-a', i));
      enqueue(messages);
      await queue.idle();
      // Built without `makeSender`, so `sender` stays free for the working one made further down.
      const failing = createBatchSender({
        queue,
        connectionString: connection(hub),
        timers: globalTimers,
        ...quick,
      });

      // Two failing attempts in a row: the first must leave the queue fit for the second, and
      // neither may drop a message or a file.
      await oneTick(failing);
      await oneTick(failing);

      expect(hub.received).toEqual([]);
      expect(queue.items).toEqual(messages);
      expect(await listFiles(folder.events)).toEqual(fileNames(messages));

      hub.setRefuse(false);
      const s = makeSender();
      await oneTick(s);
      await oneTick(s);
      expect(hub.batches.map((b) => b.events.length)).toEqual([10, 2]);
      expect(hub.received.map((e) => e.body)).toEqual(messages);
      expect(await listFiles(folder.events)).toEqual([]);
    },
  );

  it('keeps everything when the hub is down, and ends the attempt', async () => {
    const messages = [message('session-a', 0), message('session-a', 1)];
    enqueue(messages);
    // Taken while the hub is still up, so that the sender gets a well-formed string for an
    // endpoint where nothing listens any more.
    const down = hub.connectionString;
    await hub.close();
    const s = createBatchSender({ queue, connectionString: down, timers: globalTimers, ...quick });

    await oneTick(s);

    expect(s.inFlight()).toBeUndefined();
    expect(queue.items).toEqual(messages);
    expect(await listFiles(folder.events)).toEqual(fileNames(messages));
    // afterEach closes `hub` again, so it is given a running one.
    hub = await startHub();
  });

  it('aborts an attempt against a silent hub at the attempt time-out and keeps the batch', async () => {
    hub.setSilent(true);
    const messages = [message('session-a', 0)];
    enqueue(messages);
    // The client alone would wait 60 s here; the attempt's own time-out ends it.
    const s = makeSender({
      retryOptions: { maxRetries: 0, timeoutInMs: 60_000 },
      attemptTimeoutMs: 1500,
    });

    // This returns only once the attempt has ended, so without the abort at 1500 ms the test would
    // hang until its own limit.
    await oneTick(s);

    expect(queue.items).toEqual(messages);
    expect(await listFiles(folder.events)).toEqual(fileNames(messages));
    hub.setSilent(false);
    await oneTick(makeSender());
    expect(hub.received.map((e) => e.body)).toEqual(messages);
  });

  it('sends nothing twice while a slow send is in flight, and loses nothing queued meanwhile', async () => {
    hub.setAcceptDelay(1500);
    const early = Array.from({ length: 5 }, (_, i) => message('session-a', i));
    enqueue(early);
    const s = makeSender({
      intervalMs: 50,
      attemptTimeoutMs: 10_000,
      retryOptions: { maxRetries: 0, timeoutInMs: 8000 },
    });
    s.start();
    // The late messages must wait until the first attempt is running. Queued sooner they could
    // join its batch, since 5 and 3 together fit into one batch of ten.
    await vi.waitFor(() => expect(s.inFlight()).toBeDefined());
    // Recorded while the first send waits on the hub; many ticks pass meanwhile.
    const late = Array.from({ length: 3 }, (_, i) => message('session-a', 100 + i));
    enqueue(late);
    hub.setAcceptDelay(0);

    await vi.waitFor(() => expect(hub.received).toHaveLength(8), { timeout: 15_000 });
    await s.stop();
    await queue.idle();

    expect(hub.batches.map((b) => b.events.length)).toEqual([5, 3]);
    const ids = hub.received.map((e) => (e.body as Message).messageId);
    // Eight events with eight different ids: a tick that sent the first five again during the
    // delay would show up here as a repeated id.
    expect(new Set(ids).size).toBe(8);
    expect(queue.items).toEqual([]);
    expect(await listFiles(folder.events)).toEqual([]);
  });

  it('leaves a message too large for the batch queued with its file and sends the others', async () => {
    hub.setMaxMessageSize(4096);
    const small = [message('session-a', 0), message('session-a', 2)];
    // Its 6000 characters alone exceed the 4096 byte limit. Its time of 1 puts it between the two
    // small ones, so the sender has to step over it rather than end the batch there.
    const large = message('session-a', 1, { blob: 'x'.repeat(6000) });
    enqueue([small[0]!, large, small[1]!]);
    const s = makeSender();

    await oneTick(s);

    expect(hub.received.map((e) => e.body)).toEqual(small);
    expect(queue.items).toEqual([large]);
    expect(await listFiles(folder.events)).toEqual(fileNames([large]));

    // Alone in an empty batch it still does not fit: it can never be sent, so from then on
    // it holds back nothing that comes after it.
    const later = message('session-b', 10);
    enqueue([later]);
    // This tick finds the large message first, as the only one left of session-a, and sends
    // nothing, so the count stays at 2. The next tick passes over it and sends `later`.
    await oneTick(s);
    expect(hub.received).toHaveLength(2);
    await oneTick(s);
    expect(hub.received.map((e) => e.body)).toEqual([...small, later]);
    expect(queue.items).toEqual([large]);
    expect(existsSync(join(folder.events, `${large.messageId}.json`))).toBe(true);
  });

  it('removes only the sent messages when others are put at the head during the send', async () => {
    hub.setAcceptDelay(500);
    const batch = [message('session-a', 10), message('session-a', 11)];
    enqueue(batch);
    const s = makeSender({
      attemptTimeoutMs: 10_000,
      retryOptions: { maxRetries: 0, timeoutInMs: 8000 },
    });
    // Not awaited: the batch must already be fixed when `tick` returns, since `tail` is of the
    // same session and would otherwise fit into it.
    s.tick();
    const head = message('session-0', 0);
    queue.putAtHead(head);
    const tail = message('session-a', 12);
    enqueue([tail]);
    await s.inFlight();
    await queue.idle();

    expect(hub.received.map((e) => e.body)).toEqual(batch);
    // During the send the queue is head, 10, 11, tail. Removing the first two entries by position
    // would lose `head` and leave 11 to be sent again, so removal has to go by message.
    expect(queue.items).toEqual([head, tail]);
  });
});

describe('telemetry as a whole', () => {
  it('delivers what a run records and keeps only the session-end file', async () => {
    const analytics = quietAnalytics(folder.userData, {
      link: { requestService: async () => ({ WasapiDevices: [] }), emitter: new EventEmitter() },
      getInstalledDriverVersion: async () => '2.0.0',
      connectionString: hub.connectionString,
      failureSource: new EventEmitter() as never,
      sender: { intervalMs: 50, ...quick },
    });
    analytics.start();
    await analytics.handlers.interaction({
      tag: 'interaction',
      data: { interaction: { page: 'Home', action: 'toggle' } },
    });
    try {
      // The three are the session start, the machine facts and the interaction recorded above.
      await vi.waitFor(() => expect(hub.received).toHaveLength(3), { timeout: 10_000 });
      await vi.waitFor(() => expect(analytics.queue()).toEqual([]));
      await analytics.idle();
      const kinds = hub.received.map((e) => (e.body as Message).payloadTag);
      // Sorted, since the order of arrival is not what this test is about.
      expect(kinds.sort()).toEqual(['event', 'event', 'machineSpec']);
      const left = await listFiles(folder.events);
      expect(left).toHaveLength(1);
      // The one file left must belong to a message that was never sent, which is the session-end
      // record.
      expect(hub.received.map((e) => `${(e.body as Message).messageId}.json`)).not.toContain(
        left[0],
      );
    } finally {
      // afterEach knows nothing of this instance, so it is stopped here even when an expectation
      // fails, before the folder is removed.
      await analytics.stop();
    }
  });
});
