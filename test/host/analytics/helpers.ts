// Shared pieces of the telemetry tests: temporary user-data folders, hand-made messages and
// a quiet telemetry without a core or a hub.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { createAnalytics, type Analytics, type AnalyticsDeps } from '../../../src/main/analytics';
import { toIsoString, type Message } from '../../../src/main/analytics/records';

const base = Date.UTC(2024, 2, 5, 8, 0, 0);

/** A message of `sessionId` at `ms` after a fixed moment; `extra` goes into its event data. */
export function message(sessionId: string, ms: number, extra?: unknown): Message {
  return {
    messageId: randomUUID(),
    previousMessageId: '',
    sessionId,
    envelopeVersion: 1,
    payloadSchemaVersion: 1,
    payloadTag: 'event',
    payload: {
      event: {
        sessionTime: ms * 1_000_000,
        sessionDeltaTime: 0,
        prevEventId: '',
        eventId: randomUUID(),
        eventTag: 'interaction',
        eventData: extra ?? { interaction: { page: 'Home', action: 'toggle', value: ms } },
      },
    },
    localDateTime: toIsoString(new Date(base + ms)),
    machineId: { uuid: 'f1a3a1f6-3f0e-4d55-9f0c-1f2e3d4c5b6a' },
  };
}

/** A user-data folder inside a temporary parent (which takes the install identifier). */
export async function tempUserData(): Promise<{
  root: string;
  userData: string;
  events: string;
  cleanup(): Promise<void>;
}> {
  const root = await mkdtemp(join(tmpdir(), 'tavlo-tel-'));
  const userData = join(root, 'Tavlo Audio');
  return {
    root,
    userData,
    events: join(userData, 'events'),
    cleanup: () => rm(root, { recursive: true, force: true }),
  };
}

export async function listFiles(folder: string): Promise<string[]> {
  try {
    return (await readdir(folder)).sort();
  } catch {
    return [];
  }
}

/** Telemetry of a run outside development with no core, no hub and no log, but for `overrides`. */
export function quietAnalytics(
  userDataDir: string,
  overrides: Partial<AnalyticsDeps> = {},
): Analytics {
  return createAnalytics({
    userDataDir,
    isDev: false,
    appVersion: '1.22.0',
    link: {
      requestService: async () => ({ error: 'No response from service' }),
      emitter: new EventEmitter(),
    },
    getInstalledDriverVersion: async () => '',
    connectionString: '',
    log: () => undefined,
    ...overrides,
  });
}
