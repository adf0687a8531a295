// The two ways a module reports what happened: a log line, and a telemetry event recorded so
// that a telemetry failure never breaks the caller.

export type Log = (...args: unknown[]) => void;

/** Queues one telemetry event (the telemetry recorder's `createEventObject`). */
export type CreateEventObject = (args: { eventTag: string; eventData?: unknown }) => unknown;

/** Records a telemetry event without letting a telemetry failure break the caller. */
export function safeRecorder(createEventObject: CreateEventObject, log: Log): CreateEventObject {
  return (args) => {
    try {
      return createEventObject(args);
    } catch (error) {
      log(`Telemetry event ${args.eventTag} was not recorded:`, error);
      return undefined;
    }
  };
}
