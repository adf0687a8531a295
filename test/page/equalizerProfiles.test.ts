/*
 * Exercises the rules for equalizer profiles through a real store whose sends are only counted.
 * Profiles sit in one list, Default at 0, then the presets, then user profiles, and a position in
 * it identifies a profile. Selecting copies a profile into the live equalizer fields, while edits
 * go to both the live fields and the selected profile, so the tests compare the two sides. Order
 * matters in each test: an edit, reset, rename or delete acts on whatever was selected last. The
 * profile file tests take a profile out to JSON and back, and check what an import refuses.
 */
import { describe, expect, it } from 'vitest';
import {
  makeBands,
  neighbourAfterDelete,
  profileFileOf,
  profileFromFile,
} from '../../src/renderer/src/rules/equalizerProfiles';
import { staticEqualizerProfiles } from '../../src/renderer/src/store/presets';
import { equalizerStore } from './equalizerStore';

/**
 * Adds 1 because Default stands before the presets, so the first preset is at index 1. A name that
 * is not found gives -1 + 1 = 0, which selects Default instead of failing, so a misspelt name
 * shows up only in later expectations.
 */
const presetIndex = (name: string) =>
  1 + staticEqualizerProfiles.findIndex((preset) => preset.name === name);

/** A store holding Default, the twelve presets and user profiles at 13, 14, ... */
function withUserProfiles(...names: string[]) {
  // Creating a profile also selects it, so the last name given is the selected profile when the
  // store is returned.
  const s = equalizerStore();
  for (const name of names) s.profiles.createNewProfile(name, false);
  return s;
}

/**
 * Reads with `peek` at the moment of the call, so call it again after each operation. Band texts
 * are left out; tests that care about them read the bands directly.
 */
const live = (s: ReturnType<typeof equalizerStore>) => {
  const state = s.state$.peek();
  return {
    name: state.equalizerProfileName,
    mode: state.equalizerMode,
    span: state.equalizerSpan,
    gain: state.equalizerTotalGain,
    text: state.equalizerTotalGainText,
    gains: state.equalizerFrequencies.map((b) => b.gain),
  };
};

describe('select', () => {
  it('copies the profile into the live setting, texts as stored, total text rebuilt', () => {
    const s = equalizerStore();
    const index = presetIndex('Corsair HS80RGB Wireless');
    // This text deliberately disagrees with the stored gain of 3.6, so finding it again later
    // proves that band texts are copied, not formatted anew from the gain.
    s.state$.equalizerProfiles[index]!.frequencies[0]!.gainText.set('3,6 typed');
    s.profiles.selectProfile(index);
    const state = s.state$.peek();
    expect(live(s)).toEqual({
      name: 'Corsair HS80RGB Wireless',
      mode: 0,
      span: 6,
      gain: -1.5,
      text: '-1.5',
      gains: [3.6, 4.7, -2.1, -2.6, 3.4, 2.9, 1.2],
    });
    expect(state.equalizerFrequencies[0]!.gainText).toBe('3,6 typed');
    expect(state.selectedEqualizerProfile).toBe(index);
    // One selection makes exactly one send, however many fields it copies.
    expect(s.sends()).toBe(1);
    // The live bands are copies: an edit of them goes into the profile only through the edit.
    s.editing.onChangeEqualizerGainSlide('1', 0);
    // The slide handler takes the new gain as text and then the band index, so band 0 of the
    // selected profile becomes 1. The following profile is checked too, to show that no band
    // object is shared with it.
    expect(s.state$.equalizerProfiles[index]!.frequencies[0]!.gain.peek()).toBe(1);
    expect(s.state$.equalizerProfiles[index + 1]!.frequencies[0]!.gain.peek()).not.toBe(1);
  });

  it('a total gain typed into a profile comes back, its text rebuilt', () => {
    const s = equalizerStore();
    s.profiles.selectProfile(2);
    // A decimal comma is accepted: '2,25' is stored as the number 2.25.
    s.editing.onChangeEqualizerTotalGainText('2,25');
    // Moving away and back makes the live fields come from the stored profile. The number keeps
    // both decimals, while the text is rebuilt with a sign and one decimal, giving '+2.3' and not
    // the typed '2,25'.
    s.profiles.selectProfile(0);
    s.profiles.selectProfile(2);
    expect([s.state$.equalizerTotalGain.peek(), s.state$.equalizerTotalGainText.peek()]).toEqual([
      2.25,
      '+2.3',
    ]);
  });

  it('two profiles of one name are told apart by position', () => {
    const s = withUserProfiles('Same', 'Same');
    // The second 'Same', at 14, is selected here, so the gain of 4 belongs to it alone. A lookup
    // by name would find the first one and lose the difference.
    s.editing.onChangeEqualizerGainSlide('4', 0);
    s.profiles.selectProfile(13);
    expect(live(s).gains[0]).toBe(0);
    s.profiles.selectProfile(14);
    expect(live(s).gains[0]).toBe(4);
  });
});

