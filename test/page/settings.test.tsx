/*
 * Renders the Settings page against a scripted fake host and checks what it asks the host, what it
 * draws and what it leaves in the shared store. Answers are scripted before render, because the
 * page sends its first requests while it mounts; settle() then lets the answers arrive. Where the
 * state between request and answer matters, a test swaps the answer for a gate made by fake.hold
 * and releases it later. The device query is held throughout, so the device list stays as
 * resetPage seeded it unless a test releases devicesGate. Reports of user actions are recorded
 * among the fake's calls and read through interactions().
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emitter } from '../../src/renderer/src/shell/emitter';
import { Settings } from '../../src/renderer/src/pages/Settings';
import { gameSettingsGuide } from '../../src/renderer/src/rules/links';
import { state$ } from '../../src/renderer/src/state';
import type { DeviceQueryResponse } from '../../src/shared/records';
import { hdmi, speakers } from './deviceFixtures';
import { fake, interactions, resetPage, settle } from './pageHarness';

/**
 * Each call starts a new user-event session, so no pressed key or pointer position carries over
 * from one action to the next.
 */
const user = () => userEvent.setup();

/** A host whose config.json holds these keys; globalConfig and globalShortcut act on it. */
function scriptHost(config: Record<string, unknown> = {}) {
  // The test's own keys are spread last and so win over these defaults. Both handlers below read
  // and write this one object, so a write is seen by later reads.
  const stored: Record<string, unknown> = {
    showOnStartup: true,
    sendAnalytics: true,
    enableShortcuts: true,
    onCommand: 'Ctrl+Alt+I',
    offCommand: 'Ctrl+Alt+O',
    ...config,
  };
  // One operation both reads and writes: without a value it reads the key, with one it stores the
  // value first, and either way it answers with what is now stored.
  fake.answer('globalConfig', (arg: unknown) => {
    const { type, value } = arg as { type: string; value?: unknown };
    // An unknown key gets null and is not created by a write.
    if (!(type in stored)) return null;
    // The test is against undefined, not truthiness, because false is a real value here: { type:
    // 'showOnStartup', value: false } must store false, not count as a read.
    if (value !== undefined) stored[type] = value;
    return stored[type];
  });
  // Same pattern as globalConfig, keyed by command: with setShortcut it stores and echoes the new
  // combination, without it it returns the current one.
  fake.answer('globalShortcut', (arg: unknown) => {
    const { command, setShortcut } = arg as { command: string; setShortcut?: string };
    if (setShortcut) stored[command] = setShortcut;
    return stored[command];
  });
  // Default answers only. A test that wants another answer, a failure or a gate must script it
  // after calling scriptHost, or these lines would overwrite it.
  fake.answer('defaultDeviceAtStartupStatus', { checked: false });
  fake.answer('getMaximumInputDeviceVolumeLevel', { error: 'No response from service' });
  // The device list stays as the test set it until the test answers.
  devicesGate = fake.hold('deviceQuery');
  // The live object is returned, not a copy, so a test can change what the host will answer next.
  return stored;
}

/**
 * Set anew by each scriptHost call. Releasing it delivers the answer to the device query.
 */
let devicesGate: ReturnType<typeof fake.hold>;

/**
 * Leaves out the reports of user actions, so that only real host requests are compared.
 */
const hostOps = () => fake.calls.filter((c) => c.op !== 'interaction');

const switchNamed = (name: string) => screen.getByRole('button', { name });
/**
 * The rest of the button's name changes between the combination and the capture prompt, so only
 * the leading label and its space are matched. The buttons are found in either state.
 */
const shortcutButton = (label: 'ON' | 'OFF') =>
  screen.getByRole('button', { name: new RegExp(`^${label} `) });

/**
 * Dispatches on document, as capture must work without a focused element. A raw event is not
 * wrapped by Testing Library, hence act(), which has React's updates drawn before the next check.
 */
function keyDown(init: KeyboardEventInit) {
  act(() => {
    document.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, ...init }));
  });
}

/**
 * One device that is in both lists and is also the current one. Its identifier '1' becomes the
 * store's selectedDevice once this answer is released.
 */
const deviceList: DeviceQueryResponse = {
  WasapiDevices: [speakers],
  ExclusiveModeDevices: [speakers],
  CurrentDevice: { Identifier: '1' },
};

