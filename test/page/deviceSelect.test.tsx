/*
 * Renders the output-device select together with the exclusive-mode notice and checks both against
 * a scripted host. Tests script the `deviceQuery` answer on `fake`, render the harness and let the
 * query settle, then read the DOM, the calls that `fake` recorded and the store. Component and
 * tests work on the same `state$`, so the reset before each test keeps a selection or exclusive
 * mode from carrying over into the next one.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  DeviceSelect,
  ExclusiveModeNotice,
  useDeviceQuery,
} from '../../src/renderer/src/components/DeviceSelect';
import type { DevicePage } from '../../src/renderer/src/rules/devices';
import { state$ } from '../../src/renderer/src/state';
import { deviceReply, hdmi, headphones, speakers } from './deviceFixtures';
import { fake, interactions, resetPage, settle } from './pageHarness';

const list = deviceReply([speakers, headphones, hdmi]);

/**
 * The query hook runs once here and its result is spread into the select. The notice gets nothing
 * but the page, so a selection reaches it through shared state, not through props.
 */
function Harness({ page = 'Home' as DevicePage, processErrors = false }) {
  const query = useDeviceQuery({ processErrors });
  return (
    <>
      <DeviceSelect page={page} {...query} />
      <ExclusiveModeNotice page={page} />
    </>
  );
}

// The filter disables HDMI but does not remove it, so outside exclusive mode HDMI stays among the
// options, greyed out.
beforeEach(() => {
  resetPage({ filterOutputDevices: [{ name: 'HDMI', disable: true }] });
});

describe('output-device select', () => {
  it('shows only the placeholder before any list, then the listed devices, greyed where disabled', async () => {
    // Holding the answer keeps the query open, so the select can be checked before any list
    // exists. The release runs inside `act` so that the updates it causes are drawn before the
    // next check.
    const pending = fake.hold('deviceQuery');
    render(<Harness />);
    const select = screen.getByRole('combobox', { name: 'Select output device for Tavlo to use' });
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual([
      '- Select output device -',
    ]);
    expect(screen.getByRole('button', { name: 'Refresh devices' })).toBeDisabled();
    await act(async () => pending.release(list));
    expect(screen.getByRole('button', { name: 'Refresh devices' })).toBeEnabled();
    const options = screen.getAllByRole<HTMLOptionElement>('option');
    expect(options.map((o) => [o.textContent, o.disabled])).toEqual([
      ['- Select output device -', true],
      ['Speakers', false],
      ['Headphones', false],
      ['HDMI', true],
    ]);
    // `list` names no current device, so the value stays that of the placeholder.
    expect(select).toHaveValue('');
  });

  it('a choice sends setDevice and records the selection from before', async () => {
    fake.answer('deviceQuery', { ...list, CurrentDevice: { Identifier: '1' } });
    render(<Harness />);
    await settle();
    const select = screen.getByRole('combobox');
    expect(select).toHaveValue('1');
    await userEvent.selectOptions(select, '2');
    expect(select).toHaveValue('2');
    // '201' is the first format of the headphones. The one call also shows that taking over device
    // '1' from the reply sent no `setDevice`; only the user's choice did.
    expect(fake.callsOf('setDevice')).toEqual([
      { deviceIdentifier: '2', audioFormatIdentifier: '201', exclusiveMode: false },
    ]);
    // The recorded value is '1', the device selected before the choice, so it has to be read
    // before the store takes the new '2'.
    expect(interactions()).toContainEqual({
      page: 'Home',
      action: 'selectTavloOutputDevice',
      value: '1',
    });
  });

  it('the current device disabled by a filter is shown as chosen, greyed out', async () => {
    fake.answer('deviceQuery', { ...list, CurrentDevice: { Identifier: '3' } });
    render(<Harness />);
    await settle();
    const select = screen.getByRole('combobox');
    expect(select).toHaveValue('3');
    expect(select).toHaveClass('text-white/40');
    // A disabled device still counts as listed, so the headset setup is not opened for it.
    expect(state$.initHeadsetSetup.peek()).toBe(false);
    // A choice of an enabled device draws the select in full colour again.
    await userEvent.selectOptions(select, '1');
    expect(select).toHaveValue('1');
    expect(select).not.toHaveClass('text-white/40');
  });

  it('exclusive mode offers the other list; a selection it lacks shows the placeholder', async () => {
    fake.answer('deviceQuery', { ...list, CurrentDevice: { Identifier: '3' } });
    render(<Harness page="Settings" />);
    await settle();
    // HDMI carries no `InputDeviceFormatSupported`, so it drops out of the options once exclusive
    // mode is on. The selection '3' then matches no option and the select falls back to the
    // placeholder's empty value.
    act(() => state$.exclusiveMode.set(true));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual([
      '- Select output device -',
      'Speakers',
      'Headphones',
    ]);
    expect(screen.getByRole('combobox')).toHaveValue('');
    // HDMI supports no exclusive mode: the error, in the Settings page's own text.
    expect(screen.getByRole('status').textContent).toMatch(
      /^The output you have selected does not support exclusive mode\.\u00a0$/,
    );
  });

  it('the refresh button runs the query again and records it', async () => {
    fake.answer('deviceQuery', list);
    render(<Harness page="HeadsetSetup" />);
    await settle();
    await userEvent.click(screen.getByRole('button', { name: 'Refresh devices' }));
    await settle();
    // One query comes from mounting, the other from the click; only the click leaves an
    // interaction.
    expect(fake.callsOf('deviceQuery')).toHaveLength(2);
    expect(interactions()).toEqual([{ page: 'HeadsetSetup', action: 'refreshDevices' }]);
  });

  it('the format warning opens the exclusive-mode instructions', async () => {
    fake.answer('deviceQuery', { ...list, CurrentDevice: { Identifier: '2' } });
    // Device '2' supports exclusive mode but not with its current format, which gives the warning
    // with its button and not the error.
    state$.exclusiveMode.set(true);
    render(<Harness page="HeadsetSetup" />);
    await settle();
    const notice = screen.getByRole('status');
    expect(notice.textContent).toMatch(/change to a supported format\.\u00a0Show me how$/);
    await userEvent.click(screen.getByRole('button', { name: 'Show me how' }));
    expect(state$.initExclusiveModeSetup.peek()).toBe(true);
    expect(interactions()).toEqual([{ page: 'HeadsetSetup', action: 'showMeHowExclusiveMode' }]);
  });
});
