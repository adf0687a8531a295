/*
 * Tests the first-start headset setup and the Apply overlay that follows it, using a scripted
 * bridge and fake timers. Choosing a device sends it at once; Finish sends the remaining requests,
 * and when they have ended it sets `applyHeadsetSetup`, which shows Apply. Apply emits
 * `onApplyStarted`, on which the setup fades out and clears `initHeadsetSetup`, and Apply clears
 * its own flag when its animation ends. Tests that render the setup alone emit that event by hand;
 * one test runs both in the shell.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emitter, type PageEvents } from '../../src/renderer/src/shell/emitter';
import { Apply } from '../../src/renderer/src/pages/Apply';
import { HeadsetSetup } from '../../src/renderer/src/pages/HeadsetSetup';
import { state$ } from '../../src/renderer/src/state';
import type { State } from '../../src/renderer/src/store/types';
import { deviceReply, hdmi, headphones, speakers } from './deviceFixtures';
import { fake, interactions, quiet, renderApp, resetPage, settle } from './pageHarness';

const list = deviceReply([speakers, headphones]);

/**
 * The setup is due and the enhancement is off, so Finish also has to switch it on.
 */
const firstStart: Partial<State> = { ...quiet, initHeadsetSetup: true, algorithmEnabled: false };

const finish = () => screen.getByRole('button', { name: 'Finish' });
/**
 * Looked up inside the Setup dialog, so a combobox elsewhere in the shell cannot be taken for it.
 */
const select = () =>
  within(screen.getByRole('dialog', { name: 'Setup' })).getByRole('combobox', {
    name: 'Select output device for Tavlo to use',
  });
/**
 * The value is a device identifier as text, not a position in the list.
 */
const choose = (value: string) => fireEvent.change(select(), { target: { value } });
/** The setup's layer: the element that fades. */
const layer = () => screen.getByRole('dialog', { name: 'Setup' }).parentElement!;

/**
 * The emitter is shared by all tests in this file, so listeners added by a test are collected here
 * and removed after it.
 */
const offs: (() => void)[] = [];
/**
 * Returns an object that the listener keeps updating; a plain number would stay at 0 for the
 * caller.
 */
function count(event: keyof PageEvents): { count: number } {
  const seen = { count: 0 };
  offs.push(emitter.on(event, () => (seen.count += 1)));
  return seen;
}

beforeEach(() => {
  // Fake timers are installed before anything renders, so every fade and delay moves only when a
  // test calls `settle`.
  vi.useFakeTimers();
  resetPage(firstStart);
  // The fake clones a plain answer for each call, so a test that alters the stored device list
  // leaves `list` intact for the others.
  fake.answer('deviceQuery', list);
  fake.answer('getMaximumInputDeviceVolumeLevel', { volume: 50 });
});
afterEach(() => {
  // `splice(0)` empties the array as it hands out the entries, so no listener is removed a second
  // time after a later test.
  for (const off of offs.splice(0)) off();
  vi.useRealTimers();
});