beforeEach(() => {
  // Tests that need other starting values call resetPage again with overrides, before they render.
  resetPage();
});

describe('Settings when shown', () => {
  it('reads the options, the shortcuts, the startup status and the volume, in order', async () => {
    scriptHost();
    render(<Settings />);
    // Checked right after render with nothing awaited, so all ten requests must go out during
    // mounting. Comparing whole arrays fixes their order and also rules out an extra request.
    expect(hostOps().map((c) => [c.op, c.arg])).toEqual([
      ['deviceQuery', undefined],
      ['defaultDeviceAtStartupStatus', undefined],
      ['getMaximumInputDeviceVolumeLevel', undefined],
      ['getInstalledDriverVersion', undefined],
      ['getLatestUpdateVersions', undefined],
      ['globalShortcut', { command: 'onCommand' }],
      ['globalShortcut', { command: 'offCommand' }],
      ['globalConfig', { type: 'showOnStartup' }],
      ['globalConfig', { type: 'enableShortcuts' }],
      ['globalConfig', { type: 'sendAnalytics' }],
    ]);
    await settle();
    // The host's form 'Ctrl+Alt+I' is drawn with spaces around each plus sign.
    expect(shortcutButton('ON')).toHaveTextContent('Ctrl + Alt + I');
    expect(shortcutButton('OFF')).toHaveTextContent('Ctrl + Alt + O');
  });

  it('shows the host values of the three options whatever the store held', async () => {
    // Store and host disagree on purpose: the store starts with true and the host says false, so
    // an unpressed switch can only come from the host's answer.
    resetPage({ showOnStartup: true, enableShortcuts: true, sendAnalytics: true });
    scriptHost({ showOnStartup: false, enableShortcuts: false, sendAnalytics: false });
    render(<Settings />);
    await settle();
    for (const name of ['Show Tavlo on startup', 'Enable shortcuts', 'Share additional usage data'])
      expect(switchNamed(name)).toHaveAttribute('aria-pressed', 'false');
    // peek() reads the observable's value without subscribing to it.
    expect(state$.showOnStartup.peek()).toBe(false);
    expect(state$.sendAnalytics.peek()).toBe(false);
  });

  it('skips the core-version read while the update was put off', async () => {
    resetPage({ installLater: true });
    scriptHost();
    render(<Settings />);
    expect(fake.callsOf('getInstalledDriverVersion')).toEqual([]);
    expect(fake.callsOf('getLatestUpdateVersions')).toEqual([]);
    // Lets the remaining answers arrive before the test ends. An update that React sees outside
    // act() is turned into a failure by the afterEach in setup.ts.
    await settle();
  });

  it("sets the slider to the core's volume, and keeps the store's on an error", async () => {
    scriptHost();
    // Replaces the error answer that scriptHost has just set.
    fake.answer('getMaximumInputDeviceVolumeLevel', { volume: 80 });
    const { unmount } = render(<Settings />);
    await settle();
    expect(screen.getByRole('slider', { name: /^Startup volume limit: \d+%$/ })).toHaveValue('80');
    expect(screen.getByText('Startup volume limit: 80%')).toBeInTheDocument();
    // The store outlives the component, so the 80 from the first showing is still there when the
    // second showing gets an error. An error must not reset it.
    unmount();
    fake.answer('getMaximumInputDeviceVolumeLevel', { error: 'No response from service' });
    render(<Settings />);
    await settle();
    expect(state$.defaultStartupVolume.peek()).toBe(80);
  });

  it('marks the page visible and, once hidden, stops examining key presses', async () => {
    scriptHost();
    const { unmount } = render(<Settings />);
    await settle();
    await user().click(shortcutButton('ON'));
    // Hidden while the ON capture is still armed, which is the case where a leftover key listener
    // would send something.
    unmount();
    keyDown({ key: 'k', code: 'KeyK', ctrlKey: true });
    // The two calls are the ON and OFF reads made at mounting; a captured combination would have
    // been a third.
    expect(fake.callsOf('globalShortcut')).toHaveLength(2);
  });
});

