/*
 * Renders the Equalizer page on a fake API and drives it as a user would, through sliders, gain
 * boxes, selects and dialogs. An edit changes the shared state$, the page shows the result, and a
 * delayed sendEqualizerData carries it to the core. The tests therefore look in three places: the
 * DOM, state$ and the calls recorded by the fake. Both state$ and the fake outlive a single test,
 * so resetPage must run before each one. The timing tests use fake timers, and settle moves the
 * time on.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Equalizer } from '../../src/renderer/src/pages/Equalizer';
import { gameSettingsGuide } from '../../src/renderer/src/rules/links';
import { state$ } from '../../src/renderer/src/state';
import { makeBands } from '../../src/renderer/src/rules/equalizerProfiles';
import { fake, interactions, resetPage, settle } from './pageHarness';

/**
 * The settings sent so far, oldest first, so sent()[1] is the second send.
 */
const sent = () =>
  fake.callsOf('sendEqualizerData').map((arg) => (arg as { data: Record<string, unknown> }).data);

const slider = (name: string) => screen.getByRole('slider', { name });
/**
 * A band's slider carries the bare title and its box the title plus ' gain', as in 'Low Bass' and
 * 'Low Bass gain'. The total gain differs: its slider is 'Gain', its box 'Gain value'.
 */
const box = (name: string) => screen.getByRole('textbox', { name });
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Sets the slider's value in one change event instead of a drag; act makes React render before the
 * next line reads the page.
 */
const slide = (name: string, value: string) =>
  act(() => {
    fireEvent.change(slider(name), { target: { value } });
  });

beforeEach(() => {
  resetPage();
});

describe('showing the page', () => {
  it('asks for the core parameters, logs an answer without error, and sends nothing', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    fake.answer('equalizerParametersQuery', { name: 'x' });
    render(<Equalizer />);
    // Longer than the 200 ms send delay, so a send caused by merely showing the page would be seen
    // below.
    await settle(300);
    expect(fake.callsOf('equalizerParametersQuery')).toHaveLength(1);
    expect(log).toHaveBeenCalledWith('EqualizerParametersQueryResponse received.');
    expect(sent()).toEqual([]);
    log.mockRestore();
  });

  it('stays silent about a failed query', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    fake.answer('equalizerParametersQuery', { error: 'No response from service' });
    render(<Equalizer />);
    await settle(10);
    // Rules out this one message, not other logging.
    expect(log).not.toHaveBeenCalledWith('EqualizerParametersQueryResponse received.');
    log.mockRestore();
  });

  it('draws the bands by title in Tavlo EQ and by frequency in Standard EQ, with the scale', async () => {
    render(<Equalizer />);
    const titles = ['Punch', 'Low Bass', 'Mid Bass', 'Upper Bass', 'Tilt', 'Low Treble'];
    for (const title of [...titles, 'High Treble', 'Gain']) expect(slider(title)).toBeVisible();
    expect(screen.getByText('+4dB')).toBeInTheDocument();
    await userEvent.selectOptions(screen.getByLabelText('Equalizers'), 'Standard EQ');
    for (const hertz of ['50 Hz', '170 Hz', '400 Hz', '1000 Hz', '2500 Hz', '5800 Hz', '13000 Hz'])
      expect(slider(hertz)).toHaveAttribute('max', '12');
    expect(screen.getByText('+8dB')).toBeInTheDocument();
    expect(screen.queryByText('+4dB')).toBeInTheDocument();
    // '+4dB' stands on both scales, as 6 x 0.666 and as 12 x 0.333, so it cannot tell them apart.
    // '+2dB' belongs to span 6 alone, and its absence shows that the old scale is gone.
    expect(screen.queryByText('+2dB')).toBeNull();
  });
});

