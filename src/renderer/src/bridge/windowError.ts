import type { Api } from '../../../shared/contract';

// Uncaught page errors go to the host's telemetry; the page goes on.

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

/** The page's handler for uncaught errors, reporting through the given bridge. */
export const windowErrorReporter = (api: Api) => (event: ErrorEvent) => {
  try {
    api
      .windowOnError({
        message: event.message,
        url: event.filename,
        lineNo: event.lineno,
        columnNo: event.colno,
        error: plainError(event.error),
      })
      .catch(() => {});
  } catch {
    // The report itself must never raise another uncaught error.
  }
};