describe('create', () => {
  it('appends a blank user profile and selects it, name untested', () => {
    const s = equalizerStore();
    // Starting from a preset with its own gains shows that a profile created with `false` takes
    // nothing from the current setting.
    s.profiles.selectProfile(presetIndex('HyperX Cloud III'));
    s.profiles.createNewProfile('', false);
    const profiles = s.state$.equalizerProfiles.peek();
    // The 13 entries of a first start plus the new one, which therefore has index 13.
    expect(profiles).toHaveLength(14);
    expect(profiles[13]).toEqual({
      name: '',
      mode: 0,
      span: 6,
      initialGain: 0,
      gain: 0,
      frequencies: makeBands(),
      canDelete: true,
    });
    expect(s.state$.selectedEqualizerProfile.peek()).toBe(13);
    expect(live(s).gains).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });

  it('a clone of an edited preset has its current gains, and Reset takes them all to 0', () => {
    const s = equalizerStore();
    const index = presetIndex('Logitech G Pro X');
    s.profiles.selectProfile(index);
    // Mode 1 goes with a span of 12, so the mode is changed first to bring the following band gain
    // of 10 inside the range.
    s.editing.onChangeEqualizerMode(1);
    s.editing.onChangeEqualizerGainSlide('10', 6);
    s.profiles.createNewProfile('Mine', true);
    const clone = s.state$.equalizerProfiles[13]!.peek();
    expect(clone).toMatchObject({ name: 'Mine', mode: 1, span: 12, gain: -4, initialGain: 0 });
    // Each expected gain is paired with an initial gain of 0: the clone takes over the current
    // values but not the preset's values to return to.
    expect(clone.frequencies.map((b) => [b.gain, b.initialGain])).toEqual(
      [5.2, 5.4, -0.1, -3.5, 3.5, 0, 10].map((g) => [g, 0]),
    );
    expect(clone.frequencies[6]!.gainText).toBe('+10.0');
    // Reset goes back to the initial gains, which are 0 in a clone. Mode and span are not part of
    // it and stay at 1 and 12.
    s.profiles.resetFrequencies();
    expect(live(s)).toMatchObject({ mode: 1, span: 12, gain: 0, text: '0.0' });
    expect(live(s).gains).toEqual([0, 0, 0, 0, 0, 0, 0]);
    // The preset cloned from keeps its edit.
    expect(s.state$.equalizerProfiles[index]!.frequencies[6]!.gain.peek()).toBe(10);
  });
});

describe('delete', () => {
  // Three user profiles occupy 13 to 15. The selection moves to the entry before the deleted one,
  // so deleting 13 lands on the last preset at 12.
  it.each([
    // profiles added, index deleted, index selected after
    [['a', 'b', 'c'], 15, 14],
    [['a', 'b', 'c'], 13, 12],
    [['a', 'b', 'c'], 14, 13],
  ])('with user profiles %j, deleting %s selects %s', (names, deleted, selected) => {
    const s = withUserProfiles(...names);
    s.profiles.selectProfile(deleted);
    s.profiles.deleteProfile();
    const state = s.state$.peek();
    expect(state.equalizerProfiles).toHaveLength(15);
    expect(state.selectedEqualizerProfile).toBe(selected);
    // The live name must follow the new selection, otherwise the page would still show the deleted
    // profile.
    expect(state.equalizerProfileName).toBe(state.equalizerProfiles[selected]!.name);
  });

  it('deleting a user profile at index 0 selects the one that followed it', () => {
    const s = equalizerStore();
    const user = { ...structuredClone(s.state$.equalizerProfiles[0]!.peek()), name: 'First' };
    // Puts a deletable profile in Default's place and keeps the presets, a layout that the
    // operations themselves do not produce here, to reach the case with no entry before the
    // deleted one.
    s.state$.equalizerProfiles.set([
      { ...user, canDelete: true },
      ...s.state$.equalizerProfiles.peek().slice(1),
    ]);
    s.profiles.selectProfile(0);
    s.profiles.deleteProfile();
    expect(s.state$.selectedEqualizerProfile.peek()).toBe(0);
    expect(s.state$.equalizerProfileName.peek()).toBe('Corsair HS80RGB Wireless');
  });

  it('leaves Default and the presets in place', () => {
    const s = equalizerStore();
    // Index 0 is Default and 5 is a preset. Neither can be deleted, and the rename that follows
    // must have no effect either, which the comparison of all names covers.
    for (const index of [0, 5]) {
      s.profiles.selectProfile(index);
      s.profiles.deleteProfile();
      s.profiles.executeRenameProfile('x');
    }
    const names = s.state$.equalizerProfiles.peek().map((p) => p.name);
    expect(names).toEqual(['Default', ...staticEqualizerProfiles.map((p) => p.name)]);
  });

  // The second number is the length after the deletion. The result is one less than the deleted
  // index, kept inside the list: 3 gives 2, 0 would give -1 and stays 0, and 5 in a list of two is
  // held at the last index, 1.
  it.each([
    [0, 1, 0],
    [3, 3, 2],
    [5, 2, 1],
  ])('the neighbour of %s in a list now %s long is %s', (k, n, next) => {
    expect(neighbourAfterDelete(k, n)).toBe(next);
  });
});