describe('default device at Windows startup', () => {
  it('is dimmed until the core answers; a click sends the opposite and shows the new answer', async () => {
    scriptHost();
    // Set after scriptHost, which would replace it, and before render, which sends the request.
    const status = fake.hold('defaultDeviceAtStartupStatus');
    render(<Settings />);
    const toggle = switchNamed('Set Tavlo as default device at Windows startup');
    expect(toggle).toHaveAttribute('aria-busy', 'true');
    expect(toggle).toHaveClass('opacity-50');
    expect(toggle).toHaveAttribute('aria-pressed', 'false');
    status.release({ checked: true });
    await settle();
    expect(toggle).toHaveAttribute('aria-busy', 'false');
    expect(toggle).toHaveAttribute('aria-pressed', 'true');

    fake.answer('setDefaultDeviceAtStartup', {});
    // A separate gate for the read that follows the write. The write itself is answered at once,
    // so the two waits can be told apart.
    const reread = fake.hold('defaultDeviceAtStartupStatus');
    await user().click(toggle);
    // The switch showed true, so the click asks for false.
    expect(fake.callsOf('setDefaultDeviceAtStartup')).toEqual([{ checked: false }]);
    expect(interactions()).toContainEqual({
      page: 'Settings',
      action: 'toggleTavloAsDefaultAtStartup',
      value: false,
    });
    await settle();
    // The write has been answered by now, yet the switch is still busy: it waits for the status to
    // be read again and does not assume that the write took effect.
    expect(toggle).toHaveAttribute('aria-busy', 'true');
    reread.release({ checked: false });
    await settle();
    expect(toggle).toHaveAttribute('aria-pressed', 'false');
    expect(toggle).toHaveAttribute('aria-busy', 'false');
  });

  it('reads the status again after a failed write too', async () => {
    scriptHost();
    render(<Settings />);
    await settle();
    fake.fail('setDefaultDeviceAtStartup');
    // The host reports true although the write failed, so the pressed state checked below can only
    // come from the second read.
    fake.answer('defaultDeviceAtStartupStatus', { checked: true });
    await user().click(switchNamed('Set Tavlo as default device at Windows startup'));
    await settle();
    // One read at mounting and one after the failed write.
    expect(fake.callsOf('defaultDeviceAtStartupStatus')).toHaveLength(2);
    expect(switchNamed('Set Tavlo as default device at Windows startup')).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });

  // Both answers lack a usable checked value. The switch must still leave its busy state, or it
  // would stay dimmed.
  it.each([
    ['an error answer', { error: 'No response from service' }],
    ['an answer without checked', {}],
  ])('shows off after %s', async (_name, answer) => {
    scriptHost();
    fake.answer('defaultDeviceAtStartupStatus', answer);
    render(<Settings />);
    await settle();
    const toggle = switchNamed('Set Tavlo as default device at Windows startup');
    expect(toggle).toHaveAttribute('aria-pressed', 'false');
    expect(toggle).toHaveAttribute('aria-busy', 'false');
  });
});

describe('the three option switches', () => {
  // The const assertion keeps each key as a literal type, which lets state$[key] be typed below.
  // The action names must match the reported strings exactly, spelling included.
  it.each([
    ['Show Tavlo on startup', 'showOnStartup', 'toogleShowOnStartup'],
    ['Share additional usage data', 'sendAnalytics', 'toogleSendAnalytics'],
    ['Enable shortcuts', 'enableShortcuts', 'toogleEnableShortcuts'],
  ] as const)(
    '%s: dimmed while its write runs, then the host answer',
    async (name, key, action) => {
      const stored = scriptHost();
      render(<Settings />);
      await settle();
      const toggle = switchNamed(name);
      expect(toggle).toHaveAttribute('aria-pressed', 'true');
      // Installed only after the three reads at mounting were answered, so just the write is held.
      const write = fake.hold('globalConfig');
      await user().click(toggle);
      // The last call is taken because the reads at mounting are recorded under the same
      // operation.
      expect(fake.callsOf('globalConfig').at(-1)).toEqual({ type: key, value: false });
      expect(interactions().at(-1)).toEqual({ page: 'Settings', action, value: false });
      expect(toggle).toHaveClass('opacity-50');
      // The store changes only with the host's answer.
      expect(state$[key].peek()).toBe(true);
      // The held write does not go through scriptHost's handler, so the stored value is changed by
      // hand to agree with the answer released next.
      stored[key] = false;
      write.release(false);
      await settle();
      expect(state$[key].peek()).toBe(false);
      expect(toggle).toHaveAttribute('aria-pressed', 'false');
      expect(toggle).not.toHaveClass('opacity-50');
    },
  );

  it('a failed write leaves the store and clears the mark', async () => {
    scriptHost();
    render(<Settings />);
    await settle();
    // Scripted after the first settle, so the reads at mounting succeed and the store holds true
    // before the write fails.
    fake.fail('globalConfig');
    await user().click(switchNamed('Show Tavlo on startup'));
    await settle();
    expect(state$.showOnStartup.peek()).toBe(true);
    expect(switchNamed('Show Tavlo on startup')).toHaveAttribute('aria-busy', 'false');
  });

  it('with shortcuts off the ON and OFF buttons cannot be clicked and are dimmed', async () => {
    scriptHost({ enableShortcuts: false });
    render(<Settings />);
    await settle();
    expect(shortcutButton('ON')).toBeDisabled();
    expect(shortcutButton('OFF')).toBeDisabled();
    // closest() accepts the class on the button itself or on an ancestor, so the check does not
    // depend on which element carries the dimming.
    expect(shortcutButton('ON').closest('.opacity-50')).not.toBeNull();
  });
});

