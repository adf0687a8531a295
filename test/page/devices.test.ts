/*
 * Checks the device rules as pure functions first, then the same rules as the device operations
 * run them on the store. A host reply goes through `processDeviceReply`, which applies the filters
 * and collects the exclusive-mode list, and `deviceReplyOutcome` decides whether there is anything
 * to store and which device is selected. Support flags, notices and select entries are derived
 * from the processed list. The pure tests share three devices and must not change them; the last
 * group scripts `fake`, calls the operations and reads `state$`, which is reset before each of its
 * tests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { OutputDeviceFilter } from '../../src/shared/contract';
import type { DeviceQueryResponse, WasapiDevice } from '../../src/shared/records';
import {
  decidingFilter,
  deviceEntries,
  deviceReplyOutcome,
  exclusiveModeNotice,
  matchesFilter,
  processDeviceReply,
  selectedDeviceAnyEMSupported,
  selectedDeviceEMSupported,
  setDeviceArgument,
} from '../../src/renderer/src/rules/devices';
import { createDeviceOperations } from '../../src/renderer/src/host/devices';
import { state$ } from '../../src/renderer/src/state';
import { fake, resetPage } from './pageHarness';

/**
 * Builds a device whose optional keys are left out, not set to undefined: no `FriendlyName` when
 * the name is undefined, no `ExclusiveMode` when `exclusive` is null. By default it has one
 * format, named after the device, so device '2' gets format '201'. An empty `formats` array gives
 * a device without formats.
 */
function device(
  Identifier: string,
  FriendlyName: string | undefined,
  exclusive: { Supported?: string; InputDeviceFormatSupported?: string } | null = null,
  formats: string[] = [`${Identifier}01`],
): WasapiDevice {
  return {
    Identifier,
    ...(FriendlyName === undefined ? {} : { FriendlyName }),
    ...(exclusive ? { ExclusiveMode: exclusive } : {}),
    AudioFormats: formats.map((id) => ({
      Identifier: id,
      SampleRate: '48000',
      BitsPerSample: '16',
    })),
  };
}

const speakers = device('1', 'Speakers (Realtek Audio)', {
  Supported: 'true',
  InputDeviceFormatSupported: 'true',
});
const headset = device('2', 'Headset (Arctis Nova)', {
  Supported: 'true',
  InputDeviceFormatSupported: 'false',
});
const hdmi = device('3', 'Display Audio (HDMI)', { Supported: 'false' });

/**
 * Unless a test names another, the current device is '1', the speakers.
 */
const reply = (devices: WasapiDevice[], current = '1'): DeviceQueryResponse => ({
  WasapiDevices: devices,
  CurrentDevice: { Identifier: current, AudioFormatIdentifier: '' },
});

