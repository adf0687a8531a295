// Messages, their chain, the install identifier, the disk queue and its reload.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventEmitter } from 'node:events';
import { existsSync, readdirSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Analytics, AnalyticsDeps } from '../../../src/main/analytics';
import { createEventQueue } from '../../../src/main/analytics/queue';
import { toIsoString, type EventMessage, type Message } from '../../../src/main/analytics/records';
import { listFiles, message, quietAnalytics, tempUserData } from './helpers';
import { throughBridge } from '../throughBridge';

/**
 * Matches version 4 UUIDs in lower case: the third group starts with 4, the fourth with 8, 9, a or
 * b. The anchors also rule out a trailing line break.
 */
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('toIsoString', () => {
  const savedTz = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text 'undefined', so a zone
    // that was not set before has to be deleted.
    if (savedTz === undefined) delete process.env.TZ;
    else process.env.TZ = savedTz;
  });

  // The first five instants all read 09:07:03.045 on the local clock, so only the offset differs:
  // 03:37 UTC plus 5:30 in Kolkata, 12:37 UTC minus 3:30 in St John's. The last one crosses into a
  // new day, month and year: 10:00 UTC on 31 December plus 14 hours is midnight on 1 January.
  it.each([
    ['Europe/Paris', Date.UTC(2024, 2, 5, 8, 7, 3, 45), '2024-03-05T09:07:03.045+01:00'],
    ['America/Bogota', Date.UTC(2024, 2, 5, 14, 7, 3, 45), '2024-03-05T09:07:03.045-05:00'],
    ['UTC', Date.UTC(2024, 2, 5, 9, 7, 3, 45), '2024-03-05T09:07:03.045+00:00'],
    ['Asia/Kolkata', Date.UTC(2024, 2, 5, 3, 37, 3, 45), '2024-03-05T09:07:03.045+05:30'],
    ['America/St_Johns', Date.UTC(2024, 2, 5, 12, 37, 3, 45), '2024-03-05T09:07:03.045-03:30'],
    ['Pacific/Kiritimati', Date.UTC(2023, 11, 31, 10, 0, 0, 7), '2024-01-01T00:00:00.007+14:00'],
  ])('in %s gives the local time with its offset', (zone, instant, text) => {
    process.env.TZ = zone;
    const formatted = toIsoString(new Date(instant));
    expect(formatted).toBe(text);
    // The text must also parse back to the same millisecond, which fails if the sign or the
    // minutes of the offset are wrong.
    expect(Date.parse(formatted)).toBe(instant);
  });
});

interface Rig {
  analytics: Analytics;
  folder: Awaited<ReturnType<typeof tempUserData>>;
  log: ReturnType<typeof vi.fn>;
}

const rigs: Rig[] = [];
afterEach(async () => {
  // splice(0) hands over all the entries and empties the list in one step, so a telemetry is not
  // stopped again after the next test.
  for (const rig of rigs.splice(0)) await rig.analytics.stop();
});

/**
 * Builds a telemetry without starting it, so a test can prepare files or compare states first.
 * `overrides` are spread last and win over the settings here. Passing the folder of an earlier rig
 * makes this one the next run on the same disk state.
 */
async function rig(overrides: Partial<AnalyticsDeps> = {}, folder?: Rig['folder']): Promise<Rig> {
  const f = folder ?? (await tempUserData());
  const log = vi.fn();
  const analytics = quietAnalytics(f.userData, {
    timers: { ...noTimers },
    failureSource: new EventEmitter() as never,
    log,
    ...overrides,
  });
  const r = { analytics, folder: f, log };
  rigs.push(r);
  return r;
}

// The minute, state and send timers are another test's subject: here they never fire.
const noTimers = {
  setTimeout: () => 0,
  clearTimeout: () => undefined,
  setInterval: () => 0,
  clearInterval: () => undefined,
  // The one timer that is real: work put off with setImmediate still has to run, or nothing that
  // depends on it would finish.
  setImmediate: (fn: () => void) => setImmediate(fn),
};

const events = (queue: readonly Message[]): EventMessage[] =>
  queue.filter((m) => m.payloadTag === 'event') as EventMessage[];
const eventOf = (m: Message) => (m as EventMessage).payload.event;

