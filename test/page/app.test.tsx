/*
 * Runs the whole page against a fake host and checks which overlay shows, which requests go out
 * and when, and where keys move the focus. A test sets store fields through resetPage, scripts or
 * holds the host's answers and then renders, in that order, because the page starts asking as soon
 * as it stands. After that, hostPush delivers host events and settle moves the fake clock. Results
 * are read from the roles on screen, from the shared store state$ and from the requests recorded
 * in fake.calls.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pushes } from '../../src/renderer/src/host';
import { emitter } from '../../src/renderer/src/shell/emitter';
import { state$ } from '../../src/renderer/src/state';
import type { State } from '../../src/renderer/src/store/types';
import {
  answerHealthyCore,
  fake,
  holdStartRequests,
  hostPush,
  quiet,
  renderApp,
  resetPage,
  settle,
  userDoes,
} from './pageHarness';

beforeEach(() => {
  // Installed before a test renders, so the page's intervals and delays run on the clock that
  // settle moves; a day can then pass within one test.
  vi.useFakeTimers();
  resetPage();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Presses keys with user-event on fake timers. */
const pressKey = (keys: string) => userDoes((user) => user.keyboard(keys));

/**
 * Names the open dialogs in document order, joined by ' > ', or gives null when there are none. A
 * name is the aria-label, else the h2 text if aria-labelledby is set; a dialog with neither adds
 * an empty string. The welcome notice with Apply over it reads 'Welcome to Tavlo > Apply'.
 */
function dialogName(): string | null {
  const dialogs = screen.queryAllByRole('dialog');
  return dialogs.length
    ? dialogs
        .map(
          (d) =>
            d.getAttribute('aria-label') ??
            (d.getAttribute('aria-labelledby') && d.querySelector('h2')?.textContent),
        )
        .join(' > ')
    : null;
}

describe('overlay order', () => {
  // Several rows also set the flag of a weaker overlay, such as initHeadsetSetup beside
  // showNotice, so they prove which one wins and not merely that a flag shows its screen. Apply
  // does not compete: it is drawn over the winner, or alone if there is none.
  it.each<[string, Partial<State>, string | null]>([
    ['first start', {}, 'Update'],
    [
      'no core known',
      { ...quiet, serviceResponse: undefined, installedDriverVersion: undefined },
      'Driver Version',
    ],
    [
      'installed core above the maximum',
      { ...quiet, maximumDriverVersion: '1.0.0' },
      'Driver Version',
    ],
    ['silent service', { ...quiet, serviceResponse: false }, 'Tavlo Audio Service'],
    ['release notes', { ...quiet, showCoreReleaseNotes: true, showNotice: true }, 'Release Notes'],
    ['welcome notice', { ...quiet, showNotice: true, initHeadsetSetup: true }, 'Welcome to Tavlo'],
    [
      'exclusive-mode instructions',
      { ...quiet, initExclusiveModeSetup: true, initHeadsetSetup: true },
      'Exclusive mode setup',
    ],
    ['headset setup', { ...quiet, initHeadsetSetup: true, audioEnhancementSetup: true }, 'Setup'],
    [
      'audio-enhancement instructions',
      { ...quiet, audioEnhancementSetup: true },
      'Disable audio enhancements',
    ],
    ['nothing due', quiet, null],
    [
      'Apply over the chosen overlay',
      { ...quiet, showNotice: true, applyHeadsetSetup: true },
      'Welcome to Tavlo > Apply',
    ],
    ['Apply alone', { ...quiet, applyHeadsetSetup: true }, 'Apply'],
  ])('%s shows %s', async (_name, fields, expected) => {
    resetPage(fields);
    // The start requests are held so that no answer changes the fields the row has just set.
    holdStartRequests();
    renderApp();
    // Read without settling first: the right overlay has to stand in the very first render.
    expect(dialogName()).toBe(expected);
    // The screens' own requests (the device list, the notes) answer before the page goes.
    await settle();
  });

  it('moves on when a field it reads changes, and makes the tab area inert beneath an overlay', async () => {
    resetPage({ ...quiet, serviceResponse: false });
    holdStartRequests();
    renderApp();
    // hidden: true makes the query look beyond the accessibility tree too, so the navigation is
    // found while an overlay covers it.
    expect(screen.getByRole('navigation', { hidden: true }).closest('[inert]')).not.toBeNull();
    // Written straight to the store; act makes React finish rendering before the next line reads
    // the screen.
    act(() => state$.serviceResponse.set(true));
    expect(dialogName()).toBeNull();
    expect(screen.getByRole('navigation').closest('[inert]')).toBeNull();
    act(() => state$.showCoreReleaseNotes.set(true));
    expect(dialogName()).toBe('Release Notes');
    await settle();
  });

  it('keeps the release notes behind the core installation screen', async () => {
    resetPage({ ...quiet, serviceResponse: false, installedDriverVersion: '' });
    holdStartRequests();
    renderApp();
    // The flag arrives while two stronger screens are due, the empty core version and the silent
    // service. The steps below remove one reason at a time, and the notes must still be waiting
    // when both are gone.
    hostPush('setClientState', { showCoreReleaseNotes: true });
    expect(dialogName()).toBe('Driver Version');
    act(() => state$.installedDriverVersion.set('1.4.0'));
    expect(dialogName()).toBe('Tavlo Audio Service');
    act(() => state$.serviceResponse.set(true));
    expect(dialogName()).toBe('Release Notes');
    await settle();
  });
});

