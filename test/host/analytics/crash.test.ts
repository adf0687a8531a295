// A host that is killed keeps its queue: the next start reloads every queued message of the
// killed run and the session-end record that closes its session. A failure during the stop
// neither ends the process nor cuts the stop short.
import { afterEach, expect, it } from 'vitest';
import { runProcess } from '../../support/processes';
import { spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Analytics } from '../../../src/main/analytics';
import type { EventMessage, Message } from '../../../src/main/analytics/records';
import { listFiles, quietAnalytics, tempUserData } from './helpers';

const child = fileURLToPath(new URL('./fixtures/recordingHost.ts', import.meta.url));
const stoppingChild = fileURLToPath(new URL('./fixtures/stoppingHost.ts', import.meta.url));
let folder: Awaited<ReturnType<typeof tempUserData>> | undefined;
let analytics: Analytics | undefined;

// The telemetry is stopped before its folder is removed; the other order would take the folder
// from under a running queue. Neither variable is cleared between tests, so after the second test
// stop() is called once more on the first test's telemetry.
afterEach(async () => {
  await analytics?.stop();
  await folder?.cleanup();
});

/**
 * What the child prints as JSON after `READY `: `ids` are the messages that must come back, and
 * `last` is the one the session-end record must link to.
 */
interface ChildReport {
  sessionId: string;
  ids: string[];
  last: string;
}

/**
 * Starts the recording child, kills it as soon as its `READY ` line appears and gives back the
 * report on that line.
 */
function runUntilReady(userData: string): Promise<ChildReport> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', child, userData], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    proc.stderr.on('data', (d: Buffer) => (err += d.toString()));
    proc.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const line = out.split('\n').find((l) => l.startsWith('READY '));
      if (!line) return;
      // No goodbye: the process dies as in a crash or a power cut.
      proc.kill('SIGKILL');
      resolve(JSON.parse(line.slice('READY '.length)) as ChildReport);
    });
    proc.on('exit', (code, signal) => {
      // Death by SIGKILL is the planned end. Any other exit before the report rejects with what
      // the child wrote to stderr, so the test need not run into its timeout; after the report a
      // rejection has no effect.
      if (signal !== 'SIGKILL') reject(new Error(`child ended early (${code}): ${err}`));
    });
  });
}

it('reloads the queue and the session-end record of a killed run', async () => {
  folder = await tempUserData();
  const report = await runUntilReady(folder.userData);
  // sessionStart, three page changes, the machine facts and the failure.
  expect(report.ids).toHaveLength(6);

  analytics = quietAnalytics(folder.userData, { failureSource: new EventEmitter() as never });
  analytics.start();
  await analytics.idle();

  const earlier = analytics.queue().filter((m) => m.sessionId === report.sessionId);
  // Both sides are sorted, so this compares which messages came back, not their order. The filter
  // leaves out the session-end record, whose identifier the child did not report.
  expect(
    earlier
      .map((m) => m.messageId)
      .filter((id) => report.ids.includes(id))
      .sort(),
  ).toEqual([...report.ids].sort());
  const failure = earlier.find((m) => m.payloadTag === 'error');
  expect(failure?.payload.error).toMatchObject({
    type: 'nodeUncaughtException',
    message: 'Error: thrown in a timer',
    origin: 'uncaughtException',
  });
  const ends = earlier.filter(
    (m) => m.payloadTag === 'event' && (m as EventMessage).payload.event.eventTag === 'sessionEnd',
  );
  expect(ends).toHaveLength(1);
  expect(ends[0]!.previousMessageId).toBe(report.last);
  expect(earlier).toHaveLength(7);
  // The killed run's messages come first; this run's own start follows them.
  const own = analytics.queue().findIndex((m) => m.sessionId !== report.sessionId);
  // The index of the first message of another session: 7 means that places 0 to 6 all belong to
  // the killed run. Without a message of this run it would be -1.
  expect(own).toBe(7);
});

it('records a failure thrown during the stop and goes on to its end and its own exit code', async () => {
  folder = await tempUserData();
  const { ended } = runProcess(process.execPath, [
    '--import',
    'tsx',
    stoppingChild,
    folder.userData,
  ]);
  // By default Node ends a process on an uncaught exception with code 1 and a stack on stderr.
  // Code 0, an empty stderr and the three lines in this order show that the stop went on past the
  // throw.
  expect(await ended).toEqual({
    code: 0,
    stdout: 'link closed\nlock released\nSTOPPED true\n',
    stderr: '',
  });
  const files = (await listFiles(folder.events)).filter((name) => name.endsWith('.json'));
  const written = await Promise.all(
    files.map(
      async (name) => JSON.parse(await readFile(join(folder!.events, name), 'utf8')) as Message,
    ),
  );
  expect(written.filter((m) => m.payloadTag === 'error').map((m) => m.payload.error)).toEqual([
    expect.objectContaining({
      type: 'nodeUncaughtException',
      message: 'Error: thrown while the link closes',
      origin: 'uncaughtException',
    }),
  ]);
});
