// Telemetry: records and disk queue, sessions, machine facts, state tracking, the handler of
// uncaught failures and the batch sender, wired together in the host's start order.
import { dirname, join } from 'node:path';
import { field } from '../../shared/guards';
import type { OperationHandlers } from '../bridgeHandlers';
import { createSessionClock } from './clock';
import { createFailureHandler, stackOf, type FailureSource } from './failures';
import { readInstallId } from './installId';
import {
  createMachineFacts,
  type MachineProperties,
  type RequestService,
  type ValueCache,
} from './machineFacts';
import { createEventQueue } from './queue';
import {
  createRecorder,
  PayloadTag,
  type EventMessage,
  type EventMessageArgs,
  type EventObjectArgs,
  type Message,
} from './records';
import { createBatchSender, type SenderDeps } from './sender';
import { createSessions } from './session';
import {
  createStateTracker,
  initialAppState,
  type AppState,
  type LinkEmitter,
} from './stateTracker';
import { globalTimers, type Timers } from '../common/timers';

export { toIsoString, EventTag, PayloadTag } from './records';
export type { Message, EventMessage } from './records';

export interface AnalyticsDeps {
  /** The user-data folder; the install identifier lies in the folder above it. */
  userDataDir: string;
  isDev: boolean;
  appVersion: string;
  link: { requestService: RequestService; emitter: LinkEmitter };
  getInstalledDriverVersion: () => Promise<string | undefined>;
  /** Event Hubs connection string; a secret, never logged or shown. */
  connectionString: string;
  /** Session clock in whole nanoseconds; by default monotonic and counting through sleep. */
  clock?: () => bigint;
  timers?: Timers;
  log?: (...parts: unknown[]) => void;
  /** Where uncaught failures are heard; the process by default. */
  failureSource?: FailureSource;
  cache?: ValueCache;
  machineProperties?: () => MachineProperties;
  /** Sender tuning for tests (period, retry and time-out rules). */
  sender?: Pick<SenderDeps, 'intervalMs' | 'retryOptions' | 'attemptTimeoutMs' | 'closeTimeoutMs'>;
}

export interface Analytics {
  createEventObject(args: EventObjectArgs): EventMessage;
  createEventMessage(args: EventMessageArgs): Message;
  addEventToQueue(message: Message): void;
  handleUnexpectedFailure(error: unknown, origin?: string): void;
  handlers: Pick<OperationHandlers, 'interaction' | 'windowOnError'>;
  /** The queued messages (read-only view). */
  queue(): readonly Message[];
  /** The current state record of the tracker. */
  appState(): AppState;
  /** Install identifier, reload, session start, machine facts on the next turn, timers. */
  start(): void;
  /** Settles once the machine facts, reload and file work under way are done. */
  idle(): Promise<void>;
  /**
   * For the end of the process: stops the timers and listeners, writes the session-end
   * record and waits for every pending file. The send in flight and machine facts still
   * being asked for are not waited for: what they do not finish stays queued on disk. The
   * handler of uncaught failures stays: the later steps of the stop and the process's own
   * end must not be ended by a failure either.
   */
  close(): Promise<void>;
  /**
   * For a process that may be ended at any moment (Windows ending the session): writes the
   * queued messages still waiting for their files, then the session-end record, refreshed,
   * before returning. The close still follows.
   */
  flushNow(): void;
  /**
   * Closes, then waits for the send and the other work under way as well, and removes the
   * handler of uncaught failures: for a process that goes on without telemetry.
   */
  stop(): Promise<void>;
}

function writableAsJson(value: unknown): boolean {
  try {
    JSON.stringify(value);
    return true;
  } catch {
    return false;
  }
}