describe('keyboard under an overlay', () => {
  it('cycles through the box and the window buttons, never into the tab area', async () => {
    resetPage({ ...quiet, showNotice: true });
    holdStartRequests();
    renderApp();
    // The Home page beneath has a guide button of its own.
    const guide = within(screen.getByRole('dialog')).getByRole('button', {
      name: /Game Settings Guide/,
    });
    const visited: string[] = [];
    // There are six stops, so the seventh press has to land on the first again; that closes the
    // cycle.
    for (let i = 0; i < 7; i += 1) {
      await pressKey('{Tab}');
      const active = document.activeElement as HTMLElement;
      visited.push(active.getAttribute('aria-label') ?? active.textContent ?? '');
    }
    // Stops are named by aria-label, else by raw text, which explains the trailing space. The
    // empty entry is a control that has neither.
    expect(visited).toEqual([
      'Game Settings Guide ',
      '',
      'Close',
      'Minimize',
      'Maximize',
      'Hide',
      'Game Settings Guide ',
    ]);
    expect(guide).toHaveFocus();
    // Going back from the first stop wraps round to the last one, outside the box.
    await pressKey('{Shift>}{Tab}{/Shift}');
    expect(screen.getByRole('button', { name: 'Hide' })).toHaveFocus();
    await pressKey('{Enter}');
    expect(fake.callsOf('toogleHide')).toHaveLength(1);
  });

  it('reaches the window buttons from a screen without controls', async () => {
    resetPage();
    holdStartRequests();
    renderApp();
    // The box holds no control, so it takes the focus itself and gives Tab a place to start from.
    expect(screen.getByRole('dialog', { name: 'Update' })).toHaveFocus();
    await pressKey('{Tab}');
    expect(screen.getByRole('button', { name: 'Minimize' })).toHaveFocus();
    // Two steps back from Minimize: first Hide, by wrapping past the box that has no stop of its
    // own, then Maximize.
    await pressKey('{Shift>}{Tab}{Tab}{/Shift}');
    expect(screen.getByRole('button', { name: 'Maximize' })).toHaveFocus();
  });
});

