// Sessions on a fake clock: the session-end file, the minute tick, the heartbeat, the gap
// rule, machine facts at every session start, and the handler of uncaught failures.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventEmitter } from 'node:events';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Analytics } from '../../../src/main/analytics';
import type { EventMessage, Message } from '../../../src/main/analytics/records';
import { createSessionClock } from '../../../src/main/analytics/clock';
import { quietAnalytics, tempUserData } from './helpers';

const minute = 60_000;
/**
 * Milliseconds to nanoseconds, so `ns(60_000)` is 60_000_000_000n. `BigInt` throws on a fraction,
 * so only whole milliseconds may be passed.
 */
const ns = (ms: number): bigint => BigInt(ms) * 1_000_000n;

let folder: Awaited<ReturnType<typeof tempUserData>>;
let analytics: Analytics;
/**
 * Takes the place of the process as the source of failure events, so a test can raise one without
 * disturbing the test runner.
 */
let failures: EventEmitter;
/** Sleep added to the session clock on top of the (fake) passing time. */
let slept: bigint;
/**
 * These two mocks live as long as the module, so beforeEach clears their recorded calls. Without
 * that, the check that the version is asked for once would also count the calls of earlier tests.
 */
const requestService = vi.fn(async () => ({
  WasapiDevices: [{ Identifier: 'dev-1', FriendlyName: 'Headset' }],
}));
const getInstalledDriverVersion = vi.fn(async () => '2.3.4');

beforeEach(async () => {
  // Installed before `quietAnalytics` is called, so that its timers are fake ones. `Date` is faked
  // as well, so advancing the timers moves the session clock by the same amount.
  vi.useFakeTimers({ now: Date.UTC(2024, 2, 5, 8, 0, 0) });
  vi.clearAllMocks();
  folder = await tempUserData();
  failures = new EventEmitter();
  slept = 0n;
  analytics = quietAnalytics(folder.userData, {
    link: { requestService, emitter: new EventEmitter() },
    getInstalledDriverVersion,
    // `slept` is read at every call, so a test can make the clock jump without any timer coming
    // due.
    clock: () => ns(Date.now()) + slept,
    failureSource: failures as never,
    // The sender's sort would reorder what these tests look at.
    sender: { intervalMs: 24 * 60 * minute },
  });
});

afterEach(async () => {
  // Stopped while the fake timers are still in place, because timers set on the fake clock have to
  // be cleared there.
  await analytics.stop();
  vi.useRealTimers();
  await folder.cleanup();
});

const eventOf = (m: Message) => (m as EventMessage).payload.event;
/**
 * An event is shown by its own tag and any other message by its payload tag, so that a whole queue
 * can be compared as one list of words.
 */
const tags = (messages: readonly Message[]) =>
  messages.map((m) => (m.payloadTag === 'event' ? eventOf(m).eventTag : m.payloadTag));

/**
 * Lets the next-turn work (machine facts) and the file writes finish. A turn queued from
 * inside a fake timer is due 1 ms later on the fake clock, hence the 1 ms.
 */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(1);
  await analytics.idle();
}

/** The session-end record's file: the one file of the events folder that is not queued. */
let endId = '';
/**
 * Read from disk because the record is not in the queue while its session lasts.
 * `startAndFindSessionEnd` must have set `endId` first.
 */
function sessionEndFile(): EventMessage {
  return JSON.parse(readFileSync(join(folder.events, `${endId}.json`), 'utf8')) as EventMessage;
}

async function startAndFindSessionEnd(): Promise<void> {
  analytics.start();
  await settle();
  // Every queued message has a file named after its id, so the name left over once those are taken
  // away is the session-end file.
  const queued = new Set(analytics.queue().map((m) => `${m.messageId}.json`));
  const extra = readdirSync(folder.events).filter((n) => !queued.has(n));
  expect(extra).toHaveLength(1);
  endId = extra[0]!.replace(/\.json$/, '');
}

