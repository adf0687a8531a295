/*
 * Draws the release notes screen, alone or inside the whole app, against a scripted fake host, and
 * checks when it asks for notes, what it draws and what Close, links and keys do. A test sets the
 * store and the host's script first, then renders, then moves the fake clock with `settle` so
 * answers and timers arrive in a known order. The loading flags outlive a single render, so they
 * are shared between tests: `holds` collects the gates of held requests, and the clean-up after
 * each test releases them and waits until both flags are clear. Without that, a flag left set
 * would keep the next test's first draw from asking.
 */
import { act, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReleaseNotes } from '../../src/renderer/src/pages/ReleaseNotes';
import { releaseNotes } from '../../src/renderer/src/host/releaseNotes';
import { loadingHold } from '../../src/renderer/src/rules/releaseNotes';
import { state$ } from '../../src/renderer/src/state';
import type { State } from '../../src/renderer/src/store/types';
import {
  fake,
  holdStartRequests,
  interactions,
  quiet,
  renderApp,
  resetPage,
  settle,
  userDoes,
} from './pageHarness';

// Held requests of a test, released at its end so the page's loading flags clear.
let holds: { release(value?: unknown): void }[] = [];

/**
 * Blocks the notes request until the returned gate is released. The gate is also kept in `holds`,
 * so a test that fails before its own release still lets the page's flag clear; a gate the test
 * did release is simply released again in the clean-up.
 */
function holdNotes() {
  const gate = fake.hold('releaseNotesRequest');
  holds.push(gate);
  return gate;
}

/** A store with no earlier overlay due, plus `fields`; the host answers with notes naming what was asked. */
function setup(fields: Partial<State>): void {
  // `fields` is spread last and so wins over the defaults, even with an explicit `undefined`. The
  // core version the tests expect, 1.4.0, comes from `quiet`; the application version is set here.
  resetPage({ ...quiet, appVersion: '1.22.0', ...fields });
  // The answer repeats the request, so a heading such as "Notes of app 1.22.0" proves which target
  // and version were asked for and which pane got the answer.
  fake.answer('releaseNotesRequest', (arg: unknown) => {
    const { target, version } = arg as { target: string; version: string };
    return `# Notes of ${target} ${version}\n\n- first change\n- second change\n`;
  });
}

beforeEach(() => {
  // The 1000 ms after an answer is the rule here.
  vi.useFakeTimers();
});

afterEach(async () => {
  // Release comes before the wait because the hold runs from the answer: a request still pending
  // would keep its flag set however far the clock moved.
  for (const gate of holds) gate.release('late');
  holds = [];
  await settle(loadingHold);
  // The flags belong to the page: every test leaves them as it found them.
  expect([releaseNotes.isLoading('app'), releaseNotes.isLoading('core')]).toEqual([false, false]);
  // Real timers return last, since the `settle` above has to move the fake clock through the hold
  // instead of really waiting for it.
  vi.useRealTimers();
});

const requests = () => fake.callsOf('releaseNotesRequest');
/**
 * A query that gives null for an absent pane, so tests can assert absence; `closeButton` below
 * throws instead when the button is missing.
 */
const pane = (name: 'Application release notes' | 'Core release notes') =>
  screen.queryByRole('article', { name });
const closeButton = () => screen.getByRole('button', { name: 'Close' });

