/*
 * Drives the Home page on a fake clock through its banners, switches, core update, device polling
 * and outgoing links. Before each test the store gets a state in which no banner is due and the
 * fake host gets matching answers, so a test changes just the fields it is about. Control runs
 * from a click to a recorded host call, which a test may hold open, and from the answer back
 * through state$ into the DOM. Tests that count status requests subscribe to the emitter before
 * rendering, and those listeners are removed after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emitter } from '../../src/renderer/src/shell/emitter';
import { tracker } from '../../src/renderer/src/helper';
import { Home } from '../../src/renderer/src/pages/Home';
import { installLatestEnabled } from '../../src/renderer/src/rules/homeRules';
import { gameSettingsGuide, socialLinks } from '../../src/renderer/src/rules/links';
import { state$ } from '../../src/renderer/src/state';
import type { State } from '../../src/renderer/src/store/types';
import { deviceReply, hdmi, headphones } from './deviceFixtures';
import { fake, hostPush, interactions, resetPage, settle } from './pageHarness';

/**
 * The device answer shared by the tests. Its '2' is what the combobox shows once the first query
 * is in. Tests that need another list copy it first, since a change in place would reach the
 * others.
 */
const list = deviceReply([headphones, hdmi], '2');

// A core that answers and needs nothing: no banner is due.
const settled: Partial<State> = {
  defaultDevice: true,
  algorithmEnabled: false,
  speakerAlgorithmEnabled: false,
  inputDeviceAudioEnhancementEnabled: false,
  outputDeviceAudioEnhancementEnabled: false,
  installedDriverVersion: '1.4.0',
  latestDriverVersion: '1.4.0',
};

/** A click as the browser delivers it; on the fake clock nothing else has to pass. */
const click = (element: HTMLElement) => fireEvent.click(element);

/**
 * Reads the banners in document order, so comparing the result with an array checks their order as
 * well as their presence.
 */
const banners = () =>
  [...document.querySelectorAll('[data-banner]')].map((b) => b.getAttribute('data-banner'));

/**
 * A function and not a constant, because the switch leaves the page after a failed update and
 * comes back later; a kept element could be stale.
 */
const switchButton = () => screen.getByRole('button', { name: 'Toggle Tavlo' });
const switchImage = () => switchButton().querySelector('img')!;

/**
 * Counts getServiceStatus events from the moment of the call, so it has to run before the action
 * under test. The counter is wrapped in an object because a bare number would be copied on return
 * and stay at 0. The listener's remover goes to afterEachOff, so a count cannot run on into the
 * next test.
 */
function statusRequests(): { count: number } {
  const seen = { count: 0 };
  const off = emitter.on('getServiceStatus', () => (seen.count += 1));
  afterEachOff.push(off);
  return seen;
}
/**
 * Declared below the function that uses it, which works because statusRequests runs only inside
 * tests, when the module has been evaluated.
 */
const afterEachOff: (() => void)[] = [];

// The fake clock has to be in place before a render, or the page's polling would run on real time.
// Tests that call resetPage again also set the deviceQuery answer again afterwards.
beforeEach(() => {
  vi.useFakeTimers();
  resetPage(settled);
  fake.answer('deviceQuery', list);
  fake.answer('getInstalledDriverVersion', '1.4.0');
  fake.answer('getLatestUpdateVersions', { version: '1.4.0' });
});
afterEach(() => {
  // splice(0) empties the list while handing its items to the loop, so no listener is removed a
  // second time after a later test.
  for (const off of afterEachOff.splice(0)) off();
  vi.useRealTimers();
});

describe('core-update rule', () => {
  it.each<[unknown, unknown, boolean]>([
    ['1.4.0', '1.5.0', true],
    ['1.4.0', '1.4.0', false],
    ['1.5.0', '1.4.0', false],
    ['1.0.1', '1.0.1.0', false],
    ['', '1.5.0', false],
    ['1.4.0', '', false],
    [undefined, '1.5.0', false],
    ['1.4.0', 'latest', false],
  ])('installed %s, latest %s: %s', (installed, latest, offered) => {
    expect(installLatestEnabled(installed, latest)).toBe(offered);
  });
});

