// Failures that nothing else catches are recorded as telemetry errors and the host goes on.
// The message file is written before the handler returns: the process may end right after.
import { PayloadTag, type Message, type Recorder } from './records';
import { field } from '../../shared/guards';

export const stackLength = 500;

/** What the handler listens on: the process by default, an emitter in tests. */
export interface FailureSource {
  on(event: 'uncaughtException', listener: (error: unknown, origin: string) => void): unknown;
  on(event: 'unhandledRejection', listener: (reason: unknown) => void): unknown;
  off(event: 'uncaughtException', listener: (error: unknown, origin: string) => void): unknown;
  off(event: 'unhandledRejection', listener: (reason: unknown) => void): unknown;
}

export interface FailureHandlerDeps {
  recorder: Pick<Recorder, 'createPayloadMessage'>;
  writeMessageFileNow: (message: Message) => void;
  log?: (...parts: unknown[]) => void;
}

/** The failure's text form: for an error object its name, a colon, a blank and its message. */
export function failureText(error: unknown): string {
  try {
    if (error instanceof Error) return `${error.name}: ${error.message}`;
    return String(error);
  } catch {
    return 'Unprintable failure';
  }
}

/** The first 500 characters of a value's stack text, or empty when it has none. */
export function stackOf(error: unknown): string {
  try {
    const stack = field(error, 'stack');
    return typeof stack === 'string' ? stack.slice(0, stackLength) : '';
  } catch {
    return '';
  }
}

export function createFailureHandler(deps: FailureHandlerDeps) {
  function handleUnexpectedFailure(error: unknown, origin = 'uncaughtException'): void {
    try {
      const message = deps.recorder.createPayloadMessage({
        payloadTag: PayloadTag.error,
        payload: {
          error: {
            type: 'nodeUncaughtException',
            message: failureText(error),
            origin,
            stack: stackOf(error),
          },
        },
      });
      deps.writeMessageFileNow(message);
    } catch (failure) {
      // The handler of last resort must never throw itself.
      try {
        deps.log?.('failure while recording a failure', failureText(failure));
      } catch {
        // Nothing left to do.
      }
    }
  }

  const onException = (error: unknown, origin: string): void =>
    handleUnexpectedFailure(error, typeof origin === 'string' ? origin : 'uncaughtException');
  const onRejection = (reason: unknown): void =>
    handleUnexpectedFailure(reason, 'unhandledRejection');
  let source: FailureSource | undefined;

  return {
    handleUnexpectedFailure,
    install(target: FailureSource): void {
      if (source) return;
      source = target;
      target.on('uncaughtException', onException);
      target.on('unhandledRejection', onRejection);
    },
    uninstall(): void {
      source?.off('uncaughtException', onException);
      source?.off('unhandledRejection', onRejection);
      source = undefined;
    },
  };
}
