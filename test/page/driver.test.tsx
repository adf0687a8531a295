/*
 * Checks the driver page: its version table, install button, download bar and the repeated read of
 * the installed version. Tests put the version fields into the store with `resetPage`, script the
 * host on `fake`, and render either the page alone or, for the order of the overlays, the whole
 * app. The clock is faked throughout, so time passes only when a test moves it, as `settle` does
 * with a number of milliseconds. After an answer is released, a test has to settle before it reads
 * the page or the store.
 */
import { act, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Driver } from '../../src/renderer/src/pages/Driver';
import { state$ } from '../../src/renderer/src/state';
import type { State } from '../../src/renderer/src/store/types';
import {
  fake,
  holdStartRequests,
  hostPush,
  press,
  renderApp,
  resetPage,
  settle,
} from './pageHarness';

beforeEach(() => {
  // The 3000 ms re-read is the rule here.
  vi.useFakeTimers();
});
// Puts the real clock back, so that code running after a test does not wait on timers that nobody
// advances.
afterEach(() => {
  vi.useRealTimers();
});

/** A core that does not answer, with the manifest's bounds. */
const noCore: Partial<State> = {
  updating: false,
  serviceResponse: false,
  installedDriverVersion: '',
  latestDriverVersion: '1.4.0',
  minimumDriverVersion: '1.2.0',
  maximumDriverVersion: '',
};

/**
 * A function, not a stored element, so each check looks at the page as it is now. The lookup goes
 * by accessible name, which therefore has to stay the same while an installation runs.
 */
const button = () => screen.getByRole('button', { name: 'Install Latest Version' });
const bar = () => screen.getByRole('progressbar', { name: 'Driver download progress' });
/** The version table as label and value pairs. */
const table = () =>
  screen
    .getAllByRole('row')
    .map((row) => [row.querySelector('th')!.textContent, row.querySelector('td')!.textContent]);
/**
 * Uses the `queryAll` form so that a page without dialogs gives an empty list and not an
 * exception.
 */
const dialogNames = () =>
  screen.queryAllByRole('dialog').map((d) => d.querySelector('h2')?.textContent);
/**
 * Takes any value, so tests can also push malformed progress.
 */
const progress = (value: unknown) => hostPush('driverProgress', value);

describe('the version table', () => {
  // An absent field and an empty one mean different things. Absent is not known yet and shows '?';
  // empty is known to be missing and shows 'Not Installed' for the driver or 'Version Not found'
  // for a manifest key. A manifest that failed to load leaves its three fields absent, so only the
  // installed version is shown.
  it.each<[string, Partial<State>, string[]]>([
    ['nothing known yet', {}, ['?', '?', '?', '?']],
    [
      'no core installed, a manifest without a maximum',
      {
        installedDriverVersion: '',
        latestDriverVersion: '1.4.0',
        minimumDriverVersion: '1.2.0',
        maximumDriverVersion: '',
      },
      ['Not Installed', '1.4.0', '1.2.0', 'Version Not found'],
    ],
    [
      'an old core, a manifest without any key',
      {
        installedDriverVersion: '0.9.1.0',
        latestDriverVersion: '',
        minimumDriverVersion: '',
        maximumDriverVersion: '',
      },
      ['0.9.1.0', 'Version Not found', 'Version Not found', 'Version Not found'],
    ],
    [
      'a manifest that failed to load',
      { installedDriverVersion: '1.0.0' },
      ['1.0.0', '?', '?', '?'],
    ],
  ])('%s', (_, fields, values) => {
    resetPage({ updating: false, ...fields });
    render(<Driver />);
    const heading = screen.getByRole('heading', { name: 'Driver Version' });
    // Drawn in capitals; the text stays as written.
    expect(within(heading).getByText('Driver Version')).toHaveClass('uppercase');
    expect(table()).toEqual([
      ['Installed driver version', values[0]],
      ['Latest driver version', values[1]],
      ['Minimum required driver version', values[2]],
      ['Maximum required driver version', values[3]],
    ]);
  });

  it('follows the store while it shows', () => {
    resetPage(noCore);
    render(<Driver />);
    act(() => state$.latestDriverVersion.set('1.5.0'));
    expect(table()[1]).toEqual(['Latest driver version', '1.5.0']);
  });
});