describe('Home banners', () => {
  // Each row lays a few fields over settled and names the banners expected in document order. An
  // undefined defaultDevice brings up default-output just as false does. With installLater set,
  // 1.5.0 over an installed 1.4.0 shows nothing.
  it.each<[string, Partial<State>, (string | null)[]]>([
    ['none due', {}, []],
    ['default device not yet known', { defaultDevice: undefined }, ['default-output']],
    [
      'every banner that can show at once, in their order',
      {
        defaultDevice: false,
        latestDriverVersion: '1.5.0',
        exclusiveMode: true,
        outputDeviceAudioEnhancementEnabled: true,
      },
      ['core-update', 'default-output', 'exclusive-mode-warning', 'audio-enhancements'],
    ],
    ['core update put off', { latestDriverVersion: '1.5.0', installLater: true }, []],
    [
      'an installed version that is no version',
      { installedDriverVersion: '', latestDriverVersion: '1.5.0' },
      [],
    ],
    ['input enhancements on', { inputDeviceAudioEnhancementEnabled: true }, ['audio-enhancements']],
  ])('%s', async (_case, fields, expected) => {
    resetPage({ ...settled, ...fields });
    fake.answer('deviceQuery', list);
    // The core versions as the store holds them: the read at show answers the same.
    fake.answer('getInstalledDriverVersion', state$.installedDriverVersion.peek());
    fake.answer('getLatestUpdateVersions', { version: state$.latestDriverVersion.peek() });
    render(<Home />);
    await settle();
    expect(banners()).toEqual(expected);
  });

  it('shows the exclusive-mode error in its own text when the device supports none', async () => {
    resetPage({ ...settled, exclusiveMode: true });
    // The same exclusiveMode flag gives a warning in the table above, where the current device is
    // '2'. With '3' as the current device the error takes the warning's place.
    fake.answer('deviceQuery', { ...list, CurrentDevice: { Identifier: '3' } });
    render(<Home />);
    await settle();
    expect(banners()).toEqual(['exclusive-mode-error']);
    expect(
      screen.getByText('The output you have selected does not support exclusive mode.'),
    ).toBeVisible();
  });

  it('"Set Default" asks the host, then for the status', async () => {
    resetPage({ ...settled, defaultDevice: false });
    fake.answer('deviceQuery', list);
    // Held open so that the moment between click and answer can be checked: the command is out,
    // but no status request has been sent yet.
    const pending = fake.hold('setDefaultDevice');
    const status = statusRequests();
    render(<Home />);
    await settle();
    click(screen.getByRole('button', { name: 'Set Default' }));
    expect(fake.callsOf('setDefaultDevice')).toHaveLength(1);
    expect(status.count).toBe(0);
    // Even a rejection lets the status request go, so the follow-up depends on the command having
    // ended and not on its success.
    await act(async () => pending.reject());
    expect(status.count).toBe(1);
    expect(interactions()).toEqual([{ page: 'Home', action: 'setDefaultDevice' }]);
  });

  it('"Show me how" opens the audio-enhancement instructions', async () => {
    resetPage({ ...settled, inputDeviceAudioEnhancementEnabled: true });
    fake.answer('deviceQuery', list);
    render(<Home />);
    await settle();
    click(screen.getByRole('button', { name: 'Show me how' }));
    // Opening the instructions means setting this store flag. Home is rendered alone here, so no
    // dialog is looked for.
    expect(state$.audioEnhancementSetup.peek()).toBe(true);
    expect(interactions()).toEqual([{ page: 'Home', action: 'showMeHowAudioEnhancement' }]);
  });
});

