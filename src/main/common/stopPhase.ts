// The one stop every way out of the process goes through: the host's own work (config.json,
// telemetry files, the link) and then the platform's (listeners, lock), one step after the
// other, bounded in time so that a quit never hangs.
import { errorText } from '../../shared/guards';

/** The whole stop, all steps together, ends within this time. */
export const stopTimeLimitMs = 2000;

export interface NamedStopStep {
  /** What the step finishes, for the line that reports a stop out of time. */
  name: string;
  run(): Promise<void> | void;
}

export interface StopOptions {
  limitMs?: number;
  /** Where a stop out of time or a failed step is reported (standard error by default). */
  report?: (line: string) => void;
}

const toStandardError = (line: string): void => void process.stderr.write(`${line}\n`);

/**
 * Runs the steps in order. A step that fails is reported and the next one runs. Resolves
 * true when all have ended, or false once the time limit has passed with a step still
 * running (which is reported): the caller ends the process either way.
 */
export async function runStopSteps(
  steps: readonly NamedStopStep[],
  options: StopOptions = {},
): Promise<boolean> {
  const limitMs = options.limitMs ?? stopTimeLimitMs;
  const report = options.report ?? toStandardError;
  let current = steps[0]?.name ?? '';
  const all = (async () => {
    for (const step of steps) {
      current = step.name;
      try {
        await step.run();
      } catch (error) {
        report(`Stopping: ${step.name} failed: ${errorText(error)}`);
      }
    }
  })();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const outOfTime = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), limitMs);
  });
  const inTime = await Promise.race([all.then(() => true as const), outOfTime]);
  clearTimeout(timer);
  if (!inTime)
    report(`The stop ran out of time after ${limitMs} ms (at ${current}); exiting anyway.`);
  return inTime;
}

/**
 * A platform's side of the stop: the host's steps, set once, then the platform's own, run
 * once whichever way out comes first; later callers wait for the same run. The host's
 * synchronous flush is run on its own, where the process may be ended before the stop.
 */
export function createStopper(ownSteps: () => NamedStopStep[], options: StopOptions = {}) {
  const report = options.report ?? toStandardError;
  let hostSteps: readonly NamedStopStep[] = [];
  let hostFlushNow: (() => void) | undefined;
  let running: Promise<boolean> | undefined;
  return {
    setHostSteps(steps: readonly NamedStopStep[], flushNow?: () => void): void {
      hostSteps = steps;
      hostFlushNow = flushNow;
    },
    /** Runs the host's synchronous flush; a failure is reported, never thrown. */
    flushNow(): void {
      try {
        hostFlushNow?.();
      } catch (error) {
        report(`Stopping: the flush failed: ${errorText(error)}`);
      }
    },
    stop(): Promise<boolean> {
      running ??= runStopSteps([...hostSteps, ...ownSteps()], options);
      return running;
    },
  };
}