describe('sessions', () => {
  it('starts with sessionStart, then the machine facts on the next turn', async () => {
    analytics.start();
    // Checked before any waiting: the session start is queued within `start()` itself, while the
    // machine facts must not be there yet.
    expect(tags(analytics.queue())).toEqual(['sessionStart']);
    await settle();

    expect(tags(analytics.queue())).toEqual(['sessionStart', 'machineSpec']);
    const facts = analytics.queue()[1]!;
    expect(facts.previousMessageId).toBe(analytics.queue()[0]!.messageId);
    const spec = facts.payload.machineSpec as Record<string, unknown>;
    // Comparing the key list pins the order of the fields as well, which the object match below
    // does not.
    expect(Object.keys(spec)).toEqual([
      'machineProperties',
      'applicationVersion',
      'tavloServiceVersion',
    ]);
    expect(spec).toMatchObject({ applicationVersion: '1.22.0', tavloServiceVersion: '2.3.4' });
    expect((spec.machineProperties as Record<string, unknown>).audioDrivers).toEqual([
      { Identifier: 'dev-1', FriendlyName: 'Headset' },
    ]);
  });

  it('rewrites the session-end file at every tick for 29 minutes, then sends a heartbeat', async () => {
    await startAndFindSessionEnd();
    const start = analytics.queue()[0]!;
    const seen = new Set<string>();
    let previousTime = -1;
    // One minute at a time, with the file writes finished after each, so that every single rewrite
    // is seen and not just the last.
    for (let tick = 1; tick <= 29; tick++) {
      await vi.advanceTimersByTimeAsync(minute);
      await analytics.idle();
      const end = sessionEndFile();
      expect(end.messageId).toBe(endId);
      expect(end.sessionId).toBe(start.sessionId);
      // The expected time is exact, for example 180_000_000_000 at tick 3. The extra 1 ms from
      // `settle` does not show, because the tick itself fires on the full minute.
      expect(eventOf(end)).toMatchObject({
        eventTag: 'sessionEnd',
        eventData: null,
        sessionTime: Number(ns(tick * minute)),
      });
      expect(eventOf(end).sessionTime).toBeGreaterThan(previousTime);
      previousTime = eventOf(end).sessionTime;
      seen.add(eventOf(end).eventId);
    }
    // Each rewrite keeps the message id, and so the file name, but carries a new event id.
    expect(seen.size).toBe(29);
    expect(tags(analytics.queue())).toEqual(['sessionStart', 'machineSpec']);
    const lastBefore = sessionEndFile();
    // The two links differ on purpose: the message link names the last message of any kind, here
    // the machine facts, while the event link skips those and names the session start.
    expect(lastBefore.previousMessageId).toBe(analytics.queue()[1]!.messageId);
    expect(eventOf(lastBefore).prevEventId).toBe(eventOf(start).eventId);

    await vi.advanceTimersByTimeAsync(minute);
    await analytics.idle();
    expect(tags(analytics.queue())).toEqual(['sessionStart', 'machineSpec', 'heartbeat']);
    const heartbeat = analytics.queue()[2]!;
    expect(eventOf(heartbeat).eventData).toEqual({ tavloState: analytics.appState() });
    expect(eventOf(heartbeat).sessionTime).toBe(Number(ns(30 * minute)));
    // The heartbeat is a recorded message: the end record now follows it.
    expect(sessionEndFile().previousMessageId).toBe(heartbeat.messageId);
    // The end record is written at the same instant as the heartbeat, so no time lies between the
    // two events.
    expect(eventOf(sessionEndFile()).sessionDeltaTime).toBe(0);
  });

  it.each([
    ['exactly 120 s', 0n, false],
    ['120 s and one nanosecond', 1n, true],
  ])('a gap of %s between ticks makes a new session: %s', async (_case, beyond, newSession) => {
    analytics.start();
    await settle();
    await vi.advanceTimersByTimeAsync(minute);
    // The next tick comes 60 s later on the timer, but the clock moved 120 s (+ beyond).
    slept = ns(minute) + beyond;
    await vi.advanceTimersByTimeAsync(minute);
    await settle();
    const sessions = new Set(analytics.queue().map((m) => m.sessionId));
    expect(sessions.size).toBe(newSession ? 2 : 1);
  });

  it('after ten minutes of sleep queues the old end record, then a new session', async () => {
    await startAndFindSessionEnd();
    const [oldStart] = analytics.queue();
    await vi.advanceTimersByTimeAsync(3 * minute);
    await analytics.idle();
    // Kept as it was after tick 3, since the next tick must queue this very record.
    const endBeforeSleep = sessionEndFile();

    slept = ns(10 * minute);
    // The fourth tick sees a gap of eleven minutes. There is no `settle` here, so the queue is
    // looked at before the machine facts of the new session arrive.
    await vi.advanceTimersByTimeAsync(minute);
    const queue = analytics.queue();
    // The old end record goes to the head of the queue unchanged. Its time stays at three minutes,
    // so the sleep is not counted as part of the session.
    expect(queue[0]).toEqual(endBeforeSleep);
    expect(eventOf(queue[0]!).sessionTime).toBe(Number(ns(3 * minute)));
    // Index 3 follows the end record, the old session start and the old machine facts. The new
    // session starts its own chain, with both links empty.
    const fresh = queue[3]!;
    expect(eventOf(fresh)).toMatchObject({
      eventTag: 'sessionStart',
      sessionTime: 0,
      sessionDeltaTime: 0,
      prevEventId: '',
    });
    expect(fresh.previousMessageId).toBe('');
    expect(fresh.sessionId).not.toBe(oldStart!.sessionId);

    await settle();
    expect(tags(analytics.queue())).toEqual([
      'sessionEnd',
      'sessionStart',
      'machineSpec',
      'sessionStart',
      'machineSpec',
    ]);
    expect(analytics.queue()[4]!.sessionId).toBe(fresh.sessionId);
    expect(analytics.queue()[4]!.previousMessageId).toBe(fresh.messageId);
    // The core version is asked once per process once found.
    expect(getInstalledDriverVersion).toHaveBeenCalledTimes(1);

    // The minute counter goes on: tick 30 of the process is the heartbeat.
    await vi.advanceTimersByTimeAsync(26 * minute);
    expect(tags(analytics.queue()).filter((t) => t === 'heartbeat')).toHaveLength(1);
    const heartbeat = analytics
      .queue()
      .find((m) => m.payloadTag === 'event' && eventOf(m).eventTag === 'heartbeat')!;
    expect(heartbeat.sessionId).toBe(fresh.sessionId);
    expect(eventOf(heartbeat).sessionTime).toBe(Number(ns(26 * minute)));
  });
});