describe('the install button', () => {
  it.each<[string, Partial<State>, boolean]>([
    ['no core installed and none answering', noCore, true],
    ['nothing known yet', { updating: false }, true],
    [
      'a core below the minimum',
      { ...noCore, serviceResponse: true, installedDriverVersion: '1.1.9' },
      true,
    ],
    [
      'a core above the maximum',
      {
        ...noCore,
        serviceResponse: true,
        installedDriverVersion: '2.0',
        maximumDriverVersion: '1.9',
      },
      true,
    ],
    [
      '"1.2" against the minimum "1.2.0.0"',
      {
        ...noCore,
        serviceResponse: true,
        installedDriverVersion: '1.2',
        minimumDriverVersion: '1.2.0.0',
      },
      false,
    ],
    [
      'a core within its bounds',
      { ...noCore, serviceResponse: true, installedDriverVersion: '1.4.0' },
      false,
    ],
    [
      'a core that answers with no version known',
      { ...noCore, serviceResponse: true, installedDriverVersion: '' },
      false,
    ],
  ])('%s: enabled %s', (_, fields, enabled) => {
    resetPage(fields);
    render(<Driver />);
    if (enabled) expect(button()).toBeEnabled();
    else expect(button()).toBeDisabled();
  });

  it('a press installs once, turns the arrow until the host is done, then reads the version again', async () => {
    resetPage(noCore);
    // Installation and version read are held separately, so the test can look at the page between
    // the end of the one and the answer of the other.
    const install = fake.hold('installLatestDriverVersion');
    const installed = fake.hold('getInstalledDriverVersion');
    render(<Driver />);
    // Gives the table a known old version, so the check further down can tell that it was neither
    // cleared nor replaced early.
    act(() => state$.installedDriverVersion.set('0.9.0'));
    await press(button());
    expect(fake.callsOf('installLatestDriverVersion')).toHaveLength(1);
    expect(fake.callsOf('interaction')).toEqual([
      { tag: 'interaction', data: { interaction: { page: 'Driver', action: 'installDriver' } } },
    ]);
    // The store still describes a core that may be installed, so it is the running installation
    // alone that disables the button.
    expect(button()).toBeDisabled();
    expect(button().querySelector('svg.animate-spin')).not.toBeNull();
    // A second installation cannot start meanwhile.
    await press(button());
    expect(fake.callsOf('installLatestDriverVersion')).toHaveLength(1);

    // Counted just before the release, so reads made earlier do not matter and the check asks for
    // exactly one more.
    const readsBefore = fake.callsOf('getInstalledDriverVersion').length;
    install.release('Child exited with code 0');
    await settle();
    expect(button()).toBeEnabled();
    expect(button().querySelector('svg.animate-spin')).toBeNull();
    // The version read before stays until the host has looked again.
    expect(table()[0]).toEqual(['Installed driver version', '0.9.0']);
    expect(fake.callsOf('getInstalledDriverVersion')).toHaveLength(readsBefore + 1);
    installed.release('1.4.0');
    await settle();
    expect(state$.installedDriverVersion.peek()).toBe('1.4.0');
  });

  // A failure ends the same way as a success: the button is freed and one read follows. The host
  // answers that read with undefined, which is stored as an empty version. The failure shows no
  // alert on the page.
  it('an installation that fails frees the button and reads the version again', async () => {
    resetPage(noCore);
    fake.fail(
      'installLatestDriverVersion',
      'The update manifest names no plain installer file name.',
    );
    fake.answer('getInstalledDriverVersion', undefined);
    render(<Driver />);
    await press(button());
    await settle();
    expect(button()).toBeEnabled();
    expect(fake.callsOf('getInstalledDriverVersion')).toHaveLength(1);
    expect(state$.installedDriverVersion.peek()).toBe('');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('after an installation, in the overlay order', () => {
  it('an old core that answers holds the screen until the new version is read, then its notes follow', async () => {
    // A first start: the welcome notice is due behind the core's screens.
    resetPage({
      ...noCore,
      serviceResponse: true,
      installedDriverVersion: '0.9.0',
      showNotice: true,
      initHeadsetSetup: false,
    });
    // The start requests stay unanswered until the test releases them, so the store keeps the
    // installed version '0.9.0' although the installation has ended.
    const start = holdStartRequests();
    const install = fake.hold('installLatestDriverVersion');
    renderApp();
    await press(button());
    install.release('Child exited with code 0');
    await settle();
    // '0.9.0' is below the minimum '1.2.0', so the driver screen stays up after the installation.
    // It is the only dialog: the welcome notice, though due, waits behind it.
    expect(dialogNames()).toEqual(['Driver Version']);
    // The host flags the new core's notes before it answers with its version.
    hostPush('setClientState', { showCoreReleaseNotes: true });
    // '1.4.0' meets the minimum and there is no maximum, so the driver screen goes. The release
    // notes come next and still keep the welcome notice back, which is why one dialog is expected
    // and not two.
    start.installed.release('1.4.0');
    await settle();
    expect(dialogNames()).toEqual(['Release Notes']);
  });
});

describe('the download progress', () => {
  it('starts at 0 and shows each non-zero fraction in percent; 0 or none changes nothing', () => {
    resetPage(noCore);
    render(<Driver />);
    expect(bar()).toHaveAttribute('value', '0');
    progress({ progress: 0.25 });
    expect(bar()).toHaveAttribute('value', '25');
    // None of these is a usable fraction: zero, a missing field, no value at all, and a text. The
    // bar stays at the 25 it got from 0.25, so a push of 0 cannot turn it back.
    for (const value of [{ progress: 0 }, {}, undefined, { progress: 'soon' }]) progress(value);
    expect(bar()).toHaveAttribute('value', '25');
    progress({ progress: 1 });
    expect(bar()).toHaveAttribute('value', '100');
  });

  it('keeps its last value after the installation ends', async () => {
    resetPage(noCore);
    const install = fake.hold('installLatestDriverVersion');
    render(<Driver />);
    await press(button());
    progress({ progress: 0.6 });
    // The end of the installation neither fills the bar to 100 nor resets it; 0.6 stays 60.
    install.release('done');
    await settle();
    expect(bar()).toHaveAttribute('value', '60');
  });

  it('a screen shown again starts with the bar at 0 and the button free', async () => {
    resetPage(noCore);
    // This installation is never released, so it is still pending when the page is rendered a
    // second time. Progress and the busy mark thus have to belong to the mounted page and not to
    // the store, or the new page would start at 50 with its button disabled.
    fake.hold('installLatestDriverVersion');
    const first = render(<Driver />);
    await press(button());
    progress({ progress: 0.5 });
    first.unmount();
    render(<Driver />);
    expect(bar()).toHaveAttribute('value', '0');
    expect(button()).toBeEnabled();
  });
});

describe('the re-read', () => {
  // The reads are held, so the second one at 6000 ms goes out while the first is still unanswered.
  // Steps of 2999 and 1 ms pin the interval exactly and show that mounting alone does not read.
  it('asks every 3000 ms without waiting for earlier answers, and stores each answer', async () => {
    resetPage(noCore);
    const reads = fake.hold('getInstalledDriverVersion');
    render(<Driver />);
    await settle(2999);
    expect(fake.callsOf('getInstalledDriverVersion')).toHaveLength(0);
    await settle(1);
    expect(fake.callsOf('getInstalledDriverVersion')).toHaveLength(1);
    await settle(2999);
    expect(fake.callsOf('getInstalledDriverVersion')).toHaveLength(1);
    await settle(1);
    expect(fake.callsOf('getInstalledDriverVersion')).toHaveLength(2);
    reads.release('1.0.1');
    await settle();
    expect(state$.installedDriverVersion.peek()).toBe('1.0.1');
  });

  // An answer without a version is still an answer and overwrites '0.9.0' with an empty text,
  // while a failed read says nothing about the driver and leaves the stored version alone. Each
  // row scripts the host before rendering, and 3000 ms allow exactly one read.
  it.each<[string, (fake: typeof import('./pageHarness').fake) => void, string]>([
    ['an absent answer stores ""', (f) => f.answer('getInstalledDriverVersion', undefined), ''],
    ['a failed read changes nothing', (f) => f.fail('getInstalledDriverVersion'), '0.9.0'],
  ])('%s', async (_, script, stored) => {
    resetPage({ ...noCore, installedDriverVersion: '0.9.0' });
    script(fake);
    render(<Driver />);
    await settle(3000);
    expect(fake.callsOf('getInstalledDriverVersion')).toHaveLength(1);
    expect(state$.installedDriverVersion.peek()).toBe(stored);
  });

  it('stops, with its listener, once the screen is removed', async () => {
    resetPage(noCore);
    const { unmount } = render(<Driver />);
    unmount();
    // 9000 ms cover three intervals, so a timer left running would show up as three reads.
    await settle(9000);
    expect(fake.callsOf('getInstalledDriverVersion')).toHaveLength(0);
  });

  it('reports its visit as "Driver"', async () => {
    resetPage(noCore);
    const { unmount } = render(<Driver />);
    await settle(500);
    unmount();
    // Page changes and user actions go through the same host call and differ by their tag. The
    // exact list also shows that leaving the page adds no second record.
    expect(fake.callsOf('interaction')).toEqual([
      { tag: 'pageChange', data: { pageChange: { to: 'Driver' } } },
    ]);
  });
});