describe('rename and reset', () => {
  it('renames the selected user profile and the live name, and sends nothing', () => {
    const s = withUserProfiles('Old');
    // Taken after the setup, so sends made while creating the profile do not count against the
    // rename.
    const sends = s.sends();
    s.profiles.executeRenameProfile('New name');
    expect(s.state$.equalizerProfiles[13]!.name.peek()).toBe('New name');
    expect(s.state$.equalizerProfileName.peek()).toBe('New name');
    expect(s.sends()).toBe(sends);
  });

  it('reset of an edited preset restores its gains and keeps Standard EQ with span 12', () => {
    const s = equalizerStore();
    const index = presetIndex('Sennheiser HD800S');
    s.profiles.selectProfile(index);
    s.editing.onChangeEqualizerMode(1);
    s.editing.onChangeEqualizerGainSlide('-11', 2);
    // Changes the total gain as well as a band, because reset has to bring back both: 7 returns to
    // -3.5 and band 2 from -11 to -4.9.
    s.editing.onChangeEqualizerTotalGainText('7');
    s.profiles.resetFrequencies();
    expect(live(s)).toEqual({
      name: 'Sennheiser HD800S',
      mode: 1,
      span: 12,
      gain: -3.5,
      text: '-3.5',
      gains: [5.1, 5.3, -4.9, 0, -0.9, 4.5, -1.6],
    });
    // The reset must reach the stored profile and not just the live copy, or selecting it again
    // would bring the edits back.
    const profile = s.state$.equalizerProfiles[index]!.peek();
    expect(profile).toMatchObject({ mode: 1, span: 12, gain: -3.5 });
    // Texts are rebuilt along with the gains; zero carries no sign.
    expect(profile.frequencies.map((b) => b.gainText)).toEqual([
      '+5.1',
      '+5.3',
      '-4.9',
      '0.0',
      '-0.9',
      '+4.5',
      '-1.6',
    ]);
  });

  it('a band saved without an initial gain resets to 0', () => {
    const s = withUserProfiles('Old');
    s.editing.onChangeEqualizerGainSlide('3', 1);
    // The test relies on `peek` handing out the stored band itself, so that the delete reaches the
    // store. The cast is there because the band type does not allow the field to be removed.
    const band = s.state$.equalizerFrequencies[1]!.peek() as unknown as Record<string, unknown>;
    delete band.initialGain;
    s.profiles.resetFrequencies();
    expect(s.state$.equalizerFrequencies[1]!.gain.peek()).toBe(0);
  });
});

