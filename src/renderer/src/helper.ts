// The page-tracking helpers every page calls.
import { reports } from './host';
import { state$ } from './state';
import { createPageTracker } from './tracking/tracking';

export type { PageName } from './tracking/tracking';

export const tracker = createPageTracker({
  // Telemetry is never waited for, and a failed hand-over has no effect.
  send: reports.sendInteraction,
  getLastPage: () => state$.lastPage.peek(),
  setLastPage: (page) => state$.lastPage.set(page),
});

/** Marks a page visible. */
export const pageStart = tracker.pageStart;
/** Marks a page hidden. */
export const pageEnd = tracker.pageEnd;
/** Records one user interaction of a page (or of the "Header"). */
export const pageChange = tracker.pageChange;