describe('uncaught failures', () => {
  it('records an uncaught exception and has its file on disk before the handler returns', () => {
    analytics.start();
    const error = new TypeError('bad things');
    // Over a thousand characters long, so that the cut at 500 is really exercised.
    error.stack = `TypeError: bad things\n${'    at somewhere\n'.repeat(60)}`;
    failures.emit('uncaughtException', error, 'uncaughtException');

    const recorded = analytics.queue().at(-1)!;
    expect(recorded.payload).toEqual({
      error: {
        type: 'nodeUncaughtException',
        message: 'TypeError: bad things',
        origin: 'uncaughtException',
        stack: error.stack.slice(0, 500),
      },
    });
    // The test has no await, so the file can be there only if it was written synchronously while
    // the event was being handled.
    expect(existsSync(join(folder.events, `${recorded.messageId}.json`))).toBe(true);
    expect(
      JSON.parse(readFileSync(join(folder.events, `${recorded.messageId}.json`), 'utf8')),
    ).toEqual(recorded);
  });

  // The rows hold functions because `analytics` is made anew for each test. The first passes no
  // origin, which must then follow from the event name; the last calls the handler directly and
  // gets 'uncaughtException' as its origin.
  it.each([
    [
      'a rejection nobody handles',
      () => failures.emit('unhandledRejection', new Error('late')),
      'Error: late',
      'unhandledRejection',
    ],
    [
      'a thrown text',
      () => failures.emit('uncaughtException', 'just text', 'uncaughtException'),
      'just text',
      'uncaughtException',
    ],
    [
      'an undecodable datagram',
      () => analytics.handleUnexpectedFailure(new SyntaxError('Unexpected token')),
      'SyntaxError: Unexpected token',
      'uncaughtException',
    ],
  ])('records %s', (_case, raise, text, origin) => {
    analytics.start();
    raise();
    const recorded = analytics.queue().at(-1)!;
    expect(recorded.payload.error).toMatchObject({
      type: 'nodeUncaughtException',
      message: text,
      origin,
    });
  });

  it('are still heard after the close, for the rest of the stop, and no longer after a stop', async () => {
    analytics.start();
    await analytics.close();
    failures.emit('uncaughtException', new Error('while the link closes'), 'uncaughtException');
    const recorded = analytics.queue().at(-1)!;
    expect(recorded.payload.error).toMatchObject({ message: 'Error: while the link closes' });
    expect(existsSync(join(folder.events, `${recorded.messageId}.json`))).toBe(true);

    // afterEach calls `stop()` once more, so a second stop has to be harmless.
    await analytics.stop();
    expect(failures.listenerCount('uncaughtException')).toBe(0);
    expect(failures.listenerCount('unhandledRejection')).toBe(0);
  });

  it('never throws, even for a failure that cannot be printed', () => {
    analytics.start();
    // Turning this object into text throws, so the handler has to survive a failure inside its own
    // formatting.
    const hostile = {
      toString() {
        throw new Error('no');
      },
    };
    expect(() => analytics.handleUnexpectedFailure(hostile)).not.toThrow();
  });
});

describe('session clock', () => {
  it('follows the monotonic clock and adds sleep that it did not count', () => {
    // The two clocks start at unrelated values and use different units, nanoseconds and
    // milliseconds, so only differences between readings mean anything.
    let hr = 5_000_000_000n;
    let wall = 1_000_000;
    const clock = createSessionClock({ hrtime: () => hr, wallMs: () => wall });
    const t0 = clock();
    hr += ns(60_000);
    wall += 60_000;
    expect(clock() - t0).toBe(ns(60_000));
    // Suspended for ten minutes: the monotonic clock stood still.
    wall += 10 * minute;
    hr += ns(5);
    // The wall clock moved 600_000 ms and the monotonic one 5 ms. The reading grows by 600_000 and
    // not 600_005, since those 5 ms are part of the same stretch of time.
    expect(clock() - t0).toBe(ns(60_000) + ns(10 * minute));
    // The wall clock set back an hour: readings go on from the monotonic clock.
    const before = clock();
    wall -= 60 * minute;
    hr += ns(1000);
    // The step back is ignored: only the 1000 ms of the monotonic clock count, so readings never
    // run backwards here.
    expect(clock() - before).toBe(ns(1000));
  });
});
