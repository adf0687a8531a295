/*
 * Renders single screens and the header and checks them from the user's side. The components read
 * and write the one shared state$, while the harness supplies a fake host: it records calls, can
 * hold or fail them, and pushes messages as the main process would. A test therefore sets the
 * state first, renders, acts by click or push, and lets pending work settle before it looks at the
 * state, the calls or the recorded interactions.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Header } from '../../src/renderer/src/components/Header';
import { gameSettingsGuide } from '../../src/renderer/src/rules/links';
import { Notice } from '../../src/renderer/src/pages/Notice';
import { Service } from '../../src/renderer/src/pages/Service';
import { Update } from '../../src/renderer/src/pages/Update';
import { state$ } from '../../src/renderer/src/state';
import { fake, hostPush, interactions, resetPage, settle } from './pageHarness';

// The state and the fake host are shared by all tests here, so without this reset the calls and
// values of one test would show up in the next.
beforeEach(() => {
  resetPage();
});

const user = () => userEvent.setup();

describe('self-update screen', () => {
  // Its two timers are the rule here.
  beforeEach(() => {
    // Has to happen before the screen is rendered, because a timer started on the real clock would
    // not follow the simulated time.
    vi.useFakeTimers();
  });
  afterEach(() => {
    // The later groups click through user-event, which waits on timers between its steps and would
    // hang on a stopped clock.
    vi.useRealTimers();
  });

  const update = (value: unknown) => hostPush('update', value);

  it('gives way after 5000 ms without any message', async () => {
    render(<Update />);
    expect(screen.getByText('Loading...')).toBeInTheDocument();
    // One millisecond short of the fallback the screen must still be there, and the next step of 1
    // reaches exactly 5000.
    await settle(4999);
    expect(state$.updating.peek()).toBe(true);
    await settle(1);
    expect(state$.updating.peek()).toBe(false);
  });

  it('shows a message for its delay, and the fallback no longer fires', async () => {
    render(<Update />);
    update({ msg: 'No Update available.', updatedIn: 1000 });
    expect(screen.getByText('No Update available.')).toBeInTheDocument();
    await settle(999);
    expect(state$.updating.peek()).toBe(true);
    await settle(1);
    expect(state$.updating.peek()).toBe(false);
  });

  it('keeps the screen while messages without a delay come', async () => {
    render(<Update />);
    update({ msg: 'Checking for update...' });
    // Far beyond the 5000 ms fallback, which shows that a message without a delay cancels the
    // fallback and starts no timer of its own.
    await settle(60000);
    expect(state$.updating.peek()).toBe(true);
  });

  it('ends at once on a delay of 0', async () => {
    render(<Update />);
    // Zero is a real delay and differs from a missing one. A plain truth test on it would leave
    // the screen up for good.
    update({ msg: 'No Update available in dev.', updatedIn: 0 });
    await settle(0);
    expect(state$.updating.peek()).toBe(false);
  });

  it('counts only the later of two delays', async () => {
    render(<Update />);
    update({ msg: 'Error in auto-updater. boom', error: true, updatedIn: 1000 });
    await settle(500);
    // Arrives at 500 ms and replaces the running delay. The first would have ended the screen at
    // 1000 ms; now it ends at 500 + 3000 = 3500 ms.
    update({ msg: 'No Update available.', updatedIn: 3000 });
    await settle(2999);
    expect(state$.updating.peek()).toBe(true);
    await settle(1);
    expect(state$.updating.peek()).toBe(false);
  });

  it('shows the download progress and keeps it through a message without progress', () => {
    render(<Update />);
    update({ msg: 'Update available.' });
    expect(screen.queryByRole('progressbar')).toBeNull();
    update({ msg: 'Downloading', progress: 12.5 });
    expect(screen.getByRole('progressbar', { name: 'Download progress' })).toHaveAttribute(
      'value',
      '12.5',
    );
    update({ msg: 'Update downloaded and ready to be installed.' });
    // A progress of 0 does not overwrite the bar, so 12.5 stays, while the text does change to the
    // new message.
    update({ msg: 'Still', progress: 0 });
    expect(screen.getByRole('progressbar')).toHaveAttribute('value', '12.5');
    expect(screen.getByText('Still')).toBeInTheDocument();
  });

  it('stops listening and its timers once removed', async () => {
    const { unmount } = render(<Update />);
    unmount();
    update({ msg: 'late', updatedIn: 0 });
    // Longer than the fallback, so both a listener and a timer left behind by the removed screen
    // would show up as a changed flag.
    await settle(10000);
    expect(state$.updating.peek()).toBe(true);
  });
});

describe('service screen', () => {
  // A function, so that each use looks up the button as it is at that moment, after any new
  // rendering.
  const button = () => screen.getByRole('button', { name: 'Restart Service' });

  // The button needs a state that contains 'stopped' in any case of letters. An unknown or empty
  // state keeps it disabled.
  it.each([
    [undefined, false],
    ['Running', false],
    ['', false],
    ['Stopped', true],
    ['stopped', true],
    ['SERVICE_STOPPED', true],
  ])('with the service state %j the button is enabled: %s', (serviceState, enabled) => {
    resetPage({ serviceState });
    render(<Service />);
    expect(screen.getByText('The Tavlo Audio Service is not responding')).toBeInTheDocument();
    if (enabled) expect(button()).toBeEnabled();
    else expect(button()).toBeDisabled();
  });

  it.each([['completes'], ['fails']])(
    'a press starts the service once, reports it, and frees the button when the start %s',
    async (outcome) => {
      resetPage({ serviceState: 'Stopped' });
      // Holds the start open so that the busy button can be examined. Without the gate the call
      // could finish before the first check.
      const gate = fake.hold('startService');
      render(<Service />);
      await user().click(button());
      expect(fake.callsOf('startService')).toHaveLength(1);
      expect(interactions()).toEqual([{ page: 'Service', action: 'restartService' }]);
      expect(button()).toBeDisabled();
      expect(button()).toHaveAttribute('aria-busy', 'true');
      expect(button().querySelector('svg.animate-spin')).not.toBeNull();
      if (outcome === 'completes') gate.release('');
      else gate.reject('refused');
      await settle();
      // The state is still 'Stopped', so once the call has ended the button can be pressed again,
      // after a failure too.
      expect(button()).toBeEnabled();
      expect(button()).toHaveAttribute('aria-busy', 'false');
      expect(button().querySelector('svg.animate-spin')).toBeNull();
    },
  );
});

describe('welcome notice', () => {
  // Each entry in the second column stands for one click and holds the value the box has after it,
  // which is also the value expected in the interaction record.
  it.each([
    ['closed without the box', [], false],
    ['closed with the box ticked', [true], true],
    ['ticked and unticked again', [true, false], false],
  ])('%s', async (_name, ticks, neverAgain) => {
    render(<Notice />);
    const box = screen.getByRole('checkbox', { name: "Don't show this again" });
    expect(box).not.toBeChecked();
    for (const _tick of ticks) await user().click(box);
    // Ticking changes only the box. The flag is taken over on Close, so a notice that is still
    // open has saved no choice.
    expect(state$.showNoticeNeverAgain.peek()).toBe(false);
    await user().click(screen.getByRole('button', { name: 'Close' }));
    expect(state$.showNotice.peek()).toBe(false);
    expect(state$.showNoticeNeverAgain.peek()).toBe(neverAgain);
    expect(JSON.parse(window.localStorage.getItem('save')!)).toMatchObject({
      showNoticeNeverAgain: neverAgain,
    });
    expect(interactions()).toEqual([
      ...ticks.map((value) => ({ page: 'Notice', action: 'toggleShowNoticeNeverAgain', value })),
      { page: 'Notice', action: 'close' },
    ]);
  });

  it('opens the game-settings guide and stays', async () => {
    render(<Notice />);
    await user().click(screen.getByRole('button', { name: /Game Settings Guide/ }));
    expect(fake.callsOf('openExternal')).toEqual([gameSettingsGuide]);
    // Fixes the path of the guide but leaves its host open.
    expect(gameSettingsGuide).toMatch(
      /^https:\/\/[^/]+\/hc\/en-gb\/categories\/19946073296273-Game-Settings$/,
    );
    expect(state$.showNotice.peek()).toBe(true);
    expect(interactions()).toEqual([{ page: 'Notice', action: 'openLinkGameSettingsGuide' }]);
  });

  it('keeps the focus inside its box', async () => {
    render(<Notice />);
    const dialog = screen.getByRole('dialog', { name: 'Welcome to Tavlo' });
    expect(dialog).toHaveFocus();
    // One user for all key presses, because the test follows a single run of focus changes.
    const u = user();
    const visited = [];
    // The box has three controls, so the fourth Tab has to wrap round to the first.
    for (let i = 0; i < 4; i += 1) {
      await u.tab();
      visited.push(document.activeElement);
    }
    expect(visited).toEqual([
      screen.getByRole('button', { name: /Game Settings Guide/ }),
      screen.getByRole('checkbox'),
      screen.getByRole('button', { name: 'Close' }),
      screen.getByRole('button', { name: /Game Settings Guide/ }),
    ]);
    // From the first control, going backwards has to land on the last one and not leave the box.
    await u.tab({ shift: true });
    expect(screen.getByRole('button', { name: 'Close' })).toHaveFocus();
  });
});

describe('header', () => {
  // The host call and the recorded action are named separately: Hide calls 'toogleHide', spelled
  // exactly so, but records 'hide'.
  it.each([
    ['Minimize', 'minimize', 'minimize'],
    ['Maximize', 'maximize', 'maximize'],
    ['Hide', 'toogleHide', 'hide'],
  ] as const)(
    '%s calls %s and sends one record, even when the call fails',
    async (name, op, action) => {
      fake.fail(op);
      render(<Header />);
      await user().click(screen.getByRole('button', { name }));
      await settle();
      // Exactly one call, made without an argument. The rejected call must neither be repeated nor
      // suppress the interaction record.
      expect(fake.callsOf(op)).toEqual([undefined]);
      expect(fake.callsOf('interaction')).toEqual([
        { tag: 'interaction', data: { interaction: { page: 'Header', action } } },
      ]);
    },
  );

  it('is the drag region and shows the brand word', () => {
    render(<Header />);
    expect(screen.getByRole('banner')).toHaveClass('drag-region');
    expect(screen.getByText('TAVLO')).toHaveClass('tavlo-font');
  });
});