describe('the send to the core', () => {
  beforeEach(() => {
    // The delay is checked to the millisecond, which real timers could not do reliably.
    vi.useFakeTimers();
  });
  afterEach(() => {
    // user-event waits on real timeouts between its steps, so the later tests would hang if the
    // fake timers stayed.
    vi.useRealTimers();
  });

  it('a run of slides sends once, 200 ms after the last, with the mode inverted', async () => {
    render(<Equalizer />);
    // The slides are 50 ms apart, so each one restarts the 200 ms wait before it ends. After the
    // loop 50 ms have passed since the last slide; 149 more make 199 with nothing sent, and 1 more
    // makes 200.
    for (let i = 1; i <= 20; i += 1) {
      slide('Tilt', String(i / 10));
      await settle(50);
    }
    expect(sent()).toEqual([]);
    await settle(149);
    expect(sent()).toEqual([]);
    await settle(1);
    expect(sent()).toHaveLength(1);
    const data = sent()[0]!;
    // Comparing the key list as an array checks the order of the fields too, and that there are no
    // others.
    expect(Object.keys(data)).toEqual(['name', 'mode', 'span', 'gain', 'frequencies']);
    // The state holds mode 0 here while the core gets 1; after the switch below to mode 1 it gets
    // 0. The span is not inverted.
    expect(data).toMatchObject({ name: 'Default', mode: 1, span: 6, gain: 0 });
    // The last slide was 20 / 10, hence gain 2 with the text '+2.0'; the band's other fields must
    // stay as makeBands gives them.
    expect((data.frequencies as { gain: number }[])[4]).toEqual({
      ...makeBands()[4],
      gain: 2,
      gainText: '+2.0',
    });
    act(() => {
      fireEvent.change(screen.getByLabelText('Equalizers'), { target: { value: '1' } });
    });
    await settle(200);
    expect(sent()[1]).toMatchObject({ mode: 0, span: 12 });
  });

  it('an edit just before the page is hidden is still sent', async () => {
    const { unmount } = render(<Equalizer />);
    slide('Punch', '-3.3');
    await settle(100);
    // The page goes away 100 ms into the wait, and the 100 ms that follow complete it. A timer
    // cleared on unmount would lose the edit.
    unmount();
    await settle(100);
    expect(sent()).toHaveLength(1);
    expect((sent()[0]!.frequencies as { gain: number }[])[0]!.gain).toBe(-3.3);
  });

  it('a rename sends nothing; the next edit sends the new name', async () => {
    // Adds a profile behind the 13 built-in ones, at index 13, with canDelete set so that Rename
    // is enabled. The clone gives it bands of its own; sharing them with Default would let an edit
    // of one change the other.
    state$.equalizerProfiles.push({
      ...structuredClone(state$.equalizerProfiles[0]!.peek()),
      name: 'Mine',
      canDelete: true,
    });
    render(<Equalizer />);
    const click = (name: string) => act(() => void fireEvent.click(button(name)));
    act(() => {
      fireEvent.change(screen.getByLabelText('Profiles'), { target: { value: '13' } });
    });
    await settle(200);
    // Choosing another profile is itself a change the core must hear about, so the count for the
    // rename starts at 1.
    expect(sent()).toHaveLength(1);
    click('Rename');
    const name = within(screen.getByRole('dialog', { name: 'Rename profile' })).getByRole(
      'textbox',
      { name: 'Name' },
    );
    act(() => {
      fireEvent.change(name, { target: { value: 'Renamed' } });
    });
    click('Ok');
    await settle(300);
    // 300 ms is past the delay, so the rename really sent nothing rather than not yet.
    expect(sent()).toHaveLength(1);
    expect(screen.getByRole('option', { name: 'Renamed' })).toBeInTheDocument();
    slide('Punch', '1');
    await settle(200);
    expect(sent()[1]).toMatchObject({ name: 'Renamed' });
  });
});

