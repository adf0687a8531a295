// The page-tracking helpers every page calls.
import { state$ } from './state';
import { createPageTracker, type InteractionRecord } from './tracking/tracking';

export type { PageName } from './tracking/tracking';

function send(record: InteractionRecord): void {
  // Telemetry is never waited for, and a failed hand-over has no effect.
  window.api.interaction(record).catch(() => {});
}

export const tracker = createPageTracker({
  send,
  getLastPage: () => state$.lastPage.peek(),
  setLastPage: (page) => state$.lastPage.set(page),
});

/** Marks a page visible. */
export const pageStart = tracker.pageStart;
/** Marks a page hidden. */
export const pageEnd = tracker.pageEnd;
/** Records one user interaction of a page (or of the "Header"). */
export const pageChange = tracker.pageChange;