describe('shortcut capture on the page', () => {
  it('arms on a click, takes the focus, sends the combination and shows the answer', async () => {
    scriptHost();
    render(<Settings />);
    await settle();
    const on = shortcutButton('ON');
    await user().click(on);
    expect(on).toHaveTextContent('Press key combination');
    expect(shortcutButton('OFF')).toHaveTextContent('Ctrl + Alt + O');
    // The click would normally leave the button focused, and a focused button reacts to Enter and
    // Space itself. The capture gives the focus back to the body.
    expect(document.activeElement).toBe(document.body);
    // Looked up once and reused: the same live region must change its text for screen readers to
    // announce the change.
    const live = document.querySelector('[aria-live]');
    expect(live).toHaveTextContent('ON Press key combination');
    expect(interactions().at(-1)).toEqual({ page: 'Settings', action: 'rebindOnCommand' });
    // Moving the capture to the other button is announced as well.
    await user().click(shortcutButton('OFF'));
    expect(live).toHaveTextContent('OFF Press key combination');
    // The third arming in this test, which puts the capture back on ON. The count of three rebind
    // reports at the end comes from these clicks.
    await user().click(on);

    const reply = fake.hold('globalShortcut');
    // A modifier alone does not complete a capture: the count stays at the two reads from
    // mounting.
    keyDown({ key: 'Control', code: 'ControlLeft', ctrlKey: true });
    expect(fake.callsOf('globalShortcut')).toHaveLength(2);
    // Ctrl and Alt are held and K completes it, giving 'Ctrl+Alt+K'. The second event is the
    // auto-repeat of the same held key and must not send the combination again.
    keyDown({ key: 'k', code: 'KeyK', ctrlKey: true, altKey: true });
    keyDown({ key: 'k', code: 'KeyK', ctrlKey: true, altKey: true, repeat: true });
    expect(fake.callsOf('globalShortcut').slice(2)).toEqual([
      { command: 'onCommand', setShortcut: 'Ctrl+Alt+K' },
    ]);
    // Over at once; the old combination shows until the host answers.
    expect(on).toHaveTextContent('Ctrl + Alt + I');
    reply.release('Ctrl+Alt+K');
    await settle();
    expect(on).toHaveTextContent('Ctrl + Alt + K');
    expect(live).toHaveTextContent('ON Ctrl + Alt + K');
    // The completing key press is not reported.
    expect(
      interactions().filter((r) => (r as { action: string }).action.startsWith('rebind')),
    ).toHaveLength(3);
  });

  it('a failed send keeps the combination shown before', async () => {
    scriptHost();
    render(<Settings />);
    await settle();
    await user().click(shortcutButton('OFF'));
    expect(interactions().at(-1)).toEqual({ page: 'Settings', action: 'rebindOffCommand' });
    // Made to fail only after the reads at mounting, so that the button has a known combination to
    // keep.
    fake.fail('globalShortcut');
    keyDown({ key: 'Escape', code: 'Escape' });
    await settle();
    expect(shortcutButton('OFF')).toHaveTextContent('Ctrl + Alt + O');
    expect(document.querySelector('[aria-live]')).toHaveTextContent('OFF Ctrl + Alt + O');
  });

  it('Tab is captured too and does not move the focus', async () => {
    scriptHost();
    render(<Settings />);
    await settle();
    await user().click(shortcutButton('ON'));
    // Built here rather than through keyDown because the test needs the event afterwards. It must
    // be cancelable: preventDefault() has no effect on an event that is not, and defaultPrevented
    // would stay false.
    const event = new KeyboardEvent('keydown', {
      key: 'Tab',
      code: 'Tab',
      bubbles: true,
      cancelable: true,
    });
    // void drops the boolean that dispatchEvent returns, so the act() callback returns nothing.
    act(() => void document.dispatchEvent(event));
    expect(event.defaultPrevented).toBe(true);
    expect(fake.callsOf('globalShortcut').at(-1)).toEqual({
      command: 'onCommand',
      setShortcut: 'Tab',
    });
    await settle();
  });

  it('a key press while nothing is armed is left alone', async () => {
    scriptHost();
    render(<Settings />);
    await settle();
    const toggle = switchNamed('Enable shortcuts');
    // Gives the page a focused element to lose: with nothing armed, the key press must neither be
    // cancelled nor move the focus.
    toggle.focus();
    const event = new KeyboardEvent('keydown', {
      key: 'k',
      code: 'KeyK',
      bubbles: true,
      cancelable: true,
    });
    act(() => void document.dispatchEvent(event));
    expect(event.defaultPrevented).toBe(false);
    expect(document.activeElement).toBe(toggle);
    expect(fake.callsOf('globalShortcut')).toHaveLength(2);
  });

  it('a capture left armed is gone at the next showing', async () => {
    scriptHost();
    const { unmount } = render(<Settings />);
    await settle();
    await user().click(shortcutButton('ON'));
    unmount();
    render(<Settings />);
    await settle();
    expect(shortcutButton('ON')).toHaveTextContent('Ctrl + Alt + I');
    keyDown({ key: 'k', code: 'KeyK', ctrlKey: true });
    // Two reads for each of the two showings. A capture that survived the unmount would have sent
    // a fifth call.
    expect(fake.callsOf('globalShortcut')).toHaveLength(4);
  });

  it('a capture armed before shortcuts were switched off still sends', async () => {
    scriptHost();
    render(<Settings />);
    await settle();
    await user().click(shortcutButton('ON'));
    // The DOM's own click() fires just a click event, without the pointer and focus steps that
    // user-event performs.
    act(() => switchNamed('Enable shortcuts').click());
    await settle();
    expect(state$.enableShortcuts.peek()).toBe(false);
    keyDown({ key: 'F9', code: 'F9', shiftKey: true });
    // Switching shortcuts off does not disarm a capture already under way, so the combination
    // still goes to ON.
    expect(fake.callsOf('globalShortcut').at(-1)).toEqual({
      command: 'onCommand',
      setShortcut: 'Shift+F9',
    });
    await settle();
  });
});

