// A host that is killed keeps its queue: the next start reloads every queued message of the
// killed run and the session-end record that closes its session.
import { afterEach, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { fileURLToPath } from 'node:url';
import { createAnalytics, type Analytics } from '../../../src/main/analytics';
import type { EventMessage } from '../../../src/main/analytics/records';
import { tempUserData } from './helpers';

const child = fileURLToPath(new URL('./fixtures/recordingHost.ts', import.meta.url));
let folder: Awaited<ReturnType<typeof tempUserData>> | undefined;
let analytics: Analytics | undefined;

afterEach(async () => {
  await analytics?.stop();
  await folder?.cleanup();
});

interface ChildReport {
  sessionId: string;
  ids: string[];
  last: string;
}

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
      if (signal !== 'SIGKILL') reject(new Error(`child ended early (${code}): ${err}`));
    });
  });
}

it('reloads the queue and the session-end record of a killed run', async () => {
  folder = await tempUserData();
  const report = await runUntilReady(folder.userData);
  // sessionStart, three page changes, the machine facts and the failure.
  expect(report.ids).toHaveLength(6);

  analytics = createAnalytics({
    userDataDir: folder.userData,
    isDev: false,
    appVersion: '1.22.0',
    link: {
      requestService: async () => ({ error: 'No response from service' }),
      emitter: new EventEmitter(),
    },
    getInstalledDriverVersion: async () => '',
    connectionString: '',
    failureSource: new EventEmitter() as never,
    log: () => undefined,
  });
  analytics.start();
  await analytics.idle();

  const earlier = analytics.queue().filter((m) => m.sessionId === report.sessionId);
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
  expect(own).toBe(7);
});