describe('start and timers', () => {
  it('asks for the version, the status and the core versions at once', async () => {
    // Home beneath asks for the devices and, unless put off, the core versions of its own.
    resetPage({ installLater: true });
    renderApp();
    await settle();
    // The device request comes from Home and its place among the others is not what is tested, so
    // it is left out before the order is compared.
    const ops = fake.calls.map((c) => c.op).filter((op) => op !== 'deviceQuery');
    expect(ops.slice(0, 4)).toEqual([
      'getAppVersion',
      'serviceStatus',
      'getInstalledDriverVersion',
      'getLatestUpdateVersions',
    ]);
    expect(state$.appVersion.peek()).toBe('1.22.0');
  });

  it('polls every 5000 ms only while no self-update runs; the event asks even then', async () => {
    resetPage({ ...quiet, updating: true });
    answerHealthyCore();
    renderApp();
    // A message without a delay keeps the self-update screen, and so the hold, in place.
    hostPush('update', { msg: 'Checking for update...' });
    await settle();
    expect(fake.callsOf('serviceStatus')).toHaveLength(1);
    // Three poll periods pass without a request, because updating is still true.
    await settle(15000);
    expect(fake.callsOf('serviceStatus')).toHaveLength(1);
    // This event asks at once and is not bound by the hold on the poll.
    act(() => emitter.emit('getServiceStatus'));
    expect(fake.callsOf('serviceStatus')).toHaveLength(2);
    act(() => state$.updating.set(false));
    // A full period runs from the moment the hold ends: nothing after 4999 ms, the third request
    // at 5000.
    await settle(4999);
    expect(fake.callsOf('serviceStatus')).toHaveLength(2);
    await settle(1);
    expect(fake.callsOf('serviceStatus')).toHaveLength(3);
    // Two more periods, so 3 + 2 = 5 requests.
    await settle(10000);
    expect(fake.callsOf('serviceStatus')).toHaveLength(5);
  });

  it('reads the core versions again every 24 hours', async () => {
    // Home reads them too when shown, unless the core update was put off.
    resetPage({ installLater: true });
    answerHealthyCore();
    renderApp();
    // A self-update holds the status poll back, so the day passes without 17 280 requests.
    hostPush('update', { msg: 'Checking for update...' });
    // One millisecond short of a day, 86 400 000 ms, the count must still be that of the start.
    await settle(24 * 60 * 60 * 1000 - 1);
    expect(fake.callsOf('getLatestUpdateVersions')).toHaveLength(1);
    await settle(1);
    expect(fake.callsOf('getLatestUpdateVersions')).toHaveLength(2);
    expect(fake.callsOf('getInstalledDriverVersion')).toHaveLength(2);
  });

  it('stops its timers and listeners when removed', async () => {
    resetPage(quiet);
    const { unmount } = renderApp();
    await settle();
    unmount();
    // Two poll periods and then the event: if a timer or listener had survived the unmount, the
    // count would rise above the one request made at the start.
    await settle(10000);
    act(() => emitter.emit('getServiceStatus'));
    expect(fake.callsOf('serviceStatus')).toHaveLength(1);
  });

  it('asks for an update check on the host push and shows the screen', async () => {
    resetPage(quiet);
    answerHealthyCore();
    fake.answer('getAppUpdates', true);
    renderApp();
    await settle();
    expect(dialogName()).toBeNull();
    // The name serves both ways: the host pushes getAppUpdates, and the page replies with one
    // request of the same name.
    hostPush('getAppUpdates', { updating: true });
    await settle();
    expect(fake.callsOf('getAppUpdates')).toHaveLength(1);
    expect(dialogName()).toBe('Update');
  });
});

describe('pushes at page start', () => {
  it("lets the host's first pushes reach the shell and the self-update screen once they stand", async () => {
    resetPage();
    answerHealthyCore();
    fake.answer('getAppUpdates', true);
    // The gate of a fresh page start; opening is for good, so only this test sees it shut.
    const fresh = (await import('../../src/renderer/src/host/pushes')).createPushGate(emitter);
    // Nothing is rendered yet, so no part of the page listens. The gate has to keep both pushes,
    // or they would be lost.
    fresh.deliver('getAppUpdates', { updating: true });
    fresh.deliver('update', { msg: 'Checking for update...' });
    renderApp();
    // Rendering alone releases nothing from this gate; only opening it does.
    expect(fake.callsOf('getAppUpdates')).toHaveLength(0);
    act(() => fresh.open());
    await settle();
    expect(fake.callsOf('getAppUpdates')).toHaveLength(1);
    expect(screen.getByText('Checking for update...')).toBeInTheDocument();
    // The message carried no updatedIn, so no delay ends the screen, even after ten seconds.
    await settle(10000);
    expect(dialogName()).toBe('Update');
  });

  it('opens the page gate when it starts', async () => {
    renderApp();
    await settle();
    const heard: unknown[] = [];
    // The emitter is shared by the tests in this module, so the listener is taken off again below.
    const off = emitter.on('driverProgress', (v) => heard.push(v));
    act(() => pushes.deliver('driverProgress', { progress: 0.25 }));
    off();
    // The fraction 0.25 is heard as 25: the push is turned into per cent on its way to the
    // listeners.
    expect(heard).toEqual([25]);
  });
});

