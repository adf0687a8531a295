// Telemetry figures: the reload of 10 000 queued message files at start against a plain
// read-and-parse of the same files (target: at most 1.5 times), and one send tick over a
// queue of 10 000 messages (target: the tick's own work under 20 ms, no pause of the
// event loop over 50 ms while the batch goes out).
import { mkdtemp, rm, writeFile, mkdir } from 'node:fs/promises';
import { readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { startHub } from '../sim/hub';
import { createEventQueue } from '../src/main/analytics/queue';
import { toIsoString, type Message } from '../src/main/analytics/records';
import { createBatchSender } from '../src/main/analytics/sender';
import { globalTimers } from '../src/main/common/timers';

const count = 10_000;
const rounds = 5;

/**
 * Builds message i with fresh ids. Sessions change every 700 messages and the times lie 20 s
 * apart: i = 9999 gets session-14 and a time 199 980 s, about 2.3 days, after the first.
 */
function makeMessage(i: number): Message {
  // Several sessions, recorded over a few days, stored in no particular order.
  const session = `session-${Math.floor(i / 700)}`;
  return {
    messageId: randomUUID(),
    previousMessageId: randomUUID(),
    sessionId: session,
    envelopeVersion: 1,
    payloadSchemaVersion: 1,
    payloadTag: 'event',
    payload: {
      event: {
        sessionTime: i * 1_000_000_000,
        sessionDeltaTime: 1_000_000_000,
        prevEventId: randomUUID(),
        eventId: randomUUID(),
        eventTag: 'interaction',
        eventData: { interaction: { page: 'Equalizer', action: 'gain', value: i % 24 } },
      },
    },
    localDateTime: toIsoString(new Date(Date.UTC(2024, 2, 1) + i * 20_000)),
    machineId: { uuid: 'f1a3a1f6-3f0e-4d55-9f0c-1f2e3d4c5b6a' },
  };
}

/**
 * Sorts a copy, so the caller's order stays. For 5 rounds it takes index 2, the true middle.
 */
const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ms = (value: number): string => `${value.toFixed(1)} ms`;

async function reloadFigures(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'tavlo-bench-'));
  const events = join(root, 'events');
  await mkdir(events);
  const messages = Array.from({ length: count }, (_, i) => makeMessage(i));
  // Written in shuffled order so that the listing is not the time order.
  for (let i = messages.length - 1; i > 0; i--) {
    // A Fisher-Yates step: j is drawn from 0 to i inclusive, so an entry may also stay where it
    // is.
    const j = Math.floor(Math.random() * (i + 1));
    [messages[i], messages[j]] = [messages[j]!, messages[i]!];
  }
  await Promise.all(
    messages.map((m) => writeFile(join(events, `${m.messageId}.json`), JSON.stringify(m))),
  );

  // The baseline: a synchronous listing, read and parse of each file, with no ordering or checks
  // beyond the count.
  const plain = (): number => {
    const start = performance.now();
    const parsed = readdirSync(events).map(
      (name) => JSON.parse(readFileSync(join(events, name), 'utf8')) as unknown,
    );
    if (parsed.length !== count) throw new Error('plain read lost files');
    return performance.now() - start;
  };
  // Each call makes a new queue over the same directory, so a reload starts with nothing held in
  // memory from the round before.
  const reload = async (): Promise<{ time: number; maxPause: number }> => {
    const delay = monitorEventLoopDelay({ resolution: 5 });
    delay.enable();
    const start = performance.now();
    const queue = createEventQueue({
      eventsDir: events,
      setAsideDir: join(root, 'aside'),
      isDev: false,
      log: () => undefined,
    });
    queue.startReload();
    // startReload is not awaited itself; idle marks the end of its work, and the clock stops
    // there.
    await queue.idle();
    const time = performance.now() - start;
    delay.disable();
    // A reload that dropped messages would look fast, so a wrong count ends the benchmark. As
    // rounds share the files, this also requires each reload to leave them all in place.
    if (queue.items.length !== count)
      throw new Error(`reload found ${queue.items.length} of ${count}`);
    // The histogram counts in nanoseconds; dividing by 1e6 gives milliseconds.
    return { time, maxPause: delay.max / 1e6 };
  };

  plain(); // warm the file cache for both
  const plainTimes: number[] = [];
  const reloadTimes: number[] = [];
  let maxPause = 0;
  for (let r = 0; r < rounds; r++) {
    // Plain read and reload alternate within a round, so a slow spell of the machine tends to
    // touch both series and not just one side of the ratio.
    plainTimes.push(plain());
    const result = await reload();
    reloadTimes.push(result.time);
    // Times are reduced to a median, but the pause is kept as the worst of all rounds, since a
    // single long stall is what matters.
    maxPause = Math.max(maxPause, result.maxPause);
  }
  const ratio = median(reloadTimes) / median(plainTimes);
  console.log(`reload of ${count} message files (median of ${rounds})`);
  console.log(`  plain read and parse: ${ms(median(plainTimes))}`);
  console.log(
    `  reload at start:      ${ms(median(reloadTimes))}  (${ratio.toFixed(2)} x plain; target <= 1.5 x)`,
  );
  console.log(`  longest event-loop pause during reload: ${ms(maxPause)}`);
  await rm(root, { recursive: true, force: true });
}