describe('exclusive mode', () => {
  it('without a selected device only the store changes', async () => {
    resetPage({ devices: deviceList, selectedDevice: '' });
    scriptHost();
    render(<Settings />);
    await user().click(switchNamed('Run Tavlo in exclusive mode'));
    expect(state$.exclusiveMode.peek()).toBe(true);
    expect(fake.callsOf('setDevice')).toEqual([]);
    expect(interactions().at(-1)).toEqual({
      page: 'Settings',
      action: 'toggleExclusiveMode',
      value: true,
    });
  });

  it("with a selected device it also sends setDevice with the device's first format", async () => {
    resetPage({ devices: deviceList, selectedDevice: '1' });
    scriptHost();
    render(<Settings />);
    const toggle = switchNamed('Run Tavlo in exclusive mode');
    await user().click(toggle);
    expect(toggle).toHaveAttribute('aria-pressed', 'true');
    await user().click(toggle);
    // Switching off sends the full request again, not just the flag: device '1' with format '101'
    // is named both times.
    expect(fake.callsOf('setDevice')).toEqual([
      { deviceIdentifier: '1', audioFormatIdentifier: '101', exclusiveMode: true },
      { deviceIdentifier: '1', audioFormatIdentifier: '101', exclusiveMode: false },
    ]);
    expect(state$.exclusiveMode.peek()).toBe(false);
  });
});