describe('messages and their chain', () => {
  it('builds the envelope in its field order with the install identifier', async () => {
    const { analytics, folder } = await rig();
    analytics.start();
    const recorded = analytics.createEventObject({
      eventTag: 'interaction',
      eventData: { interaction: { page: 'Home' } },
    });

    // Arrays are compared in order, so this fixes the sequence of the fields and not just their
    // presence.
    expect(Object.keys(recorded)).toEqual([
      'messageId',
      'previousMessageId',
      'sessionId',
      'envelopeVersion',
      'payloadSchemaVersion',
      'payloadTag',
      'payload',
      'localDateTime',
      'machineId',
    ]);
    expect(Object.keys(recorded.payload.event)).toEqual([
      'sessionTime',
      'sessionDeltaTime',
      'prevEventId',
      'eventId',
      'eventTag',
      'eventData',
    ]);
    await analytics.idle();
    // The identifier lies in `root`, one level above the user-data folder. It is compared as read,
    // without trimming, so a line break added to the file would fail the test.
    const id = await readFile(join(folder.root, 'tavlo_uuid.txt'), 'utf8');
    expect(id).toMatch(uuidPattern);
    expect(recorded.machineId).toEqual({ uuid: id });
    expect(recorded.messageId).toMatch(uuidPattern);
    expect(recorded.localDateTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/);
    const file = await readFile(join(folder.events, `${recorded.messageId}.json`), 'utf8');
    // The file holds the message's JSON text exactly, with no indentation and no final line break.
    expect(file).toBe(JSON.stringify(recorded));
  });

  it('starts a session with zero times and empty links; a machine-facts message advances only the message chain', async () => {
    const { analytics } = await rig();
    analytics.start();
    const [start] = events(analytics.queue());
    expect(start).toBeDefined();
    expect(start!.previousMessageId).toBe('');
    expect(start!.payload.event).toMatchObject({
      sessionTime: 0,
      sessionDeltaTime: 0,
      prevEventId: '',
      eventTag: 'sessionStart',
      eventData: null,
    });

    const first = analytics.createEventObject({
      eventTag: 'pageChange',
      eventData: { pageChange: { to: 'Home' } },
    });
    // Unlike createEventObject, which queues what it builds, createEventMessage leaves the
    // queueing to the caller, hence the separate call after it.
    const facts = analytics.createEventMessage({
      payloadTag: 'machineSpec',
      payload: { machineSpec: {} },
    });
    analytics.addEventToQueue(facts);
    const second = analytics.createEventObject({ eventTag: 'interaction' });

    expect(first.previousMessageId).toBe(start!.messageId);
    expect(eventOf(first).prevEventId).toBe(eventOf(start!).eventId);
    expect(facts.previousMessageId).toBe(first.messageId);
    // There are two chains: `previousMessageId` runs through every message here, `prevEventId`
    // through the events only. So `second` links to the facts as a message but to `first` as an
    // event.
    expect(eventOf(second).prevEventId).toBe(eventOf(first).eventId);
    expect(second.previousMessageId).toBe(facts.messageId);
    expect(
      new Set([start!.sessionId, first.sessionId, facts.sessionId, second.sessionId]).size,
    ).toBe(1);
    expect(eventOf(second).sessionTime).toBeGreaterThanOrEqual(eventOf(first).sessionTime);
    // The delta is counted from the previous event; the facts message in between does not reset
    // it.
    expect(eventOf(second).sessionDeltaTime).toBe(
      eventOf(second).sessionTime - eventOf(first).sessionTime,
    );
  });

  it('builds a draft without advancing the chain or queueing it', async () => {
    const { analytics } = await rig();
    analytics.start();
    // Counted before `last` is recorded, so the length expected below is two more: `last` and
    // `next`, but not the draft.
    const queued = analytics.queue().length;
    const last = analytics.createEventObject({ eventTag: 'interaction' });
    const draft = analytics.createEventObject({ eventTag: 'sessionEnd', addEvent: false });
    const next = analytics.createEventObject({ eventTag: 'interaction' });

    // A draft gets no identifiers of its own but shows those of the latest recorded message. The
    // next real message therefore links to `last` as if the draft had never been built.
    expect(draft.messageId).toBe(last.messageId);
    expect(eventOf(draft).eventId).toBe(eventOf(last).eventId);
    expect(next.previousMessageId).toBe(last.messageId);
    expect(eventOf(next).prevEventId).toBe(eventOf(last).eventId);
    expect(analytics.queue()).toHaveLength(queued + 2);
    expect(analytics.queue()).not.toContain(draft);
  });

  it('returns a message that cannot be written as JSON without queueing it, and goes on', async () => {
    const { analytics, folder, log } = await rig();
    analytics.start();
    await analytics.idle();
    const before = analytics.queue().length;
    // JSON.stringify throws on a BigInt, so this message can be neither written nor sent. The
    // caller still gets it back with its data untouched.
    const odd = analytics.createEventObject({ eventTag: 'processChange', eventData: { n: 1n } });
    const after = analytics.createEventObject({ eventTag: 'interaction' });
    await analytics.idle();

    expect(eventOf(odd).eventData).toEqual({ n: 1n });
    expect(analytics.queue()).toHaveLength(before + 1);
    // Compared by identity: the queue holds the very object that was returned, not a copy.
    expect(analytics.queue().at(-1)).toBe(after);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/not queued/), expect.any(String));
    const files = await listFiles(folder.events);
    expect(files).not.toContain(`${odd.messageId}.json`);
    expect(files).toContain(`${after.messageId}.json`);
  });

  it('refuses a duplicate with a console line and writes it once', async () => {
    const { analytics, folder, log } = await rig();
    analytics.start();
    const m = message(analytics.queue()[0]!.sessionId, 5);
    analytics.addEventToQueue(m);
    // A copy with the same `messageId`: the duplicate has to be recognised by its identifier,
    // since a comparison of objects would let it through.
    analytics.addEventToQueue({ ...m });
    await analytics.idle();

    expect(analytics.queue().filter((q) => q.messageId === m.messageId)).toHaveLength(1);
    expect(log).toHaveBeenCalledWith('duplicateEventFound', m);
    expect(await listFiles(folder.events)).toContain(`${m.messageId}.json`);
  });
});