/**
 * Fills a queue with 10 000 messages, then sends from it to a simulated hub in five ticks. Two
 * things are measured for each tick: its synchronous work, and the longest stall of the event loop
 * until its batch is through.
 */
async function sendFigures(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'tavlo-bench-'));
  const hub = await startHub();
  const queue = createEventQueue({
    eventsDir: join(root, 'events'),
    setAsideDir: join(root, 'aside'),
    isDev: false,
    log: () => undefined,
  });
  const messages = Array.from({ length: count }, (_, i) => makeMessage(i));
  // Out of order, as after a reload behind this run's first messages.
  for (const m of [...messages.slice(count / 2), ...messages.slice(0, count / 2)])
    queue.addEventToQueue(m);
  // Waits for the work of the 10 000 adds to finish, so that it does not run into the first tick's
  // figures.
  await queue.idle();
  const sender = createBatchSender({
    queue,
    connectionString: hub.connectionString,
    timers: globalTimers,
  });

  const tickTimes: number[] = [];
  let maxPause = 0;
  const ticks = 5;
  for (let t = 0; t < ticks; t++) {
    const delay = monitorEventLoopDelay({ resolution: 5 });
    delay.enable();
    const start = performance.now();
    sender.tick();
    // Taken before any await, so this is only what tick does before returning. The sending that
    // goes on afterwards shows up in the pause figure instead.
    tickTimes.push(performance.now() - start);
    // The batch is waited for first and the queue after it, so that each tick starts with nothing
    // left over from the one before.
    await sender.inFlight();
    await queue.idle();
    delay.disable();
    maxPause = Math.max(maxPause, delay.max / 1e6);
  }
  // Five ticks must deliver 50 messages, 10 each. Any other number means the timings were not of
  // the intended work.
  if (hub.received.length !== ticks * 10) throw new Error(`hub received ${hub.received.length}`);
  console.log(
    `send tick over a queue of ${count} messages (${ticks} ticks, the first sorts an unordered queue)`,
  );
  // Shows every tick and judges by the worst, because a median would hide the first one, which
  // does the sorting.
  console.log(
    `  tick's own work: ${tickTimes.map(ms).join(', ')}; worst ${ms(Math.max(...tickTimes))}  (target < 20 ms)`,
  );
  console.log(
    `  longest event-loop pause while the batches went out: ${ms(maxPause)}  (target <= 50 ms)`,
  );
  // The sender stops before its hub closes, and the directory goes last, once nothing here uses
  // it.
  await sender.stop();
  await hub.close();
  await rm(root, { recursive: true, force: true });
}

// Run one after the other: at the same time, each would add to the other's event-loop pauses.
await reloadFigures();
await sendFigures();