export function createAnalytics(deps: AnalyticsDeps): Analytics {
  const timers = deps.timers ?? globalTimers;
  const log = deps.log ?? ((...parts: unknown[]) => console.log(...parts));
  const clock = deps.clock ?? createSessionClock();
  const eventsDir = join(deps.userDataDir, 'events');
  const queue = createEventQueue({
    eventsDir,
    setAsideDir: join(deps.userDataDir, 'events-unreadable'),
    isDev: deps.isDev,
    log,
  });
  let installId = '';
  /** Background work beside the queue's own: machine facts, the identifier's write. */
  const backgroundWork = new Set<Promise<unknown>>();
  async function idle(): Promise<void> {
    while (backgroundWork.size > 0) await Promise.allSettled([...backgroundWork]);
    await queue.idle();
  }
  let started = false;
  let tracker: ReturnType<typeof createStateTracker> | undefined;

  // The session-end record follows every recorded message; sessions are made just below.
  let updateSessionEnd: () => void = () => undefined;
  const recorder = createRecorder({
    clock,
    installId: () => installId,
    addEventToQueue: (message) => queue.addEventToQueue(message),
    onRecorded: () => updateSessionEnd(),
  });
  const machine = createMachineFacts({
    recorder,
    addEventToQueue: (message) => queue.addEventToQueue(message),
    requestService: deps.link.requestService,
    getInstalledDriverVersion: deps.getInstalledDriverVersion,
    appVersion: deps.appVersion,
    cache: deps.cache,
    machineProperties: deps.machineProperties,
  });
  const sessions = createSessions({
    recorder,
    queue,
    timers,
    appState: () => tracker?.state() ?? null,
    recordMachineFacts: () => {
      const facts = machine.createMachineObject();
      backgroundWork.add(facts);
      void facts.finally(() => backgroundWork.delete(facts)).catch(() => undefined);
      return facts;
    },
  });
  updateSessionEnd = () => sessions.updateSessionEnd();
  const failures = createFailureHandler({
    recorder,
    writeMessageFileNow: queue.writeMessageFileNow,
    log,
  });
  const sender = createBatchSender({
    queue,
    connectionString: deps.connectionString,
    timers,
    ...deps.sender,
  });

  let closing: Promise<void> | undefined;
  function close(): Promise<void> {
    closing ??= (async () => {
      sessions.stop();
      tracker?.stop();
      void sender.stop();
      if (started) sessions.updateSessionEnd();
      await queue.idle();
    })();
    return closing;
  }

  const handlers: Analytics['handlers'] = {
    interaction({ tag, data }) {
      // Checked before recording, so that the chain never points at a message that is not queued.
      if (!writableAsJson(data)) throw new TypeError('interaction data must be writable as JSON');
      recorder.createEventObject({ eventTag: tag, eventData: data === undefined ? null : data });
    },
    windowOnError(arg) {
      recorder.createPayloadMessage({
        payloadTag: PayloadTag.error,
        payload: {
          error: {
            type: 'windowUncaughtException',
            message: field(arg, 'message'),
            url: field(arg, 'url'),
            lineNo: field(arg, 'lineNo'),
            columnNo: field(arg, 'columnNo'),
            stack: stackOf(field(arg, 'error')),
          },
        },
      });
      return { success: true };
    },
  };

  return {
    createEventObject: (args) => recorder.createEventObject(args),
    createEventMessage: (args) => recorder.createEventMessage(args),
    addEventToQueue: (message) => queue.addEventToQueue(message),
    handleUnexpectedFailure: failures.handleUnexpectedFailure,
    handlers,
    queue: () => queue.items,
    appState: () => tracker?.state() ?? initialAppState(),
    start() {
      if (started) return;
      started = true;
      const install = readInstallId(join(dirname(deps.userDataDir), 'tavlo_uuid.txt'));
      installId = install.id;
      backgroundWork.add(install.written);
      void install.written.finally(() => backgroundWork.delete(install.written));
      queue.startReload();
      sessions.start();
      tracker = createStateTracker({
        emitter: deps.link.emitter,
        timers,
        record: (eventTag, eventData) => recorder.createEventObject({ eventTag, eventData }),
      });
      failures.install(deps.failureSource ?? (process as unknown as FailureSource));
      sender.start();
    },
    idle,
    close,
    flushNow() {
      if (!started) return;
      // The messages first: the end record names the last of them.
      queue.writePendingNow();
      sessions.writeSessionEndNow();
    },
    async stop() {
      try {
        await close();
        await sender.stop();
        await idle();
      } finally {
        failures.uninstall();
      }
    },
  };
}