describe('Home switches', () => {
  it('marks the switch as loading until the command ends, then sets the field and asks for the status', async () => {
    // The held command stops the page between click and answer. In that span the image is faded
    // while the field and the pressed state are still the old ones; the new state is taken over
    // when the answer reports success, not ahead of it.
    const pending = fake.hold('setAlgorithmState');
    const status = statusRequests();
    render(<Home />);
    await settle();
    expect(switchButton()).toHaveAttribute('aria-pressed', 'false');
    click(switchButton());
    expect(fake.callsOf('setAlgorithmState')).toEqual([{ enable: true }]);
    expect(switchImage()).toHaveClass('opacity-50');
    expect(state$.algorithmEnabled.peek()).toBe(false);
    await act(async () => pending.release({ success: true }));
    expect(state$.algorithmEnabled.peek()).toBe(true);
    expect(switchImage()).not.toHaveClass('opacity-50');
    expect(switchButton()).toHaveAttribute('aria-pressed', 'true');
    expect(status.count).toBe(1);
    expect(interactions()).toEqual([{ page: 'Home', action: 'toggleAlgorithm' }]);
  });

  // Three ways for a command to end without success: an answer that says so, an answer that
  // carries an error, and a rejection. The first two resolve normally, so a check for a thrown
  // error alone would miss them. In each case the fade must go away and exactly one status request
  // must follow.
  it.each<[string, (p: { release(v?: unknown): void; reject(): void }) => void]>([
    ['success false', (p) => p.release({ success: false })],
    ['an error record', (p) => p.release({ error: 'No response from service' })],
    ['a failure', (p) => p.reject()],
  ])('keeps the field on %s and still asks for the status', async (_case, end) => {
    const pending = fake.hold('setAlgorithmState');
    const status = statusRequests();
    render(<Home />);
    await settle();
    click(switchButton());
    await act(async () => end(pending));
    expect(state$.algorithmEnabled.peek()).toBe(false);
    expect(switchImage()).not.toHaveClass('opacity-50');
    expect(status.count).toBe(1);
  });

  it('two quick clicks send two commands with the same state, each ending on its own', async () => {
    const pending = fake.hold('setAlgorithmState');
    const status = statusRequests();
    render(<Home />);
    await settle();
    click(switchButton());
    click(switchButton());
    // Both clicks ask for true because the field changes only with an answer, so the second click
    // still finds it false. The single release below settles both held calls, and each of them
    // sends its own status request, which makes the count 2.
    expect(fake.callsOf('setAlgorithmState')).toEqual([{ enable: true }, { enable: true }]);
    await act(async () => pending.release({ success: true }));
    expect(status.count).toBe(2);
    expect(state$.algorithmEnabled.peek()).toBe(true);
  });

  it('the label over the switch names it and toggles it too', async () => {
    fake.answer('setAlgorithmState', { success: true });
    render(<Home />);
    await settle();
    const label = screen.getByText('Toggle Tavlo');
    // The label lies outside the switch, whose box is its image alone.
    expect(switchButton()).not.toContainElement(label);
    click(label);
    // One click on the label must give one command and one record; a click that was both handled
    // by the label and passed on to the switch would show up here twice.
    expect(fake.callsOf('setAlgorithmState')).toEqual([{ enable: true }]);
    expect(interactions()).toEqual([{ page: 'Home', action: 'toggleAlgorithm' }]);
    // The command's answer arrives, and the switch the label names shows it.
    await settle();
    expect(switchButton()).toHaveAttribute('aria-pressed', 'true');
  });

  it('an absent state asks to switch on', async () => {
    // With neither field known, both switches must send enable true, the same request as from
    // false.
    resetPage({ ...settled, algorithmEnabled: undefined, speakerAlgorithmEnabled: undefined });
    fake.answer('deviceQuery', list);
    render(<Home />);
    await settle();
    click(switchButton());
    click(screen.getByRole('button', { name: 'Speaker Mode' }));
    expect(fake.callsOf('setAlgorithmState')).toEqual([{ enable: true }]);
    expect(fake.callsOf('enableSpeakerAlgorithm')).toEqual([{ enable: true }]);
    // Lets the two commands end and their follow-ups run within this test.
    await settle();
  });

  it('the mode switch records the requested state and shows its loading mark', async () => {
    resetPage({ ...settled, speakerAlgorithmEnabled: true });
    fake.answer('deviceQuery', list);
    const pending = fake.hold('enableSpeakerAlgorithm');
    render(<Home />);
    await settle();
    const mode = screen.getByRole('button', { name: 'Speaker Mode' });
    expect(mode).toHaveAttribute('aria-pressed', 'true');
    click(mode);
    expect(fake.callsOf('enableSpeakerAlgorithm')).toEqual([{ enable: false }]);
    expect(mode.querySelector('img')).toHaveClass('opacity-50');
    // This record carries the requested state as value, which the toggleAlgorithm record does not.
    // It is already there while the command is still open.
    expect(interactions()).toEqual([
      { page: 'Home', action: 'toggleSpeakerAlgorithm', value: false },
    ]);
    await act(async () => pending.release({ success: true }));
    expect(state$.speakerAlgorithmEnabled.peek()).toBe(false);
    expect(mode).toHaveAttribute('aria-pressed', 'false');
  });
});