describe('bridge operations', () => {
  it('records an interaction with any tag, and data null when none is given', async () => {
    const { analytics } = await rig();
    analytics.start();
    await analytics.handlers.interaction({ tag: 'somethingElse' });
    await analytics.handlers.interaction({
      tag: 'pageChange',
      data: { pageChange: { to: 'Settings' } },
    });
    // The first event is the session start, which is skipped here.
    const [, other, page] = events(analytics.queue());

    expect(eventOf(other!)).toMatchObject({ eventTag: 'somethingElse', eventData: null });
    expect(eventOf(page!)).toMatchObject({
      eventTag: 'pageChange',
      eventData: { pageChange: { to: 'Settings' } },
    });
  });

  it.each([[undefined], [null], ['text'], [[1, 2]], [{ tag: 7 }]])(
    'refuses an interaction of the wrong shape %j',
    async (arg) => {
      const { analytics } = await rig();
      analytics.start();
      const before = analytics.queue().length;
      // Going through the bridge helper, the refusal arrives as a rejected promise. Called
      // directly, the handler throws on the spot, as the test of unwritable data below relies on.
      await expect(throughBridge(analytics.handlers).interaction(arg)).rejects.toThrow(/tag/);
      expect(analytics.queue()).toHaveLength(before);
    },
  );

  const cyclic: Record<string, unknown> = { page: 'Home' };
  // An object that contains itself, on which JSON.stringify throws just as it does on a BigInt.
  cyclic.self = cyclic;
  it.each([
    ['a BigInt', { interaction: { page: 'Home', value: 10n } }],
    ['a cycle', { interaction: cyclic }],
  ])('refuses interaction data with %s and keeps the chain whole', async (_case, data) => {
    const { analytics } = await rig();
    analytics.start();
    const last = analytics.queue().at(-1)!;
    // The refusal has to come before a message is built. If the chain had already moved on, the
    // next interaction would link to a message that is not in the queue.
    expect(() => analytics.handlers.interaction({ tag: 'interaction', data })).toThrow(/JSON/);
    await analytics.handlers.interaction({ tag: 'interaction' });
    const next = analytics.queue().at(-1)!;

    expect(analytics.queue()).toEqual([last, next]);
    expect(next.previousMessageId).toBe(last.messageId);
    expect(eventOf(next).prevEventId).toBe(eventOf(last).eventId);
  });

  // The columns are the case, the error as the page sends it and the stack to be recorded. An
  // 800-character stack is cut to its first 500; whatever is not text becomes the empty text, so
  // the field is present in each case.
  it.each([
    ['a long stack', { stack: 's'.repeat(800) }, 's'.repeat(500)],
    ['no error', undefined, ''],
    ['an error without a stack', { message: 'x' }, ''],
    ['a stack that is no text', { stack: 42 }, ''],
  ])('records a page error with %s', async (_case, error, stack) => {
    const { analytics } = await rig();
    analytics.start();
    const result = await analytics.handlers.windowOnError({
      message: 'boom',
      url: 'app://page',
      lineNo: 3,
      columnNo: 9,
      error,
    });
    const recorded = analytics.queue().at(-1)!;

    expect(result).toEqual({ success: true });
    expect(recorded.payloadTag).toBe('error');
    expect(recorded.payload).toEqual({
      error: {
        type: 'windowUncaughtException',
        message: 'boom',
        url: 'app://page',
        lineNo: 3,
        columnNo: 9,
        stack,
      },
    });
    expect(Object.keys(recorded.payload.error as object)).toEqual([
      'type',
      'message',
      'url',
      'lineNo',
      'columnNo',
      'stack',
    ]);
  });

  it('records a page error whose argument is not a record', async () => {
    const { analytics } = await rig();
    analytics.start();
    expect(await throughBridge(analytics.handlers).windowOnError('nonsense')).toEqual({
      success: true,
    });
    // toEqual passes over fields whose value is undefined, so this says that no message, address
    // or position was made up, not that their keys are missing.
    expect(analytics.queue().at(-1)!.payload).toEqual({
      error: { type: 'windowUncaughtException', stack: '' },
    });
  });
});

