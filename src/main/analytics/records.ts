// Telemetry messages: the envelope around one payload, the event payload, and the chain of
// message and event identifiers that ties the messages of one session together.
import { randomUUID } from 'node:crypto';

export const PayloadTag = {
  event: 'event',
  machineSpec: 'machineSpec',
  error: 'error',
} as const;
export type PayloadTag = (typeof PayloadTag)[keyof typeof PayloadTag];

export const EventTag = {
  install: 'install',
  uninstall: 'uninstall',
  sessionStart: 'sessionStart',
  stateChange: 'stateChange',
  sessionEnd: 'sessionEnd',
  heartbeat: 'heartbeat',
  hibernate: 'hibernate',
  browserOpenUrl: 'browserOpenUrl',
  focusChange: 'focusChange',
  pageChange: 'pageChange',
  interaction: 'interaction',
  processChange: 'processChange',
} as const;
export type EventTag = (typeof EventTag)[keyof typeof EventTag];

export interface EventPayload {
  sessionTime: number;
  sessionDeltaTime: number;
  prevEventId: string;
  eventId: string;
  /** An `EventTag`, or whatever tag the page gives. */
  eventTag: string;
  eventData: unknown;
}

/** One telemetry message; keys are built in this order, which is the order on disk. */
export interface Message {
  messageId: string;
  previousMessageId: string;
  sessionId: string;
  envelopeVersion: number;
  payloadSchemaVersion: number;
  payloadTag: string;
  payload: Record<string, unknown>;
  localDateTime: string;
  machineId: { uuid: string };
}

export interface EventMessage extends Message {
  payload: { event: EventPayload };
}

const two = (n: number): string => String(n).padStart(2, '0');

/** Local time with its offset from UTC: YYYY-MM-DDTHH:MM:SS.mmm+HH:MM (UTC is +00:00). */
export function toIsoString(date: Date = new Date()): string {
  // getTimezoneOffset is positive behind UTC, so the sign is inverted.
  const offset = -date.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const abs = Math.abs(offset);
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}` +
    `.${String(date.getMilliseconds()).padStart(3, '0')}` +
    `${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`
  );
}

/** The point in time of a `localDateTime` text, in ms; NaN when it is not a time. */
export function timeOf(localDateTime: unknown): number {
  return typeof localDateTime === 'string' ? Date.parse(localDateTime) : NaN;
}

/** The chain state: shared by every recorder and reset by a new session. */
export interface ChainState {
  sessionId: string;
  messageId: string;
  eventId: string;
  /** `sessionTime` of the last recorded event (ns). */
  sessionTime: bigint;
  /** Start of the session clock; undefined while it has not started. */
  hrTimeStart: bigint | undefined;
}

export interface EventMessageArgs {
  payloadSchemaVersion?: number;
  payloadTag: string;
  payload?: Record<string, unknown>;
  addEvent?: boolean;
}

export interface EventObjectArgs {
  eventVersion?: number;
  eventTag: string;
  eventData?: unknown;
  addEvent?: boolean;
}

export interface RecorderDeps {
  /** Monotonic session clock in whole nanoseconds. */
  clock: () => bigint;
  installId: () => string;
  /** Queues one message (duplicate refusal, file, development rule). */
  addEventToQueue: (message: Message) => void;
  /** Refreshes the session-end record; called after every recorded message. */
  onRecorded: () => void;
  now?: () => Date;
  uuid?: () => string;
}

export interface Recorder {
  chain: ChainState;
  createEventMessage(args: EventMessageArgs): Message;
  createPayloadMessage(args: EventMessageArgs): Message;
  createEventObject(args: EventObjectArgs): EventMessage;
  /** Session-clock reading relative to the session's start (0 before it started). */
  nsSinceStart(): bigint;
  /** Starts a new session: new identifier, empty chain, clock stopped. */
  resetChain(): void;
}

export function createRecorder(deps: RecorderDeps): Recorder {
  const uuid = deps.uuid ?? randomUUID;
  const now = deps.now ?? (() => new Date());
  const chain: ChainState = {
    sessionId: uuid(),
    messageId: '',
    eventId: '',
    sessionTime: 0n,
    hrTimeStart: undefined,
  };

  function createEventMessage({
    payloadSchemaVersion = 1,
    payloadTag,
    payload = {},
    addEvent = true,
  }: EventMessageArgs): Message {
    const previousMessageId = chain.messageId;
    if (addEvent) chain.messageId = uuid();
    const message: Message = {
      messageId: chain.messageId,
      previousMessageId,
      sessionId: chain.sessionId,
      envelopeVersion: 1,
      payloadSchemaVersion,
      payloadTag,
      payload,
      localDateTime: toIsoString(now()),
      machineId: { uuid: deps.installId() },
    };
    if (addEvent) deps.onRecorded();
    return message;
  }

  function createPayloadMessage(args: EventMessageArgs): Message {
    const message = createEventMessage(args);
    if (args.addEvent ?? true) deps.addEventToQueue(message);
    return message;
  }

  function nsSinceStart(): bigint {
    return chain.hrTimeStart === undefined ? 0n : deps.clock() - chain.hrTimeStart;
  }

  function createEventObject({
    eventVersion = 1,
    eventTag,
    eventData = null,
    addEvent = true,
  }: EventObjectArgs): EventMessage {
    const prevEventId = chain.eventId;
    if (addEvent) chain.eventId = uuid();
    let time = 0n;
    if (chain.hrTimeStart !== undefined) time = deps.clock() - chain.hrTimeStart;
    else chain.hrTimeStart = deps.clock();
    const sessionDeltaTime = time - chain.sessionTime;
    if (addEvent) chain.sessionTime = time;
    const payload = {
      event: {
        sessionTime: Number(time),
        sessionDeltaTime: Number(sessionDeltaTime),
        prevEventId,
        eventId: chain.eventId,
        eventTag,
        eventData,
      },
    };
    const message = createEventMessage({
      payloadTag: PayloadTag.event,
      payloadSchemaVersion: eventVersion,
      payload,
      addEvent,
    }) as EventMessage;
    if (addEvent) deps.addEventToQueue(message);
    return message;
  }

  function resetChain(): void {
    chain.messageId = '';
    chain.eventId = '';
    chain.sessionTime = 0n;
    chain.hrTimeStart = undefined;
    chain.sessionId = uuid();
  }

  return {
    chain,
    createEventMessage,
    createPayloadMessage,
    createEventObject,
    nsSinceStart,
    resetChain,
  };
}