describe('filter test', () => {
  // A non-empty `nameContains` decides alone, and `name` is then ignored even when it is equal. An
  // empty or absent part falls back to `name`, which must equal the whole friendly name. Both
  // comparisons respect case. An entry with an empty or missing name matches nothing, not even a
  // device whose own name is empty or missing, so two absent names do not count as equal.
  it.each<[string, OutputDeviceFilter, string | undefined, boolean]>([
    [
      'a part that occurs, the name differing',
      { name: 'Other', nameContains: 'Realtek' },
      'Speakers (Realtek Audio)',
      true,
    ],
    [
      'a part that does not occur, the name equal',
      { name: 'Speakers (Realtek Audio)', nameContains: 'HDMI' },
      'Speakers (Realtek Audio)',
      false,
    ],
    ['a part without a name', { nameContains: 'Audio' }, 'Speakers (Realtek Audio)', true],
    ['a part in other case', { nameContains: 'realtek' }, 'Speakers (Realtek Audio)', false],
    [
      'an empty part and the exact name',
      { name: 'Speakers (Realtek Audio)', nameContains: '' },
      'Speakers (Realtek Audio)',
      true,
    ],
    [
      'an empty part and part of the name',
      { name: 'Speakers', nameContains: '' },
      'Speakers (Realtek Audio)',
      false,
    ],
    ['the exact name', { name: 'Speakers (Realtek Audio)' }, 'Speakers (Realtek Audio)', true],
    [
      'the name in other case',
      { name: 'speakers (realtek audio)' },
      'Speakers (Realtek Audio)',
      false,
    ],
    ['neither name nor part', { disable: true }, 'Speakers (Realtek Audio)', false],
    ['an empty name', { name: '' }, '', false],
    ['a device without a name', { nameContains: 'S' }, undefined, false],
    ['a device without a name, an entry without one', { disable: true }, undefined, false],
  ])('%s', (_case, entry, friendlyName, matches) => {
    expect(matchesFilter(entry, device('9', friendlyName))).toBe(matches);
  });

  it('the first matching entry decides; later ones are not consulted', () => {
    const filters: OutputDeviceFilter[] = [
      { name: 'Nothing here', remove: true },
      { nameContains: 'Realtek', disable: true },
      { name: 'Speakers (Realtek Audio)', remove: true },
    ];
    // The first entry does not match, the second does, and the third would match too but comes too
    // late, so its `remove` has no effect. `toBe` asks for the very entry of the array, not a
    // copy.
    expect(decidingFilter(filters, speakers)).toBe(filters[1]);
    expect(decidingFilter(filters, hdmi)).toBeUndefined();
  });
});

describe('processing of a reply', () => {
  // The columns after the filters are the identifiers kept, those marked disabled and those in the
  // exclusive-mode list. The last is '1', '2' in each row: filters take nothing out of that list,
  // and device '3' is missing because it has no `InputDeviceFormatSupported`.
  it.each<[string, OutputDeviceFilter[], string[], string[], string[]]>([
    ['no filters', [], ['1', '2', '3'], [], ['1', '2']],
    [
      'disable, then remove on one device: the first counts',
      [
        { nameContains: 'Realtek', disable: true },
        { nameContains: 'Speakers', remove: true },
      ],
      ['1', '2', '3'],
      ['1'],
      ['1', '2'],
    ],
    [
      'remove first, then disable',
      [
        { nameContains: 'Speakers', remove: true },
        { nameContains: 'Realtek', disable: true },
      ],
      ['2', '3'],
      [],
      ['1', '2'],
    ],
    [
      'a removed device stays in the exclusive-mode list',
      [{ name: 'Headset (Arctis Nova)', remove: true }],
      ['1', '3'],
      [],
      ['1', '2'],
    ],
    [
      'an entry with disable false leaves the device selectable',
      [{ nameContains: 'HDMI', disable: false }],
      ['1', '2', '3'],
      [],
      ['1', '2'],
    ],
  ])('%s', (_case, filters, kept, disabled, exclusive) => {
    const processed = processDeviceReply(reply([speakers, headset, hdmi]), filters);
    const ids = (list?: WasapiDevice[]) => (list ?? []).map((d) => d.Identifier);
    expect(ids(processed.WasapiDevices)).toEqual(kept);
    expect(ids(processed.WasapiDevices?.filter((d) => d.disable))).toEqual(disabled);
    // Each kept device gets a real boolean in `disable`, also when no filter matched it, so code
    // that reads the list need not handle an absent mark.
    expect(processed.WasapiDevices!.every((d) => typeof d.disable === 'boolean')).toBe(true);
    expect(ids(processed.ExclusiveModeDevices)).toEqual(exclusive);
  });

  // B has `Supported` 'true' but no `InputDeviceFormatSupported`, so it is left out, while C gets
  // in with the text 'false'.
  it('collects A and C of A, B, C by the presence of a supported-format text, whatever it says', () => {
    const a = device('A', 'A', { InputDeviceFormatSupported: 'yes' });
    const b = device('B', 'B', { Supported: 'true' });
    const c = device('C', 'C', { InputDeviceFormatSupported: 'false' });
    const processed = processDeviceReply(reply([a, b, c]), []);
    expect(processed.ExclusiveModeDevices!.map((d) => d.Identifier)).toEqual(['A', 'C']);
    // The same entries with the same mark in both lists.
    expect(processed.ExclusiveModeDevices![0]).toEqual(processed.WasapiDevices![0]);
    // Being in the exclusive-mode list does not make a device supported: A is listed for having
    // the text, yet 'yes' without any `Supported` gives false.
    expect(selectedDeviceEMSupported(processed, 'A')).toBe(false);
  });

  it('leaves the reply it was given untouched', () => {
    const given = reply([speakers]);
    // `speakers` is shared by the tests of this file, so a mark written onto the given device
    // would leak into later cases. The clone is a deep snapshot, which also reveals changes inside
    // nested objects.
    const before = structuredClone(given);
    processDeviceReply(given, [{ nameContains: 'Realtek', remove: true }]);
    expect(given).toEqual(before);
  });
});

