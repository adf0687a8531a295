// What the page reports to the host's telemetry: the interaction records of its tracking, and
// its errors. Uncaught errors come from the window's error event, and the ones a part of the
// page caught while drawing take the same road with the same record. Neither is waited for,
// and a failed hand-over has no effect: the page goes on.
import type { WindowErrorReport } from '../../../shared/contract';
import type { InteractionRecord } from '../tracking/tracking';
import { type HostDeps, ignore } from './layer';

export interface Reports {
  /** Hands one interaction record of the page's tracking to the host. */
  sendInteraction(record: InteractionRecord): void;
  /** The handler of the window's error event. */
  onWindowError(event: ErrorEvent): void;
  /** An error that a part of the page caught while drawing, reported as an uncaught one is. */
  reportCaughtError(error: unknown): void;
}

/** A copy of the error that survives the bridge: an Error object itself would arrive empty. */
function plainError(error: unknown): unknown {
  if (error instanceof Error)
    return { name: error.name, message: error.message, stack: error.stack };
  if (error === null || typeof error !== 'object') return error;
  try {
    return JSON.parse(JSON.stringify(error)) as unknown;
  } catch {
    return String(error);
  }
}

/**
 * Where an error arose, from the first frame of its stack that names a script address
 * ("at f (http://host/a.js:12:7)" or "f@http://host/a.js:12:7"); as an error event without
 * one gives it when the stack names none.
 */
export function scriptPosition(error: unknown): { url: string; lineNo: number; columnNo: number } {
  const stack = error instanceof Error && typeof error.stack === 'string' ? error.stack : '';
  // The first line holds the message, which may itself name an address.
  const frames = stack.startsWith(String(error)) ? stack.slice(String(error).length) : stack;
  const frame = /([a-z][a-z\d+.-]*:\/\/[^\s()]+?):(\d+):(\d+)/i.exec(frames);
  if (!frame) return { url: '', lineNo: 0, columnNo: 0 };
  return { url: frame[1]!, lineNo: Number(frame[2]), columnNo: Number(frame[3]) };
}

export function createReports({ api }: Pick<HostDeps, 'api'>): Reports {
  const sendError = (report: WindowErrorReport) => {
    try {
      api()
        .windowOnError({ ...report, error: plainError(report.error) })
        .catch(ignore);
    } catch {
      // The report itself must never raise another uncaught error.
    }
  };
  return {
    sendInteraction(record) {
      api().interaction(record).catch(ignore);
    },
    onWindowError(event) {
      sendError({
        message: event.message,
        url: event.filename,
        lineNo: event.lineno,
        columnNo: event.colno,
        error: event.error,
      });
    },
    reportCaughtError(error) {
      sendError({
        message: error instanceof Error ? error.message : String(error),
        ...scriptPosition(error),
        error,
      });
    },
  };
}