describe('gain boxes', () => {
  it('focus selects the text, typing shows the filtered text, Enter released rebuilds it', async () => {
    const user = userEvent.setup();
    render(<Equalizer />);
    slide('Low Bass', '2');
    const input = box('Low Bass gain') as HTMLInputElement;
    await user.click(input);
    // With the whole text selected, the first key replaces the old gain instead of being added to
    // it.
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, '+2.0'.length]);
    await user.keyboard('1,5x');
    // The comma became a point and the x was dropped while typing. No sign is added yet, since
    // rebuilding the text under the user's hands would disturb the typing.
    expect(input).toHaveValue('1.5');
    expect(state$.equalizerFrequencies[1]!.gain.peek()).toBe(1.5);
    await user.keyboard('{Enter}');
    expect(input).not.toHaveFocus();
    expect(input).toHaveValue('+1.5');
    await user.click(box('Gain value'));
    await user.keyboard('9{Enter}');
    // 9 lies beyond the span of 6, so the gain is limited, and leaving the box shows the limited
    // value.
    expect(box('Gain value')).toHaveValue('+6.0');
    expect(state$.equalizerProfiles[0]!.gain.peek()).toBe(6);
  });

  // Box, then where its gain is stored.
  const gainBoxes = [
    ['Low Bass gain', () => state$.equalizerFrequencies[1]!.gain.peek()],
    ['Gain value', () => state$.equalizerTotalGain.peek()],
  ] as const;

  describe.each(gainBoxes)('%s, typed into and left', (name, gain) => {
    it.each([
      // typed (over +2.0), shown while typing, gain while typing, shown when left, gain then
      ['5+3', '5+3', 5, '+6.0', 6],
      ['+-1', '+-1', 2, '-1.0', -1],
      ['+4', '+4', 4, '+4.0', 4],
      ['1,5', '1.5', 1.5, '+1.5', 1.5],
      ['7', '7', 6, '+6.0', 6],
      ['abc', '', 2, '+2.0', 2],
      ['0.25', '0.25', 0.25, '+0.3', 0.25],
      ['1.2.3', '1.2.3', 1.2, '+1.2', 1.2],
      ['.5', '.5', 0.5, '+0.5', 0.5],
      ['5.', '5.', 5, '+5.0', 5],
      ['1-2', '1-2', 1, '+1.0', 1],
      ['-', '-', 2, '+2.0', 2],
      ['-0,04', '-0.04', -0.04, '-0.0', -0.04],
    ])(
      '%j shows %j and reads %s; left, %j and %s',
      async (typed, shown, typedGain, left, leftGain) => {
        const user = userEvent.setup();
        render(<Equalizer />);
        // Starts both boxes at +2.0, the gain that rows without a readable number, such as 'abc'
        // or '-', must fall back to.
        slide(name === 'Gain value' ? 'Gain' : 'Low Bass', '2');
        await user.click(box(name));
        await user.keyboard(typed);
        expect(box(name)).toHaveValue(shown);
        // While typing, '5+3' reads as 5, up to the second sign. On leaving, the plus is dropped,
        // '53' is read and limited to 6. In the same way '+-1' reads nothing at first and -1 when
        // left.
        expect(gain()).toBe(typedGain);
        await user.tab();
        expect(box(name)).not.toHaveFocus();
        expect(box(name)).toHaveValue(left);
        // The text is rounded to one decimal but the stored gain is not: 0.25 shows as '+0.3' and
        // -0.04 as '-0.0'.
        expect(gain()).toBe(leftGain);
      },
    );

    it('a pasted 1,2,3 shows 1.2,3 and reads 1.2', async () => {
      const user = userEvent.setup();
      render(<Equalizer />);
      await user.click(box(name));
      // A paste arrives as one change, in which just the first comma becomes a point. Typed key by
      // key, the second comma would be the first one in its own change and become a point as well.
      await user.paste('1,2,3');
      expect(box(name)).toHaveValue('1.2,3');
      expect(gain()).toBe(1.2);
      await user.tab();
      expect(box(name)).toHaveValue('+1.2');
    });

    it.each([
      // typed over the text, caret moved left, typed there: shown with | at the caret, gain
      ['12', 1, ',9', '1.9|2', 1.92],
      ['05', 1, 'x.', '0.|5', 0.5],
      ['-15', 1, 'a,', '-1.|5', -1.5],
      ['25', 2, '+', '+|25', 6],
    ])(
      'over %j, %s to the left, %j shows %j: the caret stays where the user types',
      async (first, lefts, then, shown, typedGain) => {
        const user = userEvent.setup();
        render(<Equalizer />);
        const input = box(name) as HTMLInputElement;
        await user.click(input);
        // For '12', one step left and ',9': the comma goes in as '1.|2', then the 9 gives '1.9|2',
        // read as 1.92. In the 'x.' row the dropped x must not move the caret, or the point would
        // land in the wrong place.
        await user.keyboard(first + '{ArrowLeft}'.repeat(lefts) + then);
        const caret = shown.indexOf('|');
        expect(input).toHaveValue(shown.replace('|', ''));
        // A browser puts the caret at the end when a script writes a different value into an
        // input, so the page has to set it back after filtering. Start and end being equal also
        // shows that nothing is selected.
        expect([input.selectionStart, input.selectionEnd]).toEqual([caret, caret]);
        expect(gain()).toBe(typedGain);
      },
    );
  });

  it('a slider tells its gain as text, and its box shows it', () => {
    render(<Equalizer />);
    slide('High Treble', '-1.2');
    expect(slider('High Treble')).toHaveAttribute('aria-valuetext', '-1.2 dB');
    expect(box('High Treble gain')).toHaveValue('-1.2');
    // A typed text beyond the span: the box shows it, the slider tells the gain it stands at.
    act(() => {
      fireEvent.change(box('Gain value'), { target: { value: '-9' } });
    });
    expect(box('Gain value')).toHaveValue('-9');
    expect(slider('Gain')).toHaveAttribute('aria-valuetext', '-6.0 dB');
  });
});