describe('outcome of a reply', () => {
  // Shortens the call for the usual case: nothing stored yet, no filters, and error records not
  // processed. The result is null when the reply leaves the stored state as it is.
  const run = (
    answer: unknown,
    stored: DeviceQueryResponse | null = null,
    filters: OutputDeviceFilter[] = [],
    processErrors = false,
  ) => deviceReplyOutcome({ reply: answer, filters, stored, processErrors });

  // The current device is selected only if the list still has it after filtering; otherwise the
  // selection is empty and the headset setup is opened. Disabling '2' keeps it in the list and
  // selected, while removing it leaves only '1', so the selection becomes ''.
  it.each<[string, unknown, OutputDeviceFilter[], string, boolean]>([
    ['the current device listed', reply([speakers, headset], '2'), [], '2', false],
    [
      'the current device disabled by a filter',
      reply([speakers, headset], '2'),
      [{ nameContains: 'Arctis', disable: true }],
      '2',
      false,
    ],
    [
      'the current device removed by a filter',
      reply([speakers, headset], '2'),
      [{ nameContains: 'Arctis', remove: true }],
      '',
      true,
    ],
    ['no CurrentDevice', { WasapiDevices: [speakers] }, [], '', true],
    ['an empty current identifier', reply([speakers], ''), [], '', true],
    ['a current device the list lacks', reply([speakers], '7'), [], '', true],
    ['no WasapiDevices', { CurrentDevice: { Identifier: '1' } }, [], '', true],
  ])('%s', (_case, answer, filters, selectedDevice, initHeadsetSetup) => {
    expect(run(answer, null, filters)).toMatchObject({ selectedDevice, initHeadsetSetup });
  });

  // The two replies are separate objects, so the comparison goes by content, and it runs against
  // the processed list that the first outcome returned. The last check changes only the current
  // device from '1' to '2', which is enough for a new outcome.
  it('the same reply twice: the second changes nothing', () => {
    const first = run(reply([speakers, headset]))!;
    expect(first).not.toBeNull();
    expect(run(reply([speakers, headset]), first.devices)).toBeNull();
    // A changed list is stored again.
    expect(run(reply([speakers, headset], '2'), first.devices)).not.toBeNull();
  });

  // Without `processErrors` an error record gives null, so the stored list stays in use. With it
  // the record is treated like a reply without devices: the error text is kept, the exclusive-mode
  // list is empty, nothing is selected and the setup opens.
  it('an error record: kept list on Home and Settings, an empty list in the headset setup', () => {
    const stored = run(reply([speakers]))!.devices;
    const failed = { error: 'No response from service' };
    expect(run(failed, stored)).toBeNull();
    expect(run(failed, stored, [], true)).toEqual({
      devices: { error: 'No response from service', ExclusiveModeDevices: [] },
      selectedDevice: '',
      initHeadsetSetup: true,
    });
    // Twice in the headset setup: the stored error list is not stored again.
    const errorList = run(failed, stored, [], true)!.devices;
    expect(run(failed, errorList, [], true)).toBeNull();
  });

  // A bare string is handled as an empty record, not as an error, so it replaces the list although
  // `processErrors` is false here.
  it('an answer that is no record counts as an empty list', () => {
    expect(run('garbage')).toEqual({
      devices: { ExclusiveModeDevices: [] },
      selectedDevice: '',
      initHeadsetSetup: true,
    });
  });
});

