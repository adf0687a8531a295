/*
 * Checks the two instruction screens, for exclusive mode and for audio enhancements, and the rule
 * that turns a device's formats into lines of text. The rule is first tested alone with small
 * hand-built device lists, then through the screen that shows its result. What the two screens
 * have in common runs as one parameterised block, in which a store flag stands for the screen
 * being open. A fake clock is installed around each test, so waiting happens through settle.
 */
import { act, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioEnhancementSetup } from '../../src/renderer/src/pages/AudioEnhancementSetup';
import { ExclusiveModeSetup } from '../../src/renderer/src/pages/ExclusiveModeSetup';
import { exclusiveModeFormats } from '../../src/renderer/src/rules/exclusiveModeFormats';
import { state$ } from '../../src/renderer/src/state';
import type { DeviceQueryResponse, WasapiDevice } from '../../src/shared/records';
import { fake, interactions, press, quiet, resetPage, settle } from './pageHarness';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Leaving formats out gives an entry with no ExclusiveMode record, while [] gives a record with an
 * empty list. The tests need both, as they are separate empty cases for the rule. Supported is the
 * text 'true' and not a boolean.
 */
function device(Identifier: string, formats?: { SampleRate?: string; BitsPerSample?: string }[]) {
  const entry: WasapiDevice = { Identifier, FriendlyName: `Device ${Identifier}` };
  if (formats) entry.ExclusiveMode = { Supported: 'true', OutputDeviceFormats: formats };
  return entry;
}

/**
 * Makes the first device the current one, or '' if there is none. The rule gets the selection as
 * its own argument and must not fall back on CurrentDevice: with '2' current and '9' selected, the
 * result is empty.
 */
const list = (...devices: WasapiDevice[]): DeviceQueryResponse => ({
  WasapiDevices: devices,
  ExclusiveModeDevices: [],
  CurrentDevice: { Identifier: devices[0]?.Identifier ?? '', AudioFormatIdentifier: '' },
});

describe('exclusive-mode formats', () => {
  const headphones = device('2', [
    { BitsPerSample: '24', SampleRate: '96000' },
    { BitsPerSample: '32', SampleRate: '192000' },
  ]);
  // The columns are the device list, the selected identifier and the expected lines. Format texts
  // pass through without number parsing, so '024' and '044100.0' give '024 bit/044100.0 Hz'. A
  // null list, an error reply, an unknown selection or a missing record each give [] and must not
  // throw.
  it.each<[string, DeviceQueryResponse | null, string, string[]]>([
    [
      'the selected device, in the core order',
      list(device('1', []), headphones),
      '2',
      ['24 bit/96000 Hz', '32 bit/192000 Hz'],
    ],
    [
      'texts with leading zeros and decimals, unchanged',
      list(
        device('7', [
          { BitsPerSample: '024', SampleRate: '044100.0' },
          { BitsPerSample: '16', SampleRate: '00048000' },
        ]),
      ),
      '7',
      ['024 bit/044100.0 Hz', '16 bit/00048000 Hz'],
    ],
    ['no device selected', list(headphones), '', []],
    ['a selection naming no listed device', list(headphones), '9', []],
    ['no device list yet', null, '2', []],
    ['a device without an exclusive-mode record', list(device('2')), '2', []],
    ['a device whose record lists no formats', list(device('2', [])), '2', []],
    ['a reply without devices', { error: 'No response from service' }, '2', []],
  ])('%s', (_, devices, selected, expected) => {
    expect(exclusiveModeFormats(devices, selected)).toEqual(expected);
  });
});