describe('profile controls', () => {
  it('Delete and Rename are off for Default and presets, on for a user profile', async () => {
    const user = userEvent.setup();
    render(<Equalizer />);
    for (const name of ['Default', 'HyperX Cloud III']) {
      await user.selectOptions(screen.getByLabelText('Profiles'), name);
      expect(button('Delete')).toBeDisabled();
      expect(button('Rename')).toBeDisabled();
      expect(button('Reset')).toBeEnabled();
    }
    await user.click(button('New'));
    await user.click(button('Ok'));
    // Ok both adds the profile and selects it; the select's values are indexes, and 13 is the
    // first one behind the built-in profiles.
    expect(screen.getByLabelText('Profiles')).toHaveValue('13');
    expect(button('Delete')).toBeEnabled();
    expect(button('Rename')).toBeEnabled();
    await user.click(button('Delete'));
    // Index 13 no longer exists after the delete, so the selection moves to the profile before it.
    expect(screen.getByLabelText('Profiles')).toHaveValue('12');
    expect(screen.queryByRole('option', { name: 'New profile' })).toBeNull();
  });

  it('the Create dialog keeps the typed name, not the clone box, while the page is shown', async () => {
    const user = userEvent.setup();
    const { unmount } = render(<Equalizer />);
    await user.click(button('New'));
    const dialog = screen.getByRole('dialog', { name: 'Create new profile' });
    const name = within(dialog).getByRole('textbox', { name: 'Name' });
    expect(name).toHaveValue('New profile');
    expect(name).toHaveFocus();
    // Goes to the focused name field and replaces 'New profile' as a whole; the reopened dialog
    // below shows 'Bass heavy' alone.
    await user.keyboard('Bass heavy');
    await user.click(
      within(dialog).getByRole('checkbox', { name: 'Clone current profile values' }),
    );
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    // Closing gives the focus back to the button that opened the dialog, so a keyboard user keeps
    // their place.
    expect(button('New')).toHaveFocus();
    await user.click(button('New'));
    expect(screen.getByRole('textbox', { name: 'Name' })).toHaveValue('Bass heavy');
    expect(
      screen.getByRole('checkbox', { name: 'Clone current profile values' }),
    ).not.toBeChecked();
    await user.click(button('Cancel'));
    // Escape and the Cancel button are recorded as the same action.
    expect(interactions().map((r) => r.action)).toEqual(['cancelNewProfile', 'cancelNewProfile']);
    // The kept name lives only as long as the shown page: a fresh render offers the default again.
    unmount();
    render(<Equalizer />);
    await user.click(button('New'));
    expect(screen.getByRole('textbox', { name: 'Name' })).toHaveValue('New profile');
  });

  it('a cloned profile takes the live gains; Ok records saveNewProfile', async () => {
    const user = userEvent.setup();
    render(<Equalizer />);
    slide('Tilt', '4.4');
    await user.click(button('New'));
    await user.click(screen.getByRole('checkbox', { name: 'Clone current profile values' }));
    await user.click(button('Ok'));
    const profiles = state$.equalizerProfiles.peek();
    expect(profiles.at(-1)).toMatchObject({ name: 'New profile', canDelete: true });
    // The clone copies the edited gain 4.4, while initialGain stays 0, because a slide does not
    // touch it.
    expect(profiles.at(-1)!.frequencies[4]!).toMatchObject({ gain: 4.4, initialGain: 0 });
    expect(interactions()).toEqual([{ page: 'Equalizer', action: 'saveNewProfile' }]);
  });

  it('the Rename dialog offers the current name; Cancel and Ok record their actions', async () => {
    const user = userEvent.setup();
    render(<Equalizer />);
    await user.click(button('New'));
    await user.click(button('Ok'));
    await user.click(button('Rename'));
    expect(screen.getByRole('textbox', { name: 'Name' })).toHaveValue('New profile');
    // Opening the dialog records nothing; the list at the end has one entry for this Cancel and
    // one for the later Ok.
    await user.click(button('Cancel'));
    await user.click(button('Rename'));
    await user.clear(screen.getByRole('textbox', { name: 'Name' }));
    await user.click(button('Ok'));
    // A cleared name is accepted, not replaced or refused.
    expect(screen.getByLabelText('Profiles')).toHaveDisplayValue('');
    expect(interactions().map((r) => r.action)).toEqual([
      'saveNewProfile',
      'cancelRenameProfile',
      'renameProfile',
    ]);
  });

  it('Escape is Cancel also while the focus is outside the dialog, not inside another one', async () => {
    const user = userEvent.setup();
    // Sets up two places outside the page's own dialog where the focus may be: a plain header
    // button and a button within another dialog.
    render(
      <>
        <header>
          <button type="button">Minimize</button>
        </header>
        <div role="dialog" aria-label="Over it">
          <button type="button">Inner</button>
        </div>
        <Equalizer />
      </>,
    );
    await user.click(button('New'));
    await user.click(button('Ok'));
    await user.click(button('Rename'));
    // The focus in another screen's box: this dialog stays.
    act(() => button('Inner').focus());
    await user.keyboard('{Escape}');
    expect(screen.getByRole('dialog', { name: 'Rename profile' })).toBeInTheDocument();
    act(() => button('Minimize').focus());
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog', { name: 'Rename profile' })).toBeNull();
    // A single cancelRenameProfile: the Escape pressed inside the other dialog neither closed this
    // one nor recorded anything.
    expect(interactions().map((r) => r.action)).toEqual(['saveNewProfile', 'cancelRenameProfile']);
  });

  it('a dialog keeps the keyboard inside it and leaves the page beneath out of reach', async () => {
    const user = userEvent.setup();
    render(<Equalizer />);
    await user.click(button('New'));
    const dialog = screen.getByRole('dialog', { name: 'Create new profile' });
    for (let i = 0; i < 6; i += 1) {
      await user.tab();
      // Checked after each Tab, so a focus that leaves the dialog for even one step fails the
      // test.
      expect(dialog).toContainElement(document.activeElement as HTMLElement);
    }
    // An inert ancestor keeps focus and clicks from the controls beneath, which the Tab loop alone
    // would not show.
    expect(screen.getByLabelText('Profiles').closest('[inert]')).not.toBeNull();
  });

  it('Export hands the live setting to the save dialog and changes nothing', async () => {
    const user = userEvent.setup();
    render(<Equalizer />);
    slide('Punch', '1.2');
    // Taken after the slide, so the comparison at the end covers the export alone.
    const before = JSON.stringify(state$.peek());
    await user.click(button('Export'));
    // The exported mode is the state's own 0, not the inverted one sent to the core. The gain 1.2
    // proves that the live bands are exported, not the initial ones.
    expect(fake.callsOf('saveDialog')).toEqual([
      {
        data: {
          name: 'Default',
          mode: 0,
          span: 6,
          gain: 0,
          frequencies: makeBands().map((b, i) =>
            i === 0 ? { ...b, gain: 1.2, gainText: '+1.2' } : b,
          ),
        },
      },
    ]);
    expect(JSON.stringify(state$.peek())).toBe(before);
  });

  it('Import adds a good file as the last profile and passes over a bad one', async () => {
    const user = userEvent.setup();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    render(<Equalizer />);
    const file = { name: 'Shared', mode: 1, span: 12, gain: 3, frequencies: makeBands([9]) };
    // The good file comes last, so it must still be added after two answers that add nothing:
    // null, and a file with a mode that is neither 0 nor 1.
    for (const value of [null, { ...file, mode: 3 }, file]) {
      fake.answer('openDialog', value);
      await user.click(button('Import'));
      // Lets the dialog's answer be handled before the next one is set up.
      await settle();
    }
    const profiles = state$.equalizerProfiles.peek();
    expect(profiles).toHaveLength(14);
    expect(screen.getByLabelText('Profiles')).toHaveDisplayValue('Shared');
    // The file's mode 1 labels the bands by frequency, and its span of 12 leaves room for 9; with
    // span 6 the slider could not stand there.
    expect(slider('50 Hz')).toHaveValue('9');
    // One warning for three answers: null passes without one.
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('the guide link opens the game-settings page and records it', async () => {
    const user = userEvent.setup();
    render(<Equalizer />);
    await user.click(button('Game Settings Guide'));
    expect(fake.callsOf('openExternal')).toEqual([gameSettingsGuide]);
    expect(interactions()).toEqual([{ page: 'Equalizer', action: 'openLinkGameSettingsGuide' }]);
  });
});