describe('derived values and notices', () => {
  // The filter takes device '1' out of the normal list but leaves it in the exclusive-mode list;
  // the two tables below rely on that difference.
  const processed = processDeviceReply(reply([speakers, headset, hdmi]), [
    { nameContains: 'Speakers', remove: true },
  ]);

  // The first flag asks for exclusive mode in the current format, the second for exclusive mode in
  // some format. Both look only at the normal list, so the removed device '1' gives false twice
  // although its own fields say 'true'. Device '2' has `Supported` 'true' but its current format
  // 'false', which gives false and true.
  it.each<[string, string, boolean, boolean]>([
    ['removed device, still in the exclusive-mode list', '1', false, false],
    ['exclusive mode with other formats only', '2', false, true],
    ['no exclusive mode at all', '3', false, false],
    ['no such device', '9', false, false],
  ])('%s', (_case, selected, em, anyEm) => {
    expect(selectedDeviceEMSupported(processed, selected)).toBe(em);
    expect(selectedDeviceAnyEMSupported(processed, selected)).toBe(anyEm);
  });

  // A notice needs both exclusive mode and a selection. Device '2' has exclusive mode in other
  // formats, hence the warning; '3' has none, hence the error. Device '1' gets the error too,
  // because the support flags no longer find it in the normal list.
  it.each<[string, string, boolean, 'warning' | 'error' | null]>([
    ['format warning', '2', true, 'warning'],
    ['format warning hidden out of exclusive mode', '2', false, null],
    ['error', '3', true, 'error'],
    ['error for a removed device', '1', true, 'error'],
    ['nothing without a selection', '', true, null],
  ])('%s', (_case, selectedDevice, exclusiveMode, kind) => {
    expect(exclusiveModeNotice({ devices: processed, selectedDevice, exclusiveMode })).toBe(kind);
  });

  it('a device that supports its current format: no notice', () => {
    const all = processDeviceReply(reply([speakers]), []);
    expect(
      exclusiveModeNotice({ devices: all, selectedDevice: '1', exclusiveMode: true }),
    ).toBeNull();
  });

  it('the select offers the list that exclusive mode chooses, disabled entries marked', () => {
    const list = processDeviceReply(reply([speakers, headset, hdmi]), [
      { nameContains: 'HDMI', disable: true },
      { nameContains: 'Arctis', remove: true },
    ]);
    expect(deviceEntries(list, false)).toEqual([
      { value: '1', label: 'Speakers (Realtek Audio)', disabled: false },
      { value: '3', label: 'Display Audio (HDMI)', disabled: true },
    ]);
    // Device '2' was removed by the filter and so is missing from the entries above, but it comes
    // back here because exclusive mode offers the unfiltered list. Without a list there are no
    // entries.
    expect(deviceEntries(list, true).map((e) => e.value)).toEqual(['1', '2']);
    expect(deviceEntries(null, false)).toEqual([]);
  });

  it.each<[string, WasapiDevice, boolean, object]>([
    [
      'with formats: the first one',
      device('5', 'X', null, ['51', '52']),
      true,
      { deviceIdentifier: '5', audioFormatIdentifier: '51', exclusiveMode: true },
    ],
    [
      'without formats: no format',
      device('6', 'Y', null, []),
      false,
      { deviceIdentifier: '6', exclusiveMode: false },
    ],
  ])('setDevice argument %s', (_case, chosen, exclusiveMode, argument) => {
    // `toStrictEqual` tells a missing key from one set to undefined, so a device without formats
    // must give an argument that has no `audioFormatIdentifier` key at all.
    expect(setDeviceArgument(chosen, exclusiveMode)).toStrictEqual(argument);
  });
});

