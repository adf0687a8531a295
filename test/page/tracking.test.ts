/*
 * Drives a page tracker through timed sequences of page starts and ends and compares the records
 * it sends. The tracker waits until the set of shown pages has been quiet for 500 ms, then reports
 * the topmost page if it differs from the last one reported. Time is faked, so the waits cost
 * nothing and the 500 ms limit can be tested to the millisecond. The sent records and the last
 * page live in module variables that are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createPageTracker,
  type InteractionRecord,
  type PageName,
} from '../../src/renderer/src/tracking/tracking';

let sent: InteractionRecord[];
/**
 * Stands in for the storage the tracker reads and writes through its callbacks. It starts
 * undefined, so the first report of a test has no "from".
 */
let lastPage: string | undefined;

function tracker() {
  return createPageTracker({
    send: (record) => sent.push(record),
    getLastPage: () => lastPage,
    setLastPage: (page) => {
      lastPage = page;
    },
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  sent = [];
  lastPage = undefined;
});
afterEach(() => {
  // Discards fake timers still pending, such as the one left at 499 ms, so none reaches a later
  // test.
  vi.useRealTimers();
});

/**
 * For start and end the second item is a page, for wait it is a number of milliseconds.
 */
type Step = ['start' | 'end', PageName] | ['wait', number];

/**
 * Steps run one after the other with no time between them except in a wait, so an end followed
 * directly by a start happens at the same instant and gives one report.
 */
function play(t: ReturnType<typeof tracker>, steps: Step[]) {
  for (const [kind, arg] of steps) {
    if (kind === 'wait') vi.advanceTimersByTime(arg);
    else if (kind === 'start') t.pageStart({ page: arg });
    else t.pageEnd({ page: arg });
  }
}

/**
 * Leaves the "from" key out altogether when there is no earlier page.
 */
const change = (to: string, from?: string) => ({
  tag: 'pageChange',
  data: { pageChange: from ? { from, to } : { to } },
});

describe('page-visit tracking', () => {
  // Overlays such as Update lie above Home whichever started last. In the first row Update is
  // reported at 500 ms, and once it ends Home follows at 1000 ms with Update as its "from". In the
  // last row the marks come at 0, 400 and 800 ms and the test stops at 1200 ms, so no quiet
  // stretch reaches 500 ms and nothing is sent.
  it.each<[string, Step[], InteractionRecord[]]>([
    [
      'first start: the overlay over Home, then Home once it goes',
      [
        ['start', 'Home'],
        ['start', 'Update'],
        ['wait', 500],
        ['end', 'Update'],
        ['wait', 500],
      ],
      [change('Update'), change('Home', 'Update')],
    ],
    [
      'a tab switch reports 500 ms after the switch, not before',
      [
        ['start', 'Home'],
        ['wait', 500],
        ['end', 'Home'],
        ['start', 'Settings'],
        ['wait', 499],
      ],
      [change('Home')],
    ],
    [
      'Settings after Home',
      [
        ['start', 'Home'],
        ['wait', 500],
        ['end', 'Home'],
        ['start', 'Settings'],
        ['wait', 500],
      ],
      [change('Home'), change('Settings', 'Home')],
    ],
    [
      'the headset setup giving way to the exclusive-mode instructions and back',
      [
        ['start', 'Home'],
        ['start', 'HeadsetSetup'],
        ['wait', 500],
        ['end', 'HeadsetSetup'],
        ['start', 'ExclusiveModeSetup'],
        ['wait', 500],
        ['end', 'ExclusiveModeSetup'],
        ['start', 'HeadsetSetup'],
        ['wait', 500],
      ],
      [
        change('HeadsetSetup'),
        change('ExclusiveModeSetup', 'HeadsetSetup'),
        change('HeadsetSetup', 'ExclusiveModeSetup'),
      ],
    ],
    [
      'an overlay shown and gone within 500 ms is not reported',
      [
        ['start', 'Home'],
        ['wait', 500],
        ['start', 'Service'],
        ['wait', 300],
        ['end', 'Service'],
        ['wait', 500],
      ],
      [change('Home')],
    ],
    [
      'a page removed and shown again within 500 ms is not reported again',
      [
        ['start', 'Help'],
        ['wait', 500],
        ['end', 'Help'],
        ['wait', 200],
        ['start', 'Help'],
        ['wait', 500],
      ],
      [change('Help')],
    ],
    [
      'all pages removed: nothing',
      [
        ['start', 'Home'],
        ['wait', 500],
        ['end', 'Home'],
        ['wait', 1000],
      ],
      [change('Home')],
    ],
    [
      'among equal depths the one that entered last',
      [
        ['start', 'Notice'],
        ['start', 'Home'],
        ['start', 'Service'],
        ['wait', 500],
      ],
      [change('Service')],
    ],
    [
      'a page added twice keeps its first place',
      [
        ['start', 'Notice'],
        ['start', 'Service'],
        ['start', 'Notice'],
        ['wait', 500],
      ],
      [change('Service')],
    ],
    [
      'every mark restarts the wait',
      [
        ['start', 'Home'],
        ['wait', 400],
        ['start', 'Update'],
        ['wait', 400],
        ['end', 'Update'],
        ['wait', 400],
      ],
      [],
    ],
  ])('%s', (_name, steps, expected) => {
    const t = tracker();
    play(t, steps);
    expect(sent).toEqual(expected);
  });

  it('keeps lastPage when every page is removed', () => {
    const t = tracker();
    play(t, [
      ['start', 'Equalizer'],
      ['wait', 500],
      ['end', 'Equalizer'],
      ['wait', 500],
    ]);
    // The last page outlives its removal. That is what keeps a page shown again from being
    // reported a second time.
    expect(lastPage).toBe('Equalizer');
    expect(t.visiblePages()).toEqual([]);
  });

  it.each([
    [{ page: 'Notice', action: 'toggleShowNoticeNeverAgain', value: false }],
    [{ page: 'Header', action: 'hide' }],
  ])('pageChange %j sends the record at once, unchanged', (arg) => {
    // No timer is advanced here, so the record must have gone out within the call itself.
    tracker().pageChange(arg);
    expect(sent).toEqual([{ tag: 'interaction', data: { interaction: arg } }]);
    // The record must also come through being written as JSON with the same content.
    expect(JSON.parse(JSON.stringify(sent[0]))).toEqual({
      tag: 'interaction',
      data: { interaction: arg },
    });
  });
});