describe('startup volume limit', () => {
  it('moving changes the store and label only; the release sends it', async () => {
    scriptHost();
    render(<Settings />);
    const slider = screen.getByRole('slider', { name: /^Startup volume limit: \d+%$/ });
    slider.focus();
    // Neither the arrow keys nor the change event may send anything. The value checked below is
    // the 63 set by the change event.
    await user().keyboard('{ArrowRight}{ArrowRight}');
    fireEvent.change(slider, { target: { value: '63' } });
    expect(state$.defaultStartupVolume.peek()).toBe(63);
    expect(screen.getByText('Startup volume limit: 63%')).toBeInTheDocument();
    expect(fake.callsOf('setMaximumInputDeviceVolumeLevel')).toEqual([]);
    expect(interactions()).toEqual([]);
    // The mouse release is what sends the value, once and with the final position, so a drag does
    // not flood the host with requests.
    fireEvent.mouseUp(slider);
    expect(fake.callsOf('setMaximumInputDeviceVolumeLevel')).toEqual([{ volume: 63 }]);
    expect(interactions()).toEqual([
      { page: 'Settings', action: 'setStartupVolumeLimit', value: 63 },
    ]);
  });

  it('draws the five ticks', async () => {
    scriptHost();
    render(<Settings />);
    // The search is limited to the slider's parent, so text elsewhere on the page cannot satisfy
    // it.
    const ticks = screen.getByRole('slider').parentElement!;
    for (const label of ['0%', '25%', '50%', '75%', '100%'])
      expect(within(ticks).getByText(label)).toBeInTheDocument();
    await settle();
  });
});

describe('banners, Test Sound and footer', () => {
  it('shows both banners before any answer; "Set Default" asks for the status once done', async () => {
    scriptHost();
    const polls: unknown[] = [];
    // Listens on the emitter that the page itself uses. The off() call at the end removes the
    // listener, since this emitter is shared by the tests here.
    const off = emitter.on('getServiceStatus', () => polls.push(1));
    const done = fake.hold('setDefaultDevice');
    render(<Settings />);
    expect(screen.getByText('Tavlo Audio is not set as default output in Windows')).toBeVisible();
    expect(
      screen.getByText('No Audio outputs detected, please check Windows audio settings'),
    ).toBeVisible();
    await user().click(screen.getByRole('button', { name: 'Set Default' }));
    // Uses the unfiltered calls, because the order of the two matters: the request goes out first,
    // then the report of the click.
    expect(fake.calls.map((c) => c.op).slice(-2)).toEqual(['setDefaultDevice', 'interaction']);
    expect(interactions().at(-1)).toEqual({ page: 'Settings', action: 'setDefaultDevice' });
    expect(polls).toEqual([]);
    // An error counts as done too: the status is asked for again whatever the answer was.
    done.release({ error: 'No response from service' });
    await settle();
    expect(polls).toEqual([1]);
    off();
  });

  it('hides the banners while the device is the default and devices are listed', async () => {
    resetPage({ defaultDevice: true, devices: deviceList });
    scriptHost();
    render(<Settings />);
    // queryByText returns null when nothing matches, where getByText would throw.
    expect(screen.queryByText('Tavlo Audio is not set as default output in Windows')).toBeNull();
    expect(screen.queryByText(/No Audio outputs detected/)).toBeNull();
    await settle();
  });

  it.each([
    ['absent', { CurrentDevice: { Identifier: '' } }],
    ['empty', { WasapiDevices: [] }],
  ])('shows the no-outputs banner while the list is %s', async (_name, devices) => {
    // defaultDevice is true, so the other banner plays no part. The rows cover a record with no
    // WasapiDevices field and one with an empty list.
    resetPage({ defaultDevice: true, devices });
    scriptHost();
    render(<Settings />);
    expect(screen.getByText(/No Audio outputs detected/)).toBeInTheDocument();
    await settle();
  });

  it('opens the game-settings guide', async () => {
    scriptHost();
    render(<Settings />);
    await user().click(screen.getByRole('button', { name: 'Game Settings Guide' }));
    expect(fake.callsOf('openExternal')).toEqual([gameSettingsGuide]);
    expect(interactions().at(-1)).toEqual({
      page: 'Settings',
      action: 'openLinkGameSettingsGuide',
    });
  });
});