describe('headset setup', () => {
  it('enables "Finish" once a device is chosen; the choice already sends setDevice', async () => {
    render(<HeadsetSetup />);
    await settle();
    expect(finish()).toBeDisabled();
    choose('2');
    expect(finish()).toBeEnabled();
    // The format 201 goes along without the user picking one, and Finish has not been clicked yet.
    expect(fake.callsOf('setDevice')).toEqual([
      { deviceIdentifier: '2', audioFormatIdentifier: '201', exclusiveMode: false },
    ]);
  });

  it.each<[string, unknown, number]>([
    ['a volume from the core', { volume: 30 }, 30],
    ['an error record', { error: 'No response from service' }, 50],
  ])('the slider shows %s', async (_case, answer, shown) => {
    // Replaces the 50 scripted before each test, so the 50 expected after an error record is the
    // page's own fallback and not an answer.
    fake.answer('getMaximumInputDeviceVolumeLevel', answer);
    render(<HeadsetSetup />);
    await settle();
    expect(
      screen.getByRole('slider', { name: new RegExp(`^Startup volume limit: ${shown}%`) }),
    ).toHaveValue(String(shown));
  });

  it('a slide stores whole numbers and records the value shown before', async () => {
    render(<HeadsetSetup />);
    await settle();
    const slider = screen.getByRole('slider');
    fireEvent.change(slider, { target: { value: '51' } });
    fireEvent.change(slider, { target: { value: '52' } });
    expect(state$.defaultStartupVolume.peek()).toBe(52);
    expect(screen.getByRole('slider', { name: /^Startup volume limit: 52%/ })).toHaveValue('52');
    // Each record holds the value being left: moving from 50 to 51 records 50, and from 51 to 52
    // records 51.
    expect(interactions()).toEqual([
      { page: 'HeadsetSetup', action: 'setStartupVolumeLimit', value: 50 },
      { page: 'HeadsetSetup', action: 'setStartupVolumeLimit', value: 51 },
    ]);
    // Sliding changes only the store; the limit goes to the core with Finish.
    expect(fake.callsOf('setMaximumInputDeviceVolumeLevel')).toEqual([]);
  });

  it('the exclusive-mode box changes only the store and the list offered', async () => {
    render(<HeadsetSetup />);
    await settle();
    choose('2');
    fireEvent.click(screen.getByRole('checkbox', { name: 'Run Tavlo in exclusive mode' }));
    expect(state$.exclusiveMode.peek()).toBe(true);
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual([
      '- Select output device -',
      'Speakers',
      'Headphones',
    ]);
    expect(screen.getByRole('status').textContent).toMatch(/supported format\.\u00a0Show me how$/);
    // The one call is from choosing the device. Ticking the box does not send the device again.
    expect(fake.callsOf('setDevice')).toHaveLength(1);
    expect(interactions()).toContainEqual({
      page: 'HeadsetSetup',
      action: 'toggleExclusiveMode',
      value: true,
    });
  });

  it('a device without exclusive mode, with the box ticked: the error in its own text', async () => {
    // Builds a new reply with a third device, so the shared list keeps its two.
    fake.answer('deviceQuery', { ...list, WasapiDevices: [...list.WasapiDevices!, hdmi] });
    render(<HeadsetSetup />);
    await settle();
    choose('3');
    // A function, because the banner appears and disappears between renders and must be looked up
    // each time.
    const error = () => document.querySelector('[data-banner="exclusive-mode-error"]');
    // Choosing the device alone is no error; it takes both that device and the ticked box.
    expect(error()).toBeNull();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Run Tavlo in exclusive mode' }));
    expect(error()?.textContent).toBe(
      'The output you have selected does not support exclusive mode\u00a0',
    );
    expect(within(error() as HTMLElement).queryByRole('button')).toBeNull();
  });

  it('an error record leaves it without devices: the no-outputs banner, "Finish" disabled', async () => {
    // Puts devices in the store beforehand, so the banner shows that the setup does not go on
    // offering an older list after a failed query.
    state$.devices.set(list);
    fake.answer('deviceQuery', { error: 'No response from service' });
    render(<HeadsetSetup />);
    await settle();
    expect(
      screen.getByText('No Audio outputs detected, please check Windows audio settings'),
    ).toBeVisible();
    expect(state$.selectedDevice.peek()).toBe('');
    // The setup stays open, as it has not been completed.
    expect(state$.initHeadsetSetup.peek()).toBe(true);
    expect(finish()).toBeDisabled();
  });

  it('"Finish" sends the three requests together, then asks for the status, shows Apply and switches on', async () => {
    const volume = fake.hold('setMaximumInputDeviceVolumeLevel');
    // Held before the device is chosen, so the `setDevice` of the choice and that of Finish both
    // stay pending, and the one reject further down ends both.
    const device = fake.hold('setDevice');
    const switchOn = fake.hold('setAlgorithmState');
    const status = count('getServiceStatus');
    render(<HeadsetSetup />);
    await settle();
    choose('1');
    // Drops the calls made by rendering and choosing, so what follows shows only the slide and
    // Finish. The array is emptied in place because the fake goes on recording into it.
    fake.calls.length = 0;
    fireEvent.change(screen.getByRole('slider'), { target: { value: '40' } });
    fireEvent.click(finish());
    // Interaction records are left out, since only the order of the real requests matters here.
    expect(fake.calls.map((c) => c.op).filter((op) => op !== 'interaction')).toEqual([
      'setDefaultDevice',
      'setDevice',
      'setMaximumInputDeviceVolumeLevel',
    ]);
    expect(fake.callsOf('setDevice')).toEqual([
      { deviceIdentifier: '1', audioFormatIdentifier: '101', exclusiveMode: false },
    ]);
    expect(fake.callsOf('setMaximumInputDeviceVolumeLevel')).toEqual([{ volume: 40 }]);
    // Stays disabled while requests are pending, which keeps a second click from sending them
    // again.
    expect(finish()).toBeDisabled();
    await act(async () => volume.release({ success: true }));
    // The volume request has ended but `setDevice` is still held, so Apply must not show yet.
    expect(state$.applyHeadsetSetup.peek()).toBe(false);
    // A failure ends its call too.
    await act(async () => device.reject());
    expect(finish()).toBeEnabled();
    expect(state$.applyHeadsetSetup.peek()).toBe(true);
    // The status is asked for once when the requests end and, as the second count shows, again
    // after the enhancement has been switched on. `switchOn` is still held at this point.
    expect(status.count).toBe(1);
    expect(fake.callsOf('setAlgorithmState')).toEqual([{ enable: true }]);
    await act(async () => switchOn.release({ success: true }));
    expect(state$.algorithmEnabled.peek()).toBe(true);
    expect(status.count).toBe(2);
    expect(interactions().at(-1)).toEqual({ page: 'HeadsetSetup', action: 'finish' });
  });

  it('with the enhancement already on, no command switches it', async () => {
    resetPage({ ...firstStart, algorithmEnabled: true });
    // Scripted again after `resetPage`, so the list is in place whatever the reset cleared.
    fake.answer('deviceQuery', list);
    render(<HeadsetSetup />);
    await settle();
    choose('2');
    fireEvent.click(finish());
    await settle();
    expect(state$.applyHeadsetSetup.peek()).toBe(true);
    expect(fake.callsOf('setAlgorithmState')).toEqual([]);
  });

  // Finish stays enabled from the last drawing, so the click handler itself has to look the device
  // up again. The removed entry is the last of the list, the headphones chosen here.
  it('a device gone from the list between drawing and click: "finish" is recorded, nothing sent', async () => {
    render(<HeadsetSetup />);
    await settle();
    choose('2');
    // The stored list loses the device without a redraw.
    state$.devices.peek()!.WasapiDevices!.pop();
    fake.calls.length = 0;
    fireEvent.click(finish());
    await settle();
    // The interaction is recorded before or regardless of that lookup; without a device no request
    // goes out, and Apply does not show.
    expect(fake.calls.map((c) => c.op)).toEqual(['interaction']);
    expect(state$.applyHeadsetSetup.peek()).toBe(false);
  });

  it('fades out 75 ms after Apply starts, over 200 ms, then clears the flag', async () => {
    render(<HeadsetSetup />);
    await settle();
    choose('1');
    fireEvent.click(finish());
    await settle();
    expect(state$.applyHeadsetSetup.peek()).toBe(true);
    // Time 0 of the fade. It runs from 75 to 275 ms, and the checks below fall at 70, 175 and 295
    // ms.
    act(() => emitter.emit('onApplyStarted'));
    await settle(70);
    // The style is empty until the fade first writes it, and `Number('')` would be 0, so an empty
    // value is read as fully opaque.
    expect(Number(layer().style.opacity || '1')).toBe(1);
    await settle(105);
    // At 175 ms the fade is 100 ms into its 200, about half. The wide bounds leave room for easing
    // and frame steps.
    const midway = Number(layer().style.opacity);
    expect(midway).toBeGreaterThan(0.2);
    expect(midway).toBeLessThan(0.8);
    expect(state$.initHeadsetSetup.peek()).toBe(true);
    await settle(120);
    expect(layer().style.opacity).toBe('0');
    expect(state$.initHeadsetSetup.peek()).toBe(false);
    // The listener went with its one event: a second start fades nothing more.
    state$.initHeadsetSetup.set(true);
    act(() => emitter.emit('onApplyStarted'));
    await settle(400);
    expect(state$.initHeadsetSetup.peek()).toBe(true);
  });

  it('the fade still clears the flag when the setup was hidden meanwhile', async () => {
    const { unmount } = render(<HeadsetSetup />);
    await settle();
    choose('1');
    fireEvent.click(finish());
    await settle();
    // The listener must outlive the component, since Apply starts only after this.
    unmount();
    act(() => emitter.emit('onApplyStarted'));
    // 260 ms is still short of the 275 at which the fade ends, and the next 40 pass it. The timing
    // is the same without an element to fade.
    await settle(260);
    expect(state$.initHeadsetSetup.peek()).toBe(true);
    await settle(40);
    expect(state$.initHeadsetSetup.peek()).toBe(false);
  });

  it('hidden while the requests are under way ("Show me how"): Apply still follows and the flag is cleared', async () => {
    const device = fake.hold('setDevice');
    const { unmount } = render(<HeadsetSetup />);
    await settle();
    choose('1');
    fireEvent.click(finish());
    // Unmounted with `setDevice` still pending, so what Finish does after its requests cannot
    // depend on the component being mounted.
    unmount();
    await act(async () => device.release({ success: true }));
    expect(state$.applyHeadsetSetup.peek()).toBe(true);
    act(() => emitter.emit('onApplyStarted'));
    await settle(300);
    expect(state$.initHeadsetSetup.peek()).toBe(false);
  });

  it('in the shell: Finish, Apply over the setup, the setup gone after its fade, Apply gone at its end', async () => {
    // The fake answers this with an error record unless told otherwise; here the shell gets a
    // working service with the enhancement off.
    fake.answer('serviceStatus', {
      DefaultDevice: '1',
      AlgorithmEnabled: '0',
      DeviceAlgorithm: '2',
    });
    fake.answer('getServiceState', 'Running');
    fake.answer('getInstalledDriverVersion', '1.4.0');
    // Both overlays are drawn by the shell, so Apply's own start event, not the test, sets off the
    // setup's fade.
    renderApp();
    await settle();
    choose(list.WasapiDevices![0]!.Identifier!);
    fireEvent.click(finish());
    await settle();
    expect(screen.getByRole('dialog', { name: 'Apply' })).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'Setup' })).toBeInTheDocument();
    // The setup beneath is inert: the focus left "Finish" for Apply.
    expect(screen.getByRole('dialog', { name: 'Apply' })).toHaveFocus();
    await settle(300);
    expect(screen.queryByRole('dialog', { name: 'Setup' })).toBeNull();
    expect(state$.initHeadsetSetup.peek()).toBe(false);
    await settle(2000);
    expect(screen.queryByRole('dialog', { name: 'Apply' })).toBeNull();
  });
});