describe('device routines on the store', () => {
  // One set of operations serves the whole group. What the tests compare lives in the store and in
  // `fake`, so the reset is what separates them.
  const routines = createDeviceOperations({ api: () => fake.api, state$ });
  beforeEach(() => resetPage());

  it('stores a changed list with its selection and clears the loading mark', async () => {
    fake.answer('deviceQuery', reply([speakers, headset], '2'));
    // Collects the loading marks in order, which shows that the mark is set before it is cleared
    // and that neither happens twice.
    const marks: boolean[] = [];
    await routines.deviceQuery({ setLoading: (loading) => marks.push(loading) });
    expect(marks).toEqual([true, false]);
    expect(state$.selectedDevice.peek()).toBe('2');
    expect(state$.initHeadsetSetup.peek()).toBe(false);
    expect(state$.devices.peek()?.ExclusiveModeDevices).toHaveLength(2);
  });

  // The host names '2' as current, but the store's filter removes it, so nothing is selected and
  // the headset setup opens.
  it('applies the filters of the store', async () => {
    state$.filterOutputDevices.set([{ nameContains: 'Arctis', remove: true }]);
    fake.answer('deviceQuery', reply([speakers, headset], '2'));
    await routines.deviceQuery();
    expect(state$.selectedDevice.peek()).toBe('');
    expect(state$.initHeadsetSetup.peek()).toBe(true);
  });

  // Both replies name '1' as current. The second equals what is stored and is dropped as a whole;
  // were its selection applied anyway, the user's '2' would jump back to '1'.
  it('the same reply twice keeps a choice made in between', async () => {
    fake.answer('deviceQuery', reply([speakers, headset], '1'));
    await routines.deviceQuery();
    routines.onDeviceSelect('2');
    await routines.deviceQuery();
    expect(state$.selectedDevice.peek()).toBe('2');
  });

  // A rejected call is not the same as an error record in an answer. Even with `processErrors` set
  // it does not empty the list, and `toBe` checks that the stored object was not even replaced by
  // an equal one.
  it('a failing operation changes nothing and clears the mark', async () => {
    fake.answer('deviceQuery', reply([speakers]));
    await routines.deviceQuery();
    const stored = state$.devices.peek();
    fake.fail('deviceQuery');
    const marks: boolean[] = [];
    await routines.deviceQuery({ processErrors: true, setLoading: (l) => marks.push(l) });
    expect(state$.devices.peek()).toBe(stored);
    expect(marks).toEqual([true, false]);
  });

  it('a choice sends setDevice with the first format and the exclusive mode of the store', async () => {
    state$.exclusiveMode.set(true);
    fake.answer('deviceQuery', reply([speakers, headset, device('7', 'Bare', null, [])], ''));
    await routines.deviceQuery();
    // The placeholder's empty value names no device and sends nothing, so three choices give two
    // calls. Device '7' has no formats, and its argument therefore carries none.
    routines.onDeviceSelect('');
    routines.onDeviceSelect('2');
    routines.onDeviceSelect('7');
    expect(fake.callsOf('setDevice')).toEqual([
      { deviceIdentifier: '2', audioFormatIdentifier: '201', exclusiveMode: true },
      { deviceIdentifier: '7', exclusiveMode: true },
    ]);
    expect(state$.selectedDevice.peek()).toBe('7');
  });

  // With device '2' filtered out of the normal list there is no entry to build the `setDevice`
  // argument from, but the selection still follows the choice.
  it('a removed device chosen from the exclusive-mode list: selected, nothing sent', async () => {
    state$.filterOutputDevices.set([{ nameContains: 'Arctis', remove: true }]);
    fake.answer('deviceQuery', reply([speakers, headset], '1'));
    await routines.deviceQuery();
    routines.onDeviceSelect('2');
    expect(state$.selectedDevice.peek()).toBe('2');
    expect(fake.callsOf('setDevice')).toEqual([]);
  });
});