describe('profile files', () => {
  it('export then import gives a new last profile equal to it, initial gains 0', () => {
    const s = equalizerStore();
    const index = presetIndex('HyperX Cloud Alpha');
    s.profiles.selectProfile(index);
    s.editing.onChangeEqualizerMode(1);
    // The blur handler takes the text first and the index second. 11.25 fits the span of 12 and
    // has two decimals, so any rounding on the way through the file would show.
    s.editing.onBlurEqualizerGainText('11.25', 3);
    // A deep copy, so that nothing the import does can change the value compared against.
    const before = structuredClone(s.state$.equalizerProfiles[index]!.peek());
    const file = profileFileOf(s.state$.peek());
    const text = JSON.stringify(file, null, 4);
    // Comparing key lists checks their order too. `canDelete` and the profile's own `initialGain`
    // do not go into the file.
    expect(Object.keys(JSON.parse(text) as object)).toEqual([
      'name',
      'mode',
      'span',
      'gain',
      'frequencies',
    ]);
    expect(Object.keys(file.frequencies[0]!)).toEqual([
      'initialGain',
      'gain',
      'gainText',
      'hertz',
      'title',
    ]);
    // A preset writes its preset gains as the bands' initial gains.
    expect(file.frequencies[0]!.initialGain).toBe(2.2);

    expect(s.profiles.importValue(JSON.parse(text))).toBe(true);
    const profiles = s.state$.equalizerProfiles.peek();
    expect(profiles).toHaveLength(14);
    // The later entries override those spread from `before`: the import equals the exported preset
    // except that it can be deleted and its reset target is 0.
    expect(profiles[13]).toEqual({
      ...before,
      initialGain: 0,
      frequencies: before.frequencies.map((b) => ({ ...b, initialGain: 0 })),
      canDelete: true,
    });
    expect(profiles[index]).toEqual(before);
    expect(s.state$.selectedEqualizerProfile.peek()).toBe(13);
    expect(live(s).gains[3]).toBe(11.25);
  });

  // Builds a new value on every call, so a test may change it freely. The gains 6 and -6 lie
  // exactly on the limits of span 6 and are valid.
  const good = () => ({
    name: 'From a file',
    mode: 0,
    span: 6,
    gain: 1,
    frequencies: makeBands([1, 2, 3, 4, 5, 6, -6]),
  });
  // Changes band 2 only. A field given as undefined is still assigned, which replaces the existing
  // value and stands for a missing field.
  const withBand = (change: Record<string, unknown>) => {
    const value = good();
    Object.assign(value.frequencies[2]!, change);
    return value;
  };

  // Apart from the first two rows, each value is a valid file with a single fault, so a refusal
  // can only come from that fault.
  it.each([
    ['no object', [good()]],
    ['null', null],
    ['a name that is no text', { ...good(), name: 3 }],
    ['no name', { ...good(), name: undefined }],
    ['mode 2', { ...good(), mode: 2 }],
    ['mode as text', { ...good(), mode: '0' }],
    ['a span other than its mode has', { ...good(), span: 12 }],
    ['a total gain beyond the span', { ...good(), gain: 6.5 }],
    ['a total gain that is no number', { ...good(), gain: '1' }],
    ['six bands', { ...good(), frequencies: good().frequencies.slice(1) }],
    ['eight bands', { ...good(), frequencies: [...good().frequencies, good().frequencies[0]] }],
    ['bands that are no list', { ...good(), frequencies: {} }],
    ['a band gain beyond the span', withBand({ gain: -6.01 })],
    ['a band gain that is no number', withBand({ gain: null })],
    ['a band without its text', withBand({ gainText: undefined })],
    ['a band whose label is no text', withBand({ hertz: 400 })],
    ['a band that is no object', { ...good(), frequencies: [...good().frequencies.slice(1), 0] }],
  ])('refuses %s, and stores nothing', (_what, value) => {
    expect(profileFromFile(value)).toBeUndefined();
    // Repeats the refusal through the store: a rejected import must leave list, selection and send
    // count as at the start.
    const s = equalizerStore();
    expect(s.profiles.importValue(value)).toBe(false);
    expect(s.state$.equalizerProfiles.peek()).toHaveLength(13);
    expect(s.state$.selectedEqualizerProfile.peek()).toBe(0);
    expect(s.sends()).toBe(0);
  });

  it('takes a Standard EQ file up to 12 dB, and none of its other fields', () => {
    // Both limits of span 12 are used, -12 for the total and 12 for the bands, showing that they
    // are inclusive.
    const value = {
      ...good(),
      mode: 1,
      span: 12,
      gain: -12,
      canDelete: false,
      initialGain: 5,
      extra: 'x',
      frequencies: good().frequencies.map((b) => ({ ...b, gain: 12, initialGain: 3, more: 1 })),
    };
    const profile = profileFromFile(value)!;
    expect(profile).toMatchObject({ mode: 1, span: 12, gain: -12, initialGain: 0 });
    // The file said false, but an imported profile is always a user profile and must stay
    // deletable.
    expect(profile.canDelete).toBe(true);
    expect(Object.keys(profile)).toEqual([
      'name',
      'mode',
      'span',
      'initialGain',
      'gain',
      'frequencies',
      'canDelete',
    ]);
    // The text '+1.0' stays although the gain is now 12, because the import takes a band's text as
    // it is and does not compare it with the number.
    expect(profile.frequencies[0]).toEqual({
      initialGain: 0,
      gain: 12,
      gainText: '+1.0',
      hertz: '50 Hz',
      title: 'Punch',
    });
  });
});
