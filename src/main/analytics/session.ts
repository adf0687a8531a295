// Sessions: a session starts at load and again after every pause of more than 120 s (sleep,
// hibernation). Its end record is rewritten on disk all the time, so that it is delivered
// even when the process ends without warning; a minute tick refreshes it and sends a
// heartbeat every 30th minute.
import { randomUUID } from 'node:crypto';
import { EventTag, type EventMessage, type Recorder } from './records';
import type { EventQueue } from './queue';
import type { Timers } from '../common/timers';

export const minuteMs = 60_000;
export const heartbeatEvery = 30;
/** A pause longer than this (on the session clock) ends the session. */
export const gapNs = 120_000_000_000n;

export interface SessionsDeps {
  recorder: Recorder;
  queue: Pick<EventQueue, 'putAtHead' | 'writeMessageFile' | 'writeMessageFileNow'>;
  timers: Timers;
  /** The state record that a heartbeat carries. */
  appState: () => unknown;
  /** Records the machine facts; run on the next turn after every session start. */
  recordMachineFacts: () => Promise<unknown>;
  uuid?: () => string;
}

export interface Sessions {
  updateSessionEnd(): void;
  /** Refreshes the session-end record and writes its file before returning. */
  writeSessionEndNow(): void;
  /** The session-end record as last refreshed. */
  sessionEndEvent(): EventMessage | undefined;
  start(): void;
  stop(): void;
}

export function createSessions(deps: SessionsDeps): Sessions {
  const { recorder, queue, timers } = deps;
  const uuid = deps.uuid ?? randomUUID;
  let sessionEndMessageId = uuid();
  let sessionEnd: EventMessage | undefined;
  let minutePassed = 0;
  let lastActive = 0n;
  let interval: unknown;

  function refreshSessionEnd(): EventMessage {
    const draft = recorder.createEventObject({ eventTag: EventTag.sessionEnd, addEvent: false });
    draft.messageId = sessionEndMessageId;
    draft.payload.event.eventId = uuid();
    sessionEnd = draft;
    return draft;
  }

  function updateSessionEnd(): void {
    queue.writeMessageFile(refreshSessionEnd());
  }

  function machineFactsNextTurn(): void {
    timers.setImmediate(() => void deps.recordMachineFacts().catch(() => undefined));
  }

  function beginSession(): void {
    recorder.createEventObject({ eventTag: EventTag.sessionStart });
    machineFactsNextTurn();
  }

  function tick(): void {
    const reading = recorder.nsSinceStart();
    let next = reading;
    if (reading - lastActive > gapNs) {
      // The old session's end record, as last refreshed before the pause, goes first.
      if (sessionEnd) queue.putAtHead(sessionEnd);
      recorder.resetChain();
      sessionEndMessageId = uuid();
      beginSession();
      next = recorder.nsSinceStart();
    }
    lastActive = next;
    minutePassed += 1;
    if (minutePassed % heartbeatEvery === 0) {
      recorder.createEventObject({
        eventTag: EventTag.heartbeat,
        eventData: { tavloState: deps.appState() },
      });
    } else {
      updateSessionEnd();
    }
  }

  return {
    updateSessionEnd,
    writeSessionEndNow: () => queue.writeMessageFileNow(refreshSessionEnd()),
    sessionEndEvent: () => sessionEnd,
    start() {
      beginSession();
      lastActive = recorder.nsSinceStart();
      minutePassed = 0;
      interval = timers.setInterval(tick, minuteMs);
    },
    stop() {
      if (interval !== undefined) timers.clearInterval(interval);
      interval = undefined;
    },
  };
}