describe('forced application update', () => {
  const outdated = { ...quiet, updating: true };

  it('shows the self-update screen again after every check that installs nothing', async () => {
    resetPage(outdated);
    fake.answer('getAppVersion', '1.22.0');
    // 1.22.0 lies below this minimum, which makes the update a forced one.
    fake.answer('getLatestUpdateVersions', { minimumAppVersion: '1.30.0' });
    fake.answer('getAppUpdates', true);
    answerHealthyCore();
    renderApp();
    await settle();
    expect(fake.callsOf('getAppUpdates')).toHaveLength(0);
    // The check is not sent at the start; it has gone out once the first 5000 ms are over.
    await settle(5000);
    expect(fake.callsOf('getAppUpdates')).toHaveLength(1);
    expect(dialogName()).toBe('Update');
    expect(screen.getByText('Loading...')).toBeInTheDocument();
    // updatedIn lets the screen end after 1000 ms. The version is still below the minimum, so by
    // then a second check has been sent and the text is back at 'Loading...' instead of the old
    // message.
    hostPush('update', { msg: 'No Update available.', updatedIn: 1000 });
    await settle(1000);
    expect(fake.callsOf('getAppUpdates')).toHaveLength(2);
    expect(dialogName()).toBe('Update');
    expect(screen.getByText('Loading...')).toBeInTheDocument();
  });

  it('asks once in development, where the host starts no check', async () => {
    resetPage(outdated);
    // The other bound: here the version lies above the maximum.
    fake.answer('getLatestUpdateVersions', { maximumAppVersion: '1.0.0' });
    // With false the host says that it started no check, unlike the true of the test before.
    fake.answer('getAppUpdates', false);
    fake.answer('serviceStatus', {});
    renderApp();
    await settle();
    hostPush('update', { msg: 'No Update available in dev.', updatedIn: 0 });
    await settle();
    // Four times the 5000 ms that led to a check in the test before, yet the count stays at one.
    await settle(20000);
    expect(fake.callsOf('getAppUpdates')).toHaveLength(1);
    expect(dialogName()).not.toBe('Update');
  });

  it('does not ask while the version lies within its bounds', async () => {
    resetPage({ ...quiet });
    // A bound may hold a wildcard: 1.22.x still admits 1.22.0.
    fake.answer('getLatestUpdateVersions', {
      minimumAppVersion: '1.0.0',
      maximumAppVersion: '1.22.x',
    });
    renderApp();
    // Goes past the 5000 ms by which an outdated version would have asked.
    await settle(6000);
    expect(fake.callsOf('getAppUpdates')).toHaveLength(0);
  });
});