describe('install identifier', () => {
  it('is made on the first start and read unchanged on the next', async () => {
    const first = await rig();
    first.analytics.start();
    await first.analytics.idle();
    const id = await readFile(join(first.folder.root, 'tavlo_uuid.txt'), 'utf8');
    // The first run has to be over before the second one starts on the same folder. It stays in
    // `rigs` too, so its stop() is called again after the test.
    await first.analytics.stop();

    const second = await rig({}, first.folder);
    second.analytics.start();
    expect(second.analytics.queue().at(-1)!.machineId).toEqual({ uuid: id });
  });

  // A text that is not empty is taken as it stands, line break included and without a check of its
  // form. An empty file counts as no identifier, and a new one is made.
  it.each([
    ['ends in a line break', 'abc-123\n', 'abc-123\n'],
    ['is empty', '', undefined],
  ])('when the file %s', async (_case, content, expected) => {
    const folder = await tempUserData();
    await mkdir(folder.root, { recursive: true });
    await writeFile(join(folder.root, 'tavlo_uuid.txt'), content);
    const { analytics } = await rig({}, folder);
    analytics.start();
    const uuid = analytics.queue()[0]!.machineId.uuid;
    if (expected !== undefined) expect(uuid).toBe(expected);
    else expect(uuid).toMatch(uuidPattern);
  });
  it('removes its own unfinished writes in the shared folder above, and nothing else there', async () => {
    const folder = await tempUserData();
    await mkdir(folder.root, { recursive: true });
    const own = ['tavlo_uuid.txt.0123456789ab.tmp', 'tavlo_uuid.txt.ffffffffffff.tmp'];
    // Near misses: another file's unfinished write, a name without the twelve hex digits in the
    // middle, and an unrelated file. A looser pattern would delete files of other programs in this
    // shared folder.
    const others = ['other-app.json.0123456789ab.tmp', 'tavlo_uuid.txt.tmp', 'notes.txt'];
    for (const name of [...own, ...others]) await writeFile(join(folder.root, name), 'x');
    const { analytics } = await rig({}, folder);
    analytics.start();
    await analytics.idle();
    // The start also makes the identifier file and the user-data folder, so both belong to the
    // expected listing.
    expect(await listFiles(folder.root)).toEqual(
      [...others, 'Tavlo Audio', 'tavlo_uuid.txt'].sort(),
    );
  });
});

