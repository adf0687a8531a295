import type { Api, WindowErrorReport } from '../../../shared/contract';

// Page errors go to the host's telemetry; the page goes on. Uncaught ones come from the
// window's error event, and the ones a part of the page caught while drawing take the same
// road with the same record.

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

function send(api: Api, report: WindowErrorReport): void {
  try {
    api.windowOnError({ ...report, error: plainError(report.error) }).catch(() => {});
  } catch {
    // The report itself must never raise another uncaught error.
  }
}

/** The page's handler for uncaught errors, reporting through the given bridge. */
export const windowErrorReporter = (api: Api) => (event: ErrorEvent) =>
  send(api, {
    message: event.message,
    url: event.filename,
    lineNo: event.lineno,
    columnNo: event.colno,
    error: event.error,
  });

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

/** An error that a part of the page caught while drawing, reported as an uncaught one is. */
export function reportCaughtError(api: Api, error: unknown): void {
  send(api, {
    message: error instanceof Error ? error.message : String(error),
    ...scriptPosition(error),
    error,
  });
}