describe('tabs', () => {
  it('moves to the chosen tab, draws it active and reports the page change', async () => {
    resetPage(quiet);
    answerHealthyCore();
    // Settings asks for the devices; an empty answer would call for the headset setup.
    fake.hold('deviceQuery');
    renderApp();
    // A page visit is reported after a short delay, so time has to pass here or the visit to Home
    // would be missing from the records below.
    await settle(500);
    expect(screen.getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
    expect(screen.getByRole('region', { name: 'Home' })).toBeInTheDocument();
    const settings = screen.getByRole('button', { name: 'Settings' });
    // The tab is chosen by keyboard: Enter on a focused button clicks it.
    act(() => settings.focus());
    await pressKey('{Enter}');
    expect(screen.getByRole('button', { name: 'Settings' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    expect(screen.getByRole('button', { name: 'Home' })).not.toHaveAttribute('aria-current');
    expect(screen.getByRole('region', { name: 'Settings' })).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Home' })).toBeNull();
    await settle(500);
    // The first record has no from, because no page came before Home.
    expect(fake.callsOf('interaction')).toEqual([
      { tag: 'pageChange', data: { pageChange: { to: 'Home' } } },
      { tag: 'pageChange', data: { pageChange: { from: 'Home', to: 'Settings' } } },
    ]);
  });

  it('starts on the route the page opens on', () => {
    resetPage(quiet);
    holdStartRequests();
    renderApp('/help');
    expect(screen.getByRole('button', { name: 'Help' })).toHaveAttribute('aria-current', 'page');
  });
});

describe('Escape', () => {
  /** What a way of closing leaves: the screens, the records, the store, its saved record, the focus. */
  async function afterClosing(
    fields: Partial<State>,
    prepare: (user: ReturnType<typeof userEvent.setup>) => Promise<void>,
    close: (user: ReturnType<typeof userEvent.setup>) => Promise<void>,
  ) {
    // The helper resets and renders anew, so one test can call it twice and compare two ways of
    // closing from the same start.
    resetPage(fields);
    holdStartRequests();
    const { unmount } = renderApp();
    await settle(500);
    await userDoes(prepare);
    await userDoes(close);
    // The page visits change after a moment; the notes' loading flags clear after 1000 ms.
    await settle(1000);
    const focused = document.activeElement as HTMLElement | null;
    // The store is cloned so that the next run cannot alter what this one left. If nothing was
    // saved, getItem gives null and JSON.parse turns that into null rather than throwing.
    const outcome = {
      dialogs: dialogName(),
      records: fake.callsOf('interaction'),
      store: structuredClone(state$.peek()),
      saved: JSON.parse(window.localStorage.getItem('save')!) as unknown,
      focus: focused?.getAttribute('aria-label') ?? focused?.textContent ?? null,
    };
    // Unmounted here and not at the end of the test, or the second run would find two pages in one
    // document.
    unmount();
    return outcome;
  }

  const nothing = async () => {};
  // The button is looked up when the function runs, so it belongs to the page then on screen.
  const clickClose = (u: ReturnType<typeof userEvent.setup>) =>
    u.click(screen.getByRole('button', { name: 'Close' }));
  const escape = (u: ReturnType<typeof userEvent.setup>) => u.keyboard('{Escape}');

  // The third column is the page name in the closing record, which differs from the title on
  // screen: 'Notice' for 'Welcome to Tavlo'. The fourth is done before closing, to show that a
  // ticked box or a focus outside the screen makes no difference between the two ways.
  it.each<
    [string, Partial<State>, string, (u: ReturnType<typeof userEvent.setup>) => Promise<void>]
  >([
    [
      'welcome notice, its box ticked',
      { ...quiet, showNotice: true },
      'Notice',
      (u) => u.click(screen.getByRole('checkbox', { name: "Don't show this again" })),
    ],
    [
      'welcome notice',
      { ...quiet, showNotice: true, initExclusiveModeSetup: true },
      'Notice',
      nothing,
    ],
    [
      'release notes',
      { ...quiet, showAppReleaseNotes: true, showCoreReleaseNotes: true },
      'ReleaseNotes',
      nothing,
    ],
    [
      'exclusive-mode instructions',
      { ...quiet, initExclusiveModeSetup: true },
      'ExclusiveModeSetup',
      nothing,
    ],
    [
      'audio-enhancement instructions, the focus on a window button',
      { ...quiet, audioEnhancementSetup: true },
      'AudioEnhancementSetup',
      async () => screen.getByRole('button', { name: 'Hide' }).focus(),
    ],
  ])('%s: Escape does what Close does', async (_name, fields, page, prepare) => {
    const byClose = await afterClosing(fields, prepare, clickClose);
    const byEscape = await afterClosing(fields, prepare, escape);
    // A click moves the focus to Close itself; where it goes from there is the next test's.
    expect({ ...byEscape, focus: undefined }).toEqual({ ...byClose, focus: undefined });
    // Equality alone would also hold if neither way recorded anything, so the record itself is
    // required as well.
    expect(byClose.records).toContainEqual({
      tag: 'interaction',
      data: { interaction: { page, action: 'close' } },
    });
  });

  // These screens cannot be dismissed by Escape. Where Apply lies over the notice or the notes,
  // the key must not reach the screen beneath either, though that one would close if it stood
  // alone.
  it.each<[string, Partial<State>, string]>([
    ['self-update screen', {}, 'Update'],
    [
      'core installation screen',
      { ...quiet, serviceResponse: undefined, installedDriverVersion: undefined },
      'Driver Version',
    ],
    ['service screen', { ...quiet, serviceResponse: false }, 'Tavlo Audio Service'],
    ['headset setup', { ...quiet, initHeadsetSetup: true }, 'Setup'],
    [
      'Apply over the welcome notice',
      { ...quiet, showNotice: true, applyHeadsetSetup: true },
      'Welcome to Tavlo > Apply',
    ],
    [
      'Apply over the release notes',
      { ...quiet, showAppReleaseNotes: true, applyHeadsetSetup: true },
      'Release Notes > Apply',
    ],
  ])('%s: Escape does nothing', async (_name, fields, shown) => {
    resetPage(fields);
    holdStartRequests();
    renderApp();
    // Lets the page's first requests go out, so they are not counted as an effect of the key.
    await settle(100);
    expect(dialogName()).toBe(shown);
    // A clone and a number, not live references: comparing the store or the call list with itself
    // would prove nothing.
    const before = { store: structuredClone(state$.peek()), records: fake.calls.length };
    await pressKey('{Escape}');
    expect(dialogName()).toBe(shown);
    expect(state$.peek()).toEqual(before.store);
    expect(fake.calls).toHaveLength(before.records);
  });

  it('gives the focus back to the control that opened the screen, as Close does', async () => {
    const opened = async (close: typeof escape) => {
      const outcome = await afterClosing(
        { ...quiet, inputDeviceAudioEnhancementEnabled: true },
        (u) => u.click(screen.getByRole('button', { name: 'Show me how' })),
        async (u) => {
          // Proves that the screen did open. Without this, a button that did nothing would keep
          // the focus and pass for a focus given back.
          expect(dialogName()).toBe('Disable audio enhancements');
          await close(u);
        },
      );
      return outcome;
    };
    const byClose = await opened(clickClose);
    expect(byClose.focus).toBe('Show me how');
    expect(byClose.dialogs).toBeNull();
    // The focus is compared too, unlike in the table above, since both ways have to end on the
    // button that opened the screen.
    expect(await opened(escape)).toEqual(byClose);
  });

  it("closes only the screen over the Equalizer's dialog, even from a window button", async () => {
    resetPage(quiet);
    holdStartRequests();
    renderApp('/equalizer');
    await settle(100);
    await userDoes((u) => u.click(screen.getByRole('button', { name: 'New' })));
    expect(dialogName()).toBe('Create new profile');
    // Set through the store, so the profile dialog stays open beneath the notes.
    act(() => state$.showCoreReleaseNotes.set(true));
    expect(dialogName()).toBe('Create new profile > Release Notes');
    // Hide lies outside both dialogs, so Escape has to work without the focus being in the screen
    // it closes.
    act(() => screen.getByRole('button', { name: 'Hide' }).focus());
    await pressKey('{Escape}');
    expect(dialogName()).toBe('Create new profile');
    // Closing also clears the flag; were it still set, the notes would be due again.
    expect(state$.showCoreReleaseNotes.peek()).toBe(false);
    // The dialog, the top one now, takes the next Escape itself.
    act(() => screen.getByRole('textbox', { name: 'Name' }).focus());
    await pressKey('{Escape}');
    expect(dialogName()).toBeNull();
    // Lets the delays of the notes run out while the page still stands.
    await settle(1000);
  });
});