describe('disk queue', () => {
  let folder: Awaited<ReturnType<typeof tempUserData>>;
  beforeEach(async () => {
    folder = await tempUserData();
    // The events folder is made in advance so that a test can lay down files of an earlier run
    // before its own telemetry starts.
    await mkdir(folder.events, { recursive: true });
  });
  afterEach(() => folder.cleanup());

  // Writes a message as an earlier run would have left it. `name` may differ from the identifier,
  // for the test of a renamed file.
  const writeMessage = (m: Message, name = `${m.messageId}.json`) =>
    writeFile(join(folder.events, name), JSON.stringify(m));

  it('reloads earlier runs sorted by time, equal times in listing order, before this run', async () => {
    const late = message('old-2', 5000);
    const early = message('old-1', 1000);
    const tieA = message('old-3', 3000);
    const tieB = { ...message('old-3', 3000), localDateTime: tieA.localDateTime };
    // The same moment written in another zone still sorts by the moment.
    const zoned = { ...message('old-4', 0), localDateTime: '2024-03-05T11:00:02.000+03:00' };
    // The hand-made messages count from 08:00:00 UTC. 11:00:02+03:00 is 08:00:02 UTC, so `zoned`
    // belongs between `early` at one second and the ties at three, while compared as text in UTC
    // it would come after all of them.
    for (const m of [late, early, tieA, tieB, zoned]) await writeMessage(m);
    const listing = readdirSync(folder.events);
    // The file names are random identifiers, so which of the two ties is listed first changes from
    // run to run. The expected order is read from the directory instead of being assumed.
    const ties =
      listing.indexOf(`${tieA.messageId}.json`) < listing.indexOf(`${tieB.messageId}.json`)
        ? [tieA, tieB]
        : [tieB, tieA];

    const { analytics } = await rig({}, folder);
    analytics.start();
    // Taken before the reload is done, when this run's start is still at the head. After the
    // reload the same object has to stand at index 5, behind the five earlier messages.
    const ownStart = analytics.queue()[0]!;
    await analytics.idle();

    expect(analytics.queue().slice(0, 5)).toEqual([early, zoned, ...ties, late]);
    expect(analytics.queue()[5]).toBe(ownStart);
  });

  it('sets aside what cannot be read as a message, removes unfinished writes, and is not held up by them', async () => {
    const good = message('old-1', 1000);
    await writeMessage(good);
    await writeFile(join(folder.events, 'broken.json'), '{"messageId": "x", ');
    // This file and the next are valid JSON but no messages, so parsing without an error is not
    // enough to be accepted.
    await writeFile(join(folder.events, 'list.json'), '[1,2,3]');
    await writeFile(join(folder.events, 'null.json'), 'null');
    await writeFile(join(folder.events, 'half.json.0123456789ab.tmp'), '{"messageId"');
    // A directory among the files is neither read, set aside nor removed.
    await mkdir(join(folder.events, 'a-folder'));

    const { analytics } = await rig({}, folder);
    analytics.start();
    await analytics.idle();

    expect(analytics.queue()[0]).toEqual(good);
    // Shows that the good message was reloaded only once and that nothing else was taken in under
    // its session.
    expect(
      analytics
        .queue()
        .slice(1)
        .every((m) => m.sessionId !== 'old-1'),
    ).toBe(true);
    expect(await listFiles(join(folder.userData, 'events-unreadable'))).toEqual([
      'broken.json',
      'list.json',
      'null.json',
    ]);
    const left = await listFiles(folder.events);
    expect(left).toContain(`${good.messageId}.json`);
    expect(left).toContain('a-folder');
    expect(
      left.filter(
        (n) => n.endsWith('.tmp') || ['broken.json', 'list.json', 'null.json'].includes(n),
      ),
    ).toEqual([]);
  });

  it('deletes a reloaded message by the file it came from, whatever its name', async () => {
    const odd = message('old-1', 1000);
    await writeMessage(odd, 'renamed-by-hand.json');
    const queue = createEventQueue({
      eventsDir: folder.events,
      setAsideDir: join(folder.userData, 'events-unreadable'),
      isDev: false,
      log: () => undefined,
    });
    queue.startReload();
    await queue.idle();
    expect(queue.items).toEqual([odd]);

    // A copy of the list is passed, so the argument is not the same array the queue takes the
    // messages out of.
    queue.removeSent([...queue.items]);
    await queue.idle();
    // A deletion by `messageId` would look for a file that does not exist, leave the renamed one
    // behind and have it reloaded at the next start.
    expect(await listFiles(folder.events)).toEqual([]);
  });

  it('writes the pending files of queued messages before returning, and not those of sent ones', async () => {
    const queue = createEventQueue({
      eventsDir: folder.events,
      setAsideDir: join(folder.userData, 'events-unreadable'),
      isDev: false,
      log: () => undefined,
    });
    const [sent, queued] = [message('sent', 1000), message('queued', 2000)];
    queue.addEventToQueue(sent);
    queue.addEventToQueue(queued);
    queue.removeSent([sent]);
    // No turn of the event loop between: both writes are still pending.
    queue.writePendingNow();
    // Read synchronously straight after the call, so only files written before writePendingNow
    // returned can show up.
    const now = readdirSync(folder.events).sort();
    await queue.idle();

    expect(now).toEqual([`${queued.messageId}.json`]);
    // Checked again once the queue is idle: the write that was pending for the sent message must
    // not bring its file back later, or it would be sent twice.
    expect(await listFiles(folder.events)).toEqual([`${queued.messageId}.json`]);
  });

  it('in development writes no file, queues nothing, and leaves earlier files alone', async () => {
    const old = message('old-1', 1000);
    await writeMessage(old);
    const { analytics } = await rig({ isDev: true }, folder);
    analytics.start();
    analytics.createEventObject({ eventTag: 'interaction' });
    analytics.handleUnexpectedFailure(new Error('dev'));
    await analytics.idle();

    expect(analytics.queue()).toEqual([]);
    // The old file is still there although its message was not loaded: development neither reads
    // nor clears what another run left behind.
    expect(await listFiles(folder.events)).toEqual([`${old.messageId}.json`]);
  });

  it('keeps queueing in memory when the events folder cannot be made', async () => {
    // The user-data "folder" is a file: nothing can be created beneath it.
    await folder.cleanup();
    await mkdir(folder.root, { recursive: true });
    // With a file in the place of the user-data folder, making the events folder beneath it fails
    // on every platform.
    await writeFile(folder.userData, 'not a folder');
    const { analytics } = await rig({}, folder);
    analytics.start();
    analytics.createEventObject({ eventTag: 'interaction' });
    analytics.handleUnexpectedFailure(new Error('no disk'));
    await analytics.idle();

    // The session start, the interaction and the failure are recorded synchronously. The machine
    // facts wait for their answers and so come last.
    expect(analytics.queue().map((m) => m.payloadTag)).toEqual([
      'event',
      'event',
      'error',
      'machineSpec',
    ]);
    expect(existsSync(folder.events)).toBe(false);
  });

  it('keeps going when the install identifier cannot be written', async () => {
    await folder.cleanup();
    // The parent folder is a file: neither identifier nor events can be written.
    await mkdir(dirname(folder.root), { recursive: true });
    // One level higher than in the test before: `root` itself is a file, so the identifier file
    // has no folder to go into.
    await writeFile(folder.root, 'a file');
    const { analytics } = await rig({}, folder);
    analytics.start();
    await analytics.idle();
    // The identifier is still made and used in memory, so messages do not lose their `machineId`.
    expect(analytics.queue()[0]!.machineId.uuid).toMatch(uuidPattern);
  });

  it('closes for the end of the process with every pending file written and the session’s end as of then', async () => {
    // A clock in nanoseconds that moves only by hand: one second passes before the interaction and
    // three more before the close.
    let now = 1_000_000_000n;
    const { analytics } = await rig({ clock: () => now }, folder);
    analytics.start();
    await analytics.idle();
    now += 1_000_000_000n;
    analytics.createEventObject({ eventTag: 'interaction', eventData: { n: 1 } });
    const queued = analytics.queue().at(-1) as EventMessage;
    now += 3_000_000_000n;
    // Not waited for: close itself must see the files written.
    await analytics.close();
    const files = await listFiles(folder.events);
    expect(files).toContain(`${queued.messageId}.json`);
    const written = await Promise.all(
      files.map(async (name) => JSON.parse(await readFile(join(folder.events, name), 'utf8'))),
    );
    // Not each file holds an event: the machine facts have a payload without one, hence the
    // optional steps.
    const ends = written.filter((m) => m.payload?.event?.eventTag === 'sessionEnd');
    expect(ends).toHaveLength(1);
    // The end is timed by the moment of closing, 3e9 nanoseconds after the interaction, and not by
    // the last recorded message.
    expect(ends[0].payload.event.sessionTime).toBe(queued.payload.event.sessionTime + 3e9);
  });

  describe('its bound', () => {
    const bound = 40;
    // A queue on its own, without telemetry around it, with a bound small enough to overrun
    // quickly. Each log call adds its arguments to `lines` as one entry.
    function boundedQueue(lines: unknown[][]) {
      return createEventQueue({
        eventsDir: folder.events,
        setAsideDir: join(folder.userData, 'events-unreadable'),
        isDev: false,
        log: (...parts) => void lines.push(parts),
        bound,
      });
    }

    it('drops the oldest beyond it, in memory and on disk, with one log line', async () => {
      const lines: unknown[][] = [];
      const queue = boundedQueue(lines);
      queue.startReload();
      // 120 messages against a bound of 40: the first 80 have to go and numbers 80 to 119 stay, in
      // their order.
      const flood = Array.from({ length: 3 * bound }, (_, i) => message('flood', i));
      for (const m of flood) queue.addEventToQueue(m);
      await queue.idle();
      const kept = flood.slice(-bound);
      expect(queue.items).toEqual(kept);
      // Sorted by name because listFiles sorts and the names are random identifiers; only the set
      // of files counts here.
      expect(await listFiles(folder.events)).toEqual(kept.map((m) => `${m.messageId}.json`).sort());
      // Eighty messages were dropped, yet there is a single line, so a long flood does not fill
      // the log as well.
      expect(lines).toHaveLength(1);
      expect(String(lines[0]?.[0])).toContain(String(bound));
    });

    it('keeps a message put at its head when full, dropping the oldest of the others', async () => {
      const queue = boundedQueue([]);
      queue.startReload();
      const full = Array.from({ length: bound }, (_, i) => message('new session', 1000 + i));
      for (const m of full) queue.addEventToQueue(m);
      // As the end record of a session ended by a gap: its file is on disk already.
      const sessionEnd = message('old session', 0);
      // The queue is full, so putting this message in makes 41. Simply dropping the first would
      // lose the very message just placed, so the second, `full[0]`, has to go instead.
      queue.writeMessageFile(sessionEnd);
      queue.putAtHead(sessionEnd);
      await queue.idle();
      // One end record and 39 of the 40 others make up the bound again; the file of the dropped
      // message is gone as well.
      const kept = [sessionEnd, ...full.slice(1)];
      expect(queue.items).toEqual(kept);
      expect(await listFiles(folder.events)).toEqual(kept.map((m) => `${m.messageId}.json`).sort());
    });

    it('holds for the files of earlier runs too, keeping the newest', async () => {
      // 55 messages ten milliseconds apart. The 40 newest are those from index 15, at 150 ms, to
      // index 54, at 540 ms.
      const earlier = Array.from({ length: bound + 15 }, (_, i) => message('old', i * 10));
      // Listed in another order than their times.
      for (const m of [...earlier].reverse()) await writeMessage(m);
      const lines: unknown[][] = [];
      const queue = boundedQueue(lines);
      queue.startReload();
      await queue.idle();
      const kept = earlier.slice(-bound);
      // The cut has to come after sorting by time: taking the first or last 40 files as listed
      // would keep the wrong messages.
      expect(queue.items).toEqual(kept);
      expect(await listFiles(folder.events)).toEqual(kept.map((m) => `${m.messageId}.json`).sort());
      expect(lines).toHaveLength(1);
    });
  });
});