describe('Home core update', () => {
  // Runs after the outer beforeEach and replaces its state and answers. Latest 1.5.0 over
  // installed 1.4.0 makes the core-update banner due. The host answers must agree with the store,
  // because the page reads both versions when it is shown and the banner follows what it finds.
  beforeEach(() => {
    resetPage({ ...settled, latestDriverVersion: '1.5.0' });
    fake.answer('deviceQuery', list);
    fake.answer('getInstalledDriverVersion', '1.4.0');
    fake.answer('getLatestUpdateVersions', { version: '1.5.0' });
  });

  it('"Update failed" replaces the switch; "Update now" clears it and tries again; a new showing brings the switch back', async () => {
    fake.fail('installLatestDriverVersion');
    const { unmount } = render(<Home />);
    await settle();
    click(screen.getByRole('button', { name: 'Update now' }));
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent('Update failed');
    expect(screen.getByRole('progressbar', { name: 'Download progress' })).toHaveClass(
      'progress-error',
    );
    expect(screen.queryByRole('button', { name: 'Toggle Tavlo' })).toBeNull();
    // The installed core is read again after the attempt.
    expect(fake.callsOf('getInstalledDriverVersion')).toHaveLength(2);
    // This second attempt is held open, so the page can be checked while it runs: the old failure
    // text is gone, and both buttons are disabled so that the attempt can be neither started twice
    // nor put off.
    const retry = fake.hold('installLatestDriverVersion');
    click(screen.getByRole('button', { name: 'Update now' }));
    expect(screen.queryByText('Update failed')).toBeNull();
    expect(screen.getByText('Downloading')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Update now' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Later' })).toBeDisabled();
    await act(async () => retry.reject());
    expect(screen.getByText('Update failed')).toBeVisible();
    // The store is not reset between the two renders, yet the second one shows the switch again.
    // The failure must therefore last no longer than the mounted page.
    unmount();
    render(<Home />);
    await settle();
    expect(switchButton()).toBeVisible();
    // Checks only that the record is present, as "Update now" was clicked twice in this test.
    expect(interactions()).toContainEqual({ page: 'Home', action: 'installDriver' });
  });

  it('a successful installation reads the installed version and shows the switch again', async () => {
    const install = fake.hold('installLatestDriverVersion');
    render(<Home />);
    await settle();
    click(screen.getByRole('button', { name: 'Update now' }));
    // The host reports progress as a fraction and the bar shows a percentage, so 0.5 becomes 50.
    hostPush('driverProgress', { progress: 0.5 });
    expect(screen.getByRole('progressbar')).toHaveValue(50);
    // Zero or absent progress keeps the bar where it is.
    hostPush('driverProgress', { progress: 0 });
    hostPush('driverProgress', {});
    expect(screen.getByRole('progressbar')).toHaveValue(50);
    // The answer has to change before the installation ends, because the page reads the installed
    // version again at that point. The 1.5.0 it then finds equals the latest version, which takes
    // the banner away.
    fake.answer('getInstalledDriverVersion', '1.5.0');
    await act(async () => install.release('done'));
    await settle();
    expect(state$.installedDriverVersion.peek()).toBe('1.5.0');
    expect(switchButton()).toBeVisible();
    expect(banners()).toEqual([]);
  });

  it('"Later" hides the banner for the run; a page shown with it put off reads no core versions', async () => {
    const { unmount } = render(<Home />);
    await settle();
    expect(fake.callsOf('getLatestUpdateVersions')).toHaveLength(1);
    click(screen.getByRole('button', { name: 'Later' }));
    expect(state$.installLater.peek()).toBe(true);
    expect(banners()).toEqual([]);
    expect(interactions()).toEqual([{ page: 'Home', action: 'installLater' }]);
    unmount();
    // installLater is still true in the store after the unmount, so this showing skips both
    // version reads and the two call counts below stay at 1.
    render(<Home />);
    await settle();
    expect(fake.callsOf('getLatestUpdateVersions')).toHaveLength(1);
    expect(fake.callsOf('getInstalledDriverVersion')).toHaveLength(1);
  });
});