describe('Apply overlay', () => {
  /** Steps frame by frame, noting what each frame drew. */
  async function frames(count: number) {
    const drawn: { width: number; label: string; check: boolean; font: boolean; turn: string }[] =
      [];
    // `count` is an upper limit: the loop ends early once the overlay has gone. 150 frames of 16
    // ms are 2400 ms, longer than the whole animation.
    for (let i = 0; i < count; i += 1) {
      await settle(16);
      const bar = document.querySelector<HTMLElement>('[data-part="fill"]');
      const mark = document.querySelector<HTMLElement>('[data-part="mark"]');
      if (!bar || !mark) break;
      drawn.push({
        width: parseFloat(bar.style.width),
        label: screen.getByRole('status').textContent ?? '',
        check: mark.querySelector('svg') !== null,
        font: mark.classList.contains('tavlo-font'),
        turn: mark.style.transform,
      });
    }
    return drawn;
  }

  it('emits its start once, before any frame, with the label empty and the layer transparent', async () => {
    resetPage({ applyHeadsetSetup: true });
    const seen: string[] = [];
    // Registered before rendering, because the event is emitted during `render`; a listener added
    // afterwards would miss it.
    offs.push(
      emitter.on('onApplyStarted', () => {
        const layerNow = document.querySelector<HTMLElement>('[role="dialog"][aria-label="Apply"]');
        // Read inside the listener to catch the state at that very moment. '0|' means opacity 0
        // and an empty label; a missing element would give 'undefined' in its place.
        seen.push(`${layerNow?.style.opacity}|${screen.queryByRole('status')?.textContent}`);
      }),
    );
    render(<Apply />);
    expect(seen).toEqual(['0|']);
    expect(screen.getByRole('status')).toHaveTextContent('');
    expect(document.querySelector('[data-part="mark"]')).toHaveTextContent('O');
    await settle(3000);
    expect(seen).toHaveLength(1);
  });

  it('turns to "Applied" with the check mark in the frame where the bar reaches 100, and clears the flag once at its end', async () => {
    resetPage({ applyHeadsetSetup: true });
    const clears: boolean[] = [];
    // Collects every reported change, so a repeated clear or a brief return to true would show,
    // which reading the final value would not reveal.
    const stop = state$.applyHeadsetSetup.onChange(({ value }) => clears.push(value));
    render(<Apply />);
    const drawn = await frames(150);
    stop();
    const full = drawn.findIndex((f) => f.width >= 100);
    // Excludes both -1, for a bar that never filled, and 0, which would leave no earlier frame to
    // compare with.
    expect(full).toBeGreaterThan(0);
    expect(drawn[full - 1]).toMatchObject({ label: 'Applying...', check: false, font: true });
    expect(drawn[full]).toMatchObject({ label: 'Applied', check: true, font: false });
    expect(drawn.slice(full).every((f) => f.label === 'Applied' && f.check)).toBe(true);
    expect(drawn.slice(0, full).every((f) => f.label === 'Applying...')).toBe(true);
    // About 1200 ms of 16 ms frames, the fade-in and the fill.
    expect(full * 16).toBeGreaterThanOrEqual(1184);
    expect(full * 16).toBeLessThanOrEqual(1232);
    expect(clears).toEqual([false]);
    expect(state$.applyHeadsetSetup.peek()).toBe(false);
  });

  it('turns the mark half a turn while the bar fills, and snaps it back to 0 degrees as the bar is full', async () => {
    resetPage({ applyHeadsetSetup: true });
    render(<Apply />);
    const drawn = await frames(150);
    // The pattern also takes exponents, as very small angles are written that way. A transform of
    // another form gives NaN, which fails the comparisons below.
    const degrees = drawn.map((f) => Number(/^rotate\((-?[\d.e-]+)deg\)$/.exec(f.turn)?.[1]));
    const full = drawn.findIndex((f) => f.width >= 100);
    expect(full).toBeGreaterThan(0);
    // Up to then it follows the fill, ending near 180 in the last frame before.
    expect(degrees[0]).toBe(0);
    expect(degrees[full - 1]).toBeGreaterThan(175);
    expect(degrees[full - 1]).toBeLessThan(180);
    // From the frame where the fill ends, through the hold and the fade-out, it stands at 0.
    expect(degrees.slice(full)).toEqual(degrees.slice(full).map(() => 0));
    // More than 50 frames, over 800 ms, must follow the full bar, so the check for 0 degrees
    // really covers the hold and fade-out.
    expect(drawn.length - full).toBeGreaterThan(50);
  });

  it('fades in over 200 ms and out over the last 200 ms', async () => {
    resetPage({ applyHeadsetSetup: true });
    render(<Apply />);
    const opacity = () =>
      Number(document.querySelector<HTMLElement>('[aria-label="Apply"]')!.style.opacity);
    await settle(100);
    expect(opacity()).toBeGreaterThan(0.2);
    expect(opacity()).toBeLessThan(0.8);
    await settle(150);
    expect(opacity()).toBe(1);
    await settle(1700);
    // 100 + 150 + 1700 = 1950 ms, just before the fade-out. The next step reaches 2125 ms, past
    // its middle, hence below 0.5.
    expect(opacity()).toBe(1);
    await settle(175);
    expect(opacity()).toBeLessThan(0.5);
  });
});