describe('exclusive-mode instructions', () => {
  const devices = list(
    device('1', [{ BitsPerSample: '16', SampleRate: '44100' }]),
    device('2', [
      { BitsPerSample: '24', SampleRate: '096000' },
      { BitsPerSample: '32', SampleRate: '192000.0' },
    ]),
  );

  it('shows its steps with the selected device formats in bold, made once per showing', () => {
    resetPage({ ...quiet, devices, selectedDevice: '2', initExclusiveModeSetup: true });
    render(<ExclusiveModeSetup />);
    const box = screen.getByRole('dialog', { name: 'Exclusive mode setup' });
    expect(within(box).getByText('Exclusive mode setup')).toHaveClass('uppercase');
    expect(box).toHaveTextContent(
      'In order for the selected output to support exclusive mode, change to any of the supported formats',
    );
    // The format lines are list items too, but their parent is not an OL, so this filter keeps the
    // three steps alone.
    const steps = within(box)
      .getAllByRole('listitem')
      .filter((li) => li.parentElement?.tagName === 'OL');
    // firstChild takes just the leading text of a step, which keeps the button after 'Click here
    // to open ' out of the comparison.
    expect(steps.map((li) => li.firstChild?.textContent)).toEqual([
      'Click here to open ',
      'Select the "TavloAudio" device',
      'Under "Format" change to any of the following supported formats:',
    ]);
    const formats = within(
      within(box).getByRole('list', { name: 'Supported formats' }),
    ).getAllByRole('listitem');
    expect(formats.map((li) => li.textContent)).toEqual(['24 bit/096000 Hz', '32 bit/192000.0 Hz']);
    for (const li of formats) expect(li).toHaveClass('font-bold');
    // A list that arrives while the screen shows does not change it.
    act(() => state$.selectedDevice.set('1'));
    // Device '1' would give '16 bit/44100 Hz'. The lines of device '2' must still stand, because
    // they are worked out once when the screen is shown.
    expect(
      within(box)
        .getAllByText(/ bit\//)
        .map((li) => li.textContent),
    ).toEqual(['24 bit/096000 Hz', '32 bit/192000.0 Hz']);
  });

  it('shows its texts with an empty list when no device is selected', () => {
    resetPage({ ...quiet, devices, selectedDevice: '', initExclusiveModeSetup: true });
    render(<ExclusiveModeSetup />);
    expect(screen.getByText(/following supported formats/)).toBeInTheDocument();
    // getByRole insists on the list itself, while queryAllByRole may find nothing in it. An empty
    // list passes and an absent one fails.
    expect(
      within(screen.getByRole('list', { name: 'Supported formats' })).queryAllByRole('listitem'),
    ).toEqual([]);
  });
});

// Runs the same three tests for both screens. page is the name used in the records, and flag is
// the store field that keeps the screen open. The const assertion keeps each flag a literal type,
// so that it can index state$ in the tests.
describe.each([
  {
    name: 'exclusive-mode instructions',
    Screen: ExclusiveModeSetup,
    page: 'ExclusiveModeSetup',
    flag: 'initExclusiveModeSetup' as const,
  },
  {
    name: 'audio-enhancement instructions',
    Screen: AudioEnhancementSetup,
    page: 'AudioEnhancementSetup',
    flag: 'audioEnhancementSetup' as const,
  },
])('$name', ({ Screen, page, flag }) => {
  it('opens the Windows sound settings through the host, then records it, and stays', async () => {
    resetPage({ ...quiet, [flag]: true });
    // Held so that the record can be checked while the command is still open. The later rejection
    // shows that a failing host call leaves the screen's flag set.
    const settings = fake.hold('openWindowsAudioSettings');
    render(<Screen />);
    const open = screen.getByRole('button', { name: 'Windows Audio Settings' });
    expect(open).toHaveClass('uppercase');
    await press(open);
    // A call without an argument is kept as one undefined entry, so this also checks that there
    // was exactly one call.
    expect(fake.callsOf('openWindowsAudioSettings')).toEqual([undefined]);
    // Recorded at once: the host's answer is not waited for.
    expect(interactions()).toEqual([{ page, action: 'openWindowsAudioSettings' }]);
    settings.reject('PowerShell is not there');
    await settle();
    expect(state$[flag].peek()).toBe(true);
  });

  it('Close clears its flag, then records the close', async () => {
    resetPage({ ...quiet, [flag]: true });
    render(<Screen />);
    await press(screen.getByRole('button', { name: 'Close' }));
    // The screen is rendered by itself, so clearing the flag removes nothing from the DOM here;
    // the flag is what shows that Close worked.
    expect(state$[flag].peek()).toBe(false);
    expect(interactions()).toEqual([{ page, action: 'close' }]);
  });

  it('reports its visit under its own name and ends it when hidden', async () => {
    resetPage({ ...quiet, [flag]: true });
    // Planted by hand, as no other page was shown before; it becomes the from of the report.
    state$.lastPage.set('Home');
    const { unmount } = render(<Screen />);
    await settle(500);
    unmount();
    // Time also passes after the unmount, so a second or late report would end up in the exact
    // comparison below.
    await settle(500);
    const changes = fake
      .callsOf('interaction')
      .filter((r) => (r as { tag: string }).tag === 'pageChange')
      .map((r) => (r as { data: { pageChange: unknown } }).data.pageChange);
    expect(changes).toEqual([{ from: 'Home', to: page }]);
    expect(state$.lastPage.peek()).toBe(page);
  });
});

describe('audio-enhancement instructions', () => {
  it('lists the five steps', () => {
    resetPage({ ...quiet, audioEnhancementSetup: true });
    render(<AudioEnhancementSetup />);
    const box = screen.getByRole('dialog', { name: 'Disable audio enhancements' });
    expect(within(box).getByText('Disable audio enhancements')).toHaveClass('uppercase');
    // The same text is expected twice, once for the selected output device and once for
    // TavloAudio, so the comparison keeps duplicates and order.
    expect(
      within(box)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual([
      'Click here to open Windows Audio Settings',
      'Click the same output device that is selected in the Tavlo Application',
      'Set "Audio Enhancements" to Off',
      'Click the TavloAudio device',
      'Set "Audio Enhancements" to Off',
    ]);
  });
});