describe('the request rule', () => {
  // Each row gives the store's fields and the exact requests expected, in order. In the last row
  // an empty string and `undefined` both count as an unknown version, so pending flags alone send
  // nothing.
  it.each<[string, Partial<State>, { target: string; version: string }[]]>([
    [
      'only the core notes pending',
      { showAppReleaseNotes: false, showCoreReleaseNotes: true },
      [{ target: 'core', version: '1.4.0' }],
    ],
    [
      'only the application notes pending',
      { showAppReleaseNotes: true, showCoreReleaseNotes: false },
      [{ target: 'app', version: '1.22.0' }],
    ],
    [
      'both pending',
      { showAppReleaseNotes: true, showCoreReleaseNotes: true },
      [
        { target: 'app', version: '1.22.0' },
        { target: 'core', version: '1.4.0' },
      ],
    ],
    [
      'both pending, no version known yet',
      {
        showAppReleaseNotes: true,
        showCoreReleaseNotes: true,
        appVersion: '',
        installedDriverVersion: undefined,
      },
      [],
    ],
  ])('%s: asks %j', async (_name, fields, expected) => {
    setup(fields);
    render(<ReleaseNotes />);
    // Zero milliseconds is enough for the fake host's answer to arrive and uses up none of the
    // hold that follows it.
    await settle();
    expect(requests()).toEqual(expected);
    // The expected panes are derived from the expected requests: a row asking for the core alone
    // gives the set {core}, so the core pane must exist and the application pane must be null.
    // With no request expected, neither pane may show.
    const wanted = new Set(expected.map((r) => r.target));
    expect(pane('Application release notes') !== null).toBe(wanted.has('app'));
    expect(pane('Core release notes') !== null).toBe(wanted.has('core'));
  });

  it('puts the application notes above the core notes', async () => {
    setup({
      showAppReleaseNotes: true,
      showCoreReleaseNotes: true,
    });
    render(<ReleaseNotes />);
    await settle();
    const app = screen.getByRole('heading', { name: 'Notes of app 1.22.0' });
    const core = screen.getByRole('heading', { name: 'Notes of core 1.4.0' });
    // `compareDocumentPosition` returns a bit mask, so the FOLLOWING bit is picked out with `&`;
    // it is set when the core heading comes after the application heading in the document.
    expect(app.compareDocumentPosition(core) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('asks for each pane as its version arrives, the core first', async () => {
    setup({
      appVersion: undefined,
      installedDriverVersion: '',
      showAppReleaseNotes: true,
      showCoreReleaseNotes: true,
    });
    render(<ReleaseNotes />);
    await settle();
    expect(requests()).toEqual([]);
    act(() => state$.installedDriverVersion.set('1.4.0'));
    await settle();
    expect(requests()).toEqual([{ target: 'core', version: '1.4.0' }]);
    // The core pane already has its answer when this version arrives. The full list is compared
    // below, so a second core request caused by this redraw would fail the test.
    act(() => state$.appVersion.set('1.22.0'));
    await settle();
    expect(requests()).toEqual([
      { target: 'core', version: '1.4.0' },
      { target: 'app', version: '1.22.0' },
    ]);
    expect(screen.getByRole('heading', { name: 'Notes of core 1.4.0' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Notes of app 1.22.0' })).toBeInTheDocument();
  });

  it('asks nothing at the draw its answer causes, and asks again at a draw 1000 ms later', async () => {
    setup({ showAppReleaseNotes: true });
    let answers = 0;
    // Replaces the answer given by `setup` with a counted one, so the heading tells which request
    // the drawn text came from.
    fake.answer('releaseNotesRequest', () => `# Answer ${(answers += 1)}`);
    const { rerender } = render(<ReleaseNotes />);
    await settle();
    expect(screen.getByRole('heading', { name: 'Answer 1' })).toBeInTheDocument();
    // The answer arrived at 0 ms on this clock, so the redraw below happens at 999 ms, still
    // inside the hold, and must not ask. The later `settle(1)` reaches exactly 1000 ms.
    await settle(999);
    rerender(<ReleaseNotes />);
    await settle();
    expect(requests()).toHaveLength(1);
    await settle(1);
    // The cleared flag alone draws nothing.
    expect(requests()).toHaveLength(1);
    // With the flag clear, this draw is what sends the second request; its answer then takes the
    // place of the first one instead of standing beside it.
    rerender(<ReleaseNotes />);
    await settle();
    expect(requests()).toHaveLength(2);
    expect(screen.getByRole('heading', { name: 'Answer 2' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Answer 1' })).toBeNull();
  });

  // `as const` keeps the pane names as literal types, which `pane` requires; widened to plain
  // strings they would not compile.
  it.each([
    [
      'app',
      { showAppReleaseNotes: true, showCoreReleaseNotes: true },
      'Failed to load app release notes',
      'Core release notes',
    ],
    [
      'core',
      { showAppReleaseNotes: true, showCoreReleaseNotes: true },
      'Failed to load core release notes',
      'Application release notes',
    ],
  ] as const)(
    'a failed %s request shows its heading, the other pane its notes, and Close clears both flags',
    async (failing, fields, heading, other) => {
      setup(fields);
      fake.answer('releaseNotesRequest', (arg: unknown) => {
        const { target } = arg as { target: string };
        // Just one of the two targets fails, so the test shows that the panes load independently:
        // the other one still gets its text.
        if (target === failing) throw new Error('Not Found');
        return `# Notes of ${target}`;
      });
      render(<ReleaseNotes />);
      await settle();
      expect(screen.getByRole('heading', { level: 2, name: heading })).toBeInTheDocument();
      expect(pane(other)).toHaveTextContent(/^Notes of /);
      await userDoes((u) => u.click(closeButton()));
      expect(state$.showAppReleaseNotes.peek()).toBe(false);
      expect(state$.showCoreReleaseNotes.peek()).toBe(false);
    },
  );

  it('an answer that is no text counts as a failure', async () => {
    // Calls `resetPage` directly because the default script of `setup` is not needed; with `quiet`
    // supplying version 1.4.0, the core request goes out and gets an object instead of a string.
    resetPage({ ...quiet, showCoreReleaseNotes: true });
    fake.answer('releaseNotesRequest', { not: 'a text' });
    render(<ReleaseNotes />);
    await settle();
    expect(
      screen.getByRole('heading', { level: 2, name: 'Failed to load core release notes' }),
    ).toBeInTheDocument();
  });
});

describe('hiding and showing again', () => {
  it('goes at once on Close while a request is under way; the late answer changes nothing', async () => {
    setup({ showAppReleaseNotes: true });
    // Start-up answers could overwrite the versions and flags set above, so they are held before
    // the app is drawn.
    holdStartRequests();
    const gate = holdNotes();
    renderApp();
    // Checked without a `settle`: the request leaves during the render itself, so it is under way
    // when Close is pressed.
    expect(requests()).toHaveLength(1);
    await userDoes((u) => u.click(closeButton()));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The hold is counted from this release, not from the request or the click, which has already
    // moved the clock by 10 ms. Hence 999 ms later the flag is still set and 1 ms more clears it.
    gate.release('# Late notes');
    await settle();
    expect(screen.queryByText('Late notes')).toBeNull();
    expect(state$.showAppReleaseNotes.peek()).toBe(false);
    // The flag still clears 1000 ms after that answer.
    await settle(999);
    expect(releaseNotes.isLoading('app')).toBe(true);
    await settle(1);
    expect(releaseNotes.isLoading('app')).toBe(false);
  });

  it('a showing that finds the flag held by an earlier one asks for itself once it clears', async () => {
    setup({ showAppReleaseNotes: true });
    const gate = holdNotes();
    const first = render(<ReleaseNotes />);
    first.unmount();
    // Scripts the answer for the next request; the one already held by `gate` stays pending until
    // its release.
    fake.answer('releaseNotesRequest', '# Fresh notes');
    render(<ReleaseNotes />);
    await settle();
    // The second showing finds the flag set by the unmounted one and sends nothing yet, so the
    // count is still that of the first showing.
    expect(requests()).toHaveLength(1);
    gate.release('# Dropped notes');
    await settle();
    expect(screen.queryByText('Dropped notes')).toBeNull();
    // Here the clearing flag does lead to a request without a redraw from outside, because this
    // showing has no answer of its own; the earlier answer was dropped, not handed on.
    await settle(1000);
    expect(requests()).toHaveLength(2);
    expect(screen.getByRole('heading', { name: 'Fresh notes' })).toBeInTheDocument();
    // Answered now: the next clear asks nothing more.
    await settle(3000);
    expect(requests()).toHaveLength(2);
  });
});

describe('Close and page tracking', () => {
  it('clears both flags, saves them, then reports the close', async () => {
    setup({
      showAppReleaseNotes: true,
      showCoreReleaseNotes: false,
    });
    // The host's handler reads the store at the moment a report arrives, which is how the order is
    // tested. Visit records travel on the same channel and are skipped by their tag.
    const flagsAtReport: unknown[] = [];
    fake.answer('interaction', (record: unknown) => {
      if ((record as { tag: string }).tag === 'interaction')
        flagsAtReport.push([state$.showAppReleaseNotes.peek(), state$.showCoreReleaseNotes.peek()]);
    });
    render(<ReleaseNotes />);
    await settle(500);
    expect(fake.callsOf('interaction')).toEqual([
      { tag: 'pageChange', data: { pageChange: { to: 'ReleaseNotes' } } },
    ]);
    await userDoes((u) => u.click(closeButton()));
    expect(interactions()).toEqual([{ page: 'ReleaseNotes', action: 'close' }]);
    // A single pair of false values means one close report, sent after both flags were cleared; a
    // report sent too early would have recorded true for the application flag.
    expect(flagsAtReport).toEqual([[false, false]]);
    expect(JSON.parse(window.localStorage.getItem('save')!)).toMatchObject({
      showAppReleaseNotes: false,
      showCoreReleaseNotes: false,
    });
  });

  it('ends its page visit when hidden', async () => {
    setup({ showAppReleaseNotes: true });
    holdStartRequests();
    renderApp();
    await settle(500);
    act(() => state$.showAppReleaseNotes.set(false));
    await settle(500);
    // `interactions` leaves visit records out, so the raw calls are filtered here. Once the
    // overlay goes, the page under it at route "/" is visited, which gives Home after
    // ReleaseNotes.
    const changes = fake
      .callsOf('interaction')
      .filter((r) => (r as { tag: string }).tag === 'pageChange')
      .map((r) => (r as { data: { pageChange: { to: string } } }).data.pageChange.to);
    expect(changes).toEqual(['ReleaseNotes', 'Home']);
  });
});

describe('what the panes show', () => {
  it('renders headings, lists and paragraphs, and no markup, link target or picture', async () => {
    setup({ showAppReleaseNotes: true });
    // Mixes supported Markdown with raw HTML, a script, a link and a picture. Tags must go while
    // their readable text stays: the words "bold markup", the link's label and the picture's
    // alternative text.
    fake.answer(
      'releaseNotesRequest',
      [
        '# Tavlo Audio 1.22.0',
        '',
        'A paragraph with <b>bold markup</b> and a [link](https://example.com/away).',
        '',
        '## Changes',
        '',
        '- one',
        '- two',
        '',
        '<script>window.hacked = true</script>',
        '',
        '![the new tray](https://example.com/tray.png)',
      ].join('\n'),
    );
    render(<ReleaseNotes />);
    await settle();
    const notes = pane('Application release notes')!;
    expect(
      screen.getByRole('heading', { level: 1, name: 'Tavlo Audio 1.22.0' }),
    ).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 2, name: 'Changes' })).toBeInTheDocument();
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['one', 'two']);
    expect(notes).toHaveTextContent('A paragraph with bold markup and a link.');
    expect(notes.querySelector('b, script, a, img')).toBeNull();
    expect(notes).toHaveTextContent('the new tray');
    // The script in the notes would set this property if it ran, so `undefined` shows that it did
    // not.
    expect((window as unknown as { hacked?: boolean }).hacked).toBeUndefined();
  });
});

describe('links in the notes', () => {
  const notesWith = (markdown: string) => {
    // `setup` must come first, because it scripts its own answer, which the next line replaces.
    // The blank line after the heading makes the given Markdown a block of its own.
    setup({ showAppReleaseNotes: true });
    fake.answer('releaseNotesRequest', `# Notes\n\n${markdown}\n`);
  };

  it.each([
    [
      'an https link',
      '[the guide](https://example.com/guide?a=1)',
      'https://example.com/guide?a=1',
    ],
    ['an http link', '[the old site](http://example.com/old)', 'http://example.com/old'],
    ['an autolink', '<https://example.com/auto>', 'https://example.com/auto'],
  ])('%s opens in the system browser, once per press', async (_, markdown, address) => {
    notesWith(markdown);
    render(<ReleaseNotes />);
    await settle();
    const notes = pane('Application release notes')!;
    // Links are drawn as buttons. Searching inside the pane leaves Close out, and `getByRole` also
    // fails if the notes hold more than one button.
    const link = within(notes).getByRole('button');
    await userDoes((u) => u.click(link));
    await userDoes((u) => u.click(link));
    // Two presses must give exactly two calls with the full address, query string included; a
    // handler firing twice per press would give four.
    expect(fake.callsOf('openExternal')).toEqual([address, address]);
    // Nothing in the window follows the address.
    expect(notes.querySelector('a, [href]')).toBeNull();
  });

  it.each([
    ['a javascript: link', '[press me](javascript:window.hacked=true)'],
    ['a data: link', '[data](data:text/html,hello)'],
    ['a file: link', '[file](file:///C:/Windows/win.ini)'],
    ['a mail link', '[mail](mailto:support@example.com)'],
    ['a relative link', '[local](/help)'],
    ['an anchor', '[up](#top)'],
  ])('%s stays plain text and does nothing', async (_, markdown) => {
    notesWith(markdown);
    render(<ReleaseNotes />);
    await settle();
    const notes = pane('Application release notes')!;
    expect(within(notes).queryByRole('button')).toBeNull();
    expect(within(notes).queryByRole('link')).toBeNull();
    // Takes the label between the square brackets, so "[up](#top)" gives "up", the plain text that
    // is then clicked to show that nothing happens.
    const text = /\[(.*)\]/.exec(markdown)![1]!;
    await userDoes((u) => u.click(within(notes).getByText(text)));
    expect(fake.callsOf('openExternal')).toEqual([]);
    expect((window as unknown as { hacked?: boolean }).hacked).toBeUndefined();
  });

  it('a picture with a web address stays its text and is not loaded', async () => {
    notesWith('[![the tray](https://example.com/tray.png)](https://example.com/tray)');
    render(<ReleaseNotes />);
    await settle();
    const notes = pane('Application release notes')!;
    expect(notes.querySelector('img')).toBeNull();
    // The picture sits inside a link, so its alternative text becomes the button's name, and the
    // press opens the link's address rather than the picture's.
    const link = within(notes).getByRole('button', { name: 'the tray' });
    await userDoes((u) => u.click(link));
    expect(fake.callsOf('openExternal')).toEqual(['https://example.com/tray']);
  });
});

describe('keyboard', () => {
  it('reaches Close with Tab', async () => {
    setup({ showAppReleaseNotes: true });
    render(<ReleaseNotes />);
    await settle();
    // While the content does not overflow, the area is no tab stop and the first Tab lands on
    // Close; the next test covers the overflowing case, where the area comes first.
    await userDoes((u) => u.tab());
    expect(closeButton()).toHaveFocus();
    expect(closeButton()).toHaveClass('uppercase');
  });

  it.each([
    [400, 200, '0'],
    [200, 200, null],
  ])(
    'with content %i px high in an area of %i px the area takes the focus: tabindex %s',
    async (scrollHeight, clientHeight, tabIndex) => {
      // The getters are replaced on the prototype before the render, so the screen measures these
      // values when it draws. 400 in 200 overflows and gives tabindex 0; 200 in 200 fits exactly
      // and must leave the attribute off.
      const heights = [
        vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(scrollHeight),
        vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(clientHeight),
      ];
      try {
        setup({ showAppReleaseNotes: true });
        render(<ReleaseNotes />);
        await settle();
        const area = screen.getByRole('region', { name: 'Release notes' });
        expect(area.getAttribute('tabindex')).toBe(tabIndex);
        if (tabIndex !== null) {
          await userDoes((u) => u.tab());
          expect(area).toHaveFocus();
        }
      } finally {
        // The shared clean-up restores no mocks, so without this `finally` a failed expectation
        // would leave the false heights in place for later tests.
        for (const spy of heights) spy.mockRestore();
      }
    },
  );
});