describe('Home while shown', () => {
  it('asks for the devices at once and every 5000 ms, and stops when hidden', async () => {
    const { unmount } = render(<Home />);
    await settle();
    // The polls add up as follows: one at show, still one after 4999 ms, the second at 5000 ms,
    // and two more in the next 10000 ms, which makes four.
    expect(fake.callsOf('deviceQuery')).toHaveLength(1);
    expect(screen.getByRole('combobox')).toHaveValue('2');
    await settle(4999);
    expect(fake.callsOf('deviceQuery')).toHaveLength(1);
    await settle(1);
    expect(fake.callsOf('deviceQuery')).toHaveLength(2);
    await settle(10000);
    expect(fake.callsOf('deviceQuery')).toHaveLength(4);
    expect(tracker.visiblePages()).toContain('Home');
    unmount();
    // If the timer outlived the page, these 20000 ms would add four more queries.
    await settle(20000);
    expect(fake.callsOf('deviceQuery')).toHaveLength(4);
    expect(tracker.visiblePages()).not.toContain('Home');
  });

  it.each([
    ['at show', true],
    ['on a later poll', false],
  ])(
    'keeps its device list and selection when an answer carries error (%s)',
    async (_when, errorFirst) => {
      // Cloned because list is shared by the tests; emptying the array in place would change it
      // for the others.
      const stored = structuredClone(list);
      stored.ExclusiveModeDevices = [];
      resetPage({ ...settled, devices: stored, selectedDevice: '2', initHeadsetSetup: false });
      // With errorFirst the very first query fails and the preloaded store has to survive it.
      // Otherwise the first answer is good and the error arrives with the poll at 5000 ms.
      fake.answer('deviceQuery', errorFirst ? { error: 'No response from service' } : list);
      render(<Home />);
      await settle();
      // Taken after the first answer, which may have replaced the stored list, and cloned so that
      // a later change in place cannot slip into the expected value.
      const kept = structuredClone(state$.devices.peek());
      fake.answer('deviceQuery', { error: 'No response from service' });
      await settle(5000);
      expect(fake.callsOf('deviceQuery')).toHaveLength(2);
      expect(state$.devices.peek()).toEqual(kept);
      expect(state$.devices.peek()?.WasapiDevices).toHaveLength(2);
      expect(state$.selectedDevice.peek()).toBe('2');
      expect(state$.initHeadsetSetup.peek()).toBe(false);
      expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual([
        '- Select output device -',
        'Headphones',
        'HDMI',
      ]);
      expect(screen.getByRole('combobox')).toHaveValue('2');
    },
  );

  it('opens the social pages and the guide through the host, each with its record', async () => {
    render(<Home />);
    await settle();
    for (const [name, address] of [
      ['Discord', socialLinks.discord],
      ['Instagram', socialLinks.instagram],
      ['X', socialLinks.x],
    ] as const) {
      // A string name has to match the whole accessible name, so 'X' does not pick up other
      // buttons that merely contain the letter.
      const button = screen.getByRole('button', { name });
      expect(button).toHaveAttribute('title', `Go to ${address}`);
      click(button);
    }
    click(screen.getByRole('button', { name: /Game Settings Guide/ }));
    expect(fake.callsOf('openExternal')).toEqual([
      socialLinks.discord,
      socialLinks.instagram,
      socialLinks.x,
      gameSettingsGuide,
    ]);
    // The whole list is compared, so there must be one record per click, in the order of the
    // clicks.
    expect(interactions()).toEqual(
      ['openLinkDiscord', 'openLinkInstagram', 'openLinkX', 'openLinkGameSettingsGuide'].map(
        (action) => ({ page: 'Home', action }),
      ),
    );
  });

  it('plays the video that follows the switch', async () => {
    render(<Home />);
    await settle();
    // Looked up anew at each use, so the test holds whether the page changes the src of one video
    // element or puts a new element in its place.
    const video = () => document.querySelector('video')!;
    expect(video().getAttribute('src')).toMatch(/tavlo-wave-off/);
    expect(video()).toHaveAttribute('loop');
    act(() => state$.algorithmEnabled.set(true));
    expect(video().getAttribute('src')).toMatch(/tavlo-wave-on/);
  });
});
