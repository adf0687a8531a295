// The batch sender: every 5000 ms the queue's leading run of one session (at most ten
// messages) goes to the hub `client` as one batch under the session's partition key.
// Exactly what the hub accepted is removed; everything else stays queued and on disk.
import { EventHubProducerClient, type RetryOptions } from '@azure/event-hubs';
import type { Message } from './records';
import type { EventQueue } from './queue';
import type { Timers } from '../common/timers';

export const sendBatchCount = 10;
export const eventHubName = 'client';
export const sendIntervalMs = 5000;
export const eventProperties = { propertyName: 'client event value' } as const;

/**
 * The client's own defaults let one attempt stall for minutes against a dead or silent hub.
 * Here a try waits at most 10 s, is repeated once after 2 s, and the whole attempt is
 * aborted after 25 s; closing gets 5 s more, so an attempt ends within about 30 s.
 */
export const retryOptions: RetryOptions = {
  maxRetries: 1,
  retryDelayInMs: 2000,
  maxRetryDelayInMs: 2000,
  timeoutInMs: 10_000,
};
export const attemptTimeoutMs = 25_000;
export const closeTimeoutMs = 5_000;

export interface SendOutcome {
  batchAdded: Message[];
  batchNotAdded: Message[];
}

export interface SenderDeps {
  queue: Pick<EventQueue, 'items' | 'sortByTime' | 'removeSent'>;
  connectionString: string;
  timers: Timers;
  intervalMs?: number;
  retryOptions?: RetryOptions;
  attemptTimeoutMs?: number;
  closeTimeoutMs?: number;
}

export interface BatchSender {
  /** One tick of the send timer; the send itself runs in the background. */
  tick(): void;
  /** The send in flight, if any. */
  inFlight(): Promise<void> | undefined;
  start(): void;
  /** Stops the timer and waits for the send in flight. */
  stop(): Promise<void>;
}

export function createBatchSender(deps: SenderDeps): BatchSender {
  const { queue, timers } = deps;
  const retry = deps.retryOptions ?? retryOptions;
  const attemptMs = deps.attemptTimeoutMs ?? attemptTimeoutMs;
  const closeMs = deps.closeTimeoutMs ?? closeTimeoutMs;
  /** Messages that did not fit even into an empty batch: no batch of this run can take them. */
  const tooLarge = new WeakSet<Message>();
  let sending: Promise<void> | undefined;
  let interval: unknown;

  async function closeProducer(producer: EventHubProducerClient): Promise<void> {
    let timer: unknown;
    await Promise.race([
      producer.close().catch(() => undefined),
      new Promise<void>((resolve) => (timer = timers.setTimeout(resolve, closeMs))),
    ]);
    timers.clearTimeout(timer);
  }

  async function sendBatchEvents(batchEvents: Message[]): Promise<SendOutcome> {
    const producer = new EventHubProducerClient(deps.connectionString, eventHubName, {
      retryOptions: { ...retry },
    });
    const abortSignal = AbortSignal.timeout(attemptMs);
    try {
      const batch = await producer.createBatch({
        partitionKey: batchEvents[0]?.sessionId,
        abortSignal,
      });
      const batchAdded: Message[] = [];
      const batchNotAdded: Message[] = [];
      for (const message of batchEvents) {
        const empty = batch.count === 0;
        if (batch.tryAdd({ body: message, properties: { ...eventProperties } }))
          batchAdded.push(message);
        else {
          batchNotAdded.push(message);
          if (empty) tooLarge.add(message);
        }
      }
      if (batchAdded.length > 0) await producer.sendBatch(batch, { abortSignal });
      return { batchAdded, batchNotAdded };
    } finally {
      await closeProducer(producer);
    }
  }

  /** The leading run of one session, at most ten long, passing over what can never fit. */
  function takeBatch(): Message[] {
    const batch: Message[] = [];
    let sessionId: string | undefined;
    for (const message of queue.items) {
      if (tooLarge.has(message)) continue;
      if (sessionId === undefined) sessionId = message.sessionId;
      else if (message.sessionId !== sessionId) break;
      batch.push(message);
      if (batch.length === sendBatchCount) break;
    }
    return batch;
  }

  function tick(): void {
    if (sending || queue.items.length === 0) return;
    queue.sortByTime();
    const batch = takeBatch();
    if (batch.length === 0) return;
    sending = sendBatchEvents(batch).then(
      ({ batchAdded }) => queue.removeSent(batchAdded),
      // A failed attempt changes nothing; the next tick tries again. It is never logged:
      // the client's errors may carry the endpoint.
      () => undefined,
    );
    void sending.finally(() => (sending = undefined));
  }

  return {
    tick,
    inFlight: () => sending,
    start() {
      if (interval === undefined)
        interval = timers.setInterval(tick, deps.intervalMs ?? sendIntervalMs);
    },
    async stop() {
      if (interval !== undefined) timers.clearInterval(interval);
      interval = undefined;
      await sending;
    },
  };
}