describe('devices on Settings', () => {
  // Runs after failed tests as well. Fake timers left on would stop the setTimeout waits of later
  // tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks again every 5000 ms while shown, and no more once hidden', async () => {
    // Must come before render, so that the page's poll is created on the fake clock.
    vi.useFakeTimers();
    scriptHost();
    const { unmount } = render(<Settings />);
    expect(fake.callsOf('deviceQuery')).toHaveLength(1);
    // Checks both sides of the limit: nothing new at 4999 ms, the second query at 5000. The first
    // query is still unanswered then, so the poll does not wait for an answer.
    await settle(4999);
    expect(fake.callsOf('deviceQuery')).toHaveLength(1);
    await settle(1);
    expect(fake.callsOf('deviceQuery')).toHaveLength(2);
    unmount();
    await settle(20000);
    expect(fake.callsOf('deviceQuery')).toHaveLength(2);
  });

  it('a new showing reads the options again and polls from its own start', async () => {
    vi.useFakeTimers();
    scriptHost();
    const first = render(<Settings />);
    // On the fake clock the first showing runs from 0 to 3000 and the second starts at 3000, so
    // its next poll is due at 8000. The two later waits stop at 5000, where the old poll would
    // have fired, and at 8000.
    await settle(3000);
    first.unmount();
    render(<Settings />);
    const reads = (op: Parameters<typeof fake.callsOf>[0]) => fake.callsOf(op).length;
    expect(reads('defaultDeviceAtStartupStatus')).toBe(2);
    // The same three reads twice over, once for each showing and in the same order.
    expect(fake.callsOf('globalConfig')).toEqual(
      [1, 2].flatMap(() => [
        { type: 'showOnStartup' },
        { type: 'enableShortcuts' },
        { type: 'sendAnalytics' },
      ]),
    );
    expect(reads('globalShortcut')).toBe(4);
    expect(reads('deviceQuery')).toBe(2);
    // 5000 ms after the first showing nothing is due: the poll began again with the second.
    await settle(2000);
    expect(reads('deviceQuery')).toBe(2);
    await settle(3000);
    expect(reads('deviceQuery')).toBe(3);
  });

  it('Test Sound waits for the device answer; a press beeps', async () => {
    scriptHost();
    render(<Settings />);
    const test = screen.getByRole('button', { name: 'Test Sound' });
    expect(test).toBeDisabled();
    // This one answer enables the button, selects the current device in the store and removes the
    // no-outputs banner.
    devicesGate.release(deviceList);
    await settle();
    expect(test).toBeEnabled();
    expect(state$.selectedDevice.peek()).toBe('1');
    expect(screen.queryByText(/No Audio outputs detected/)).toBeNull();
    await user().click(test);
    expect(fake.callsOf('beep')).toHaveLength(1);
    expect(interactions().at(-1)).toEqual({ page: 'Settings', action: 'testSound' });
  });

  it('offers the exclusive-mode list once the switch is on, and shows the error for its device', async () => {
    // Two devices can be used normally, but only the speakers are in ExclusiveModeDevices. The
    // selected device '3' is the HDMI one, which makes it the case for the error.
    resetPage({
      devices: { ...deviceList, WasapiDevices: [speakers, hdmi] },
      selectedDevice: '3',
    });
    scriptHost();
    render(<Settings />);
    const select = screen.getByRole('combobox', { name: 'Select output device for Tavlo to use' });
    expect(
      within(select)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['- Select output device -', 'Speakers', 'HDMI']);
    expect(screen.queryByText(/does not support exclusive mode/)).toBeNull();
    // Turning the switch on changes the source of the options from WasapiDevices to
    // ExclusiveModeDevices, so HDMI drops out of the list while it is still the selected device.
    await user().click(switchNamed('Run Tavlo in exclusive mode'));
    expect(
      within(select)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['- Select output device -', 'Speakers']);
    // Compares raw textContent because toHaveTextContent collapses and trims white space, which
    // would hide the trailing no-break space.
    expect(document.querySelector('[data-banner="exclusive-mode-error"] p')?.textContent).toBe(
      'The output you have selected does not support exclusive mode.\u00a0',
    );
    // The request is still sent for the unsupported device; the error banner does not hold it
    // back.
    expect(fake.callsOf('setDevice')).toEqual([
      { deviceIdentifier: '3', audioFormatIdentifier: '301', exclusiveMode: true },
    ]);
  });
});
