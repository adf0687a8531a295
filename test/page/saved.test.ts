/*
 * Checks how the page's state survives between runs. A text stored under the key 'save' is parsed
 * and repaired over fresh initial values, the built-in presets are merged into the profile list,
 * and each later change goes through a save step that compares the new record's text with the last
 * one. Most tests go through createStore with an in-memory storage and count its writes; a second
 * store on the same storage plays the part of a restart. The others call the loading, merging and
 * saving functions directly.
 */
import { describe, expect, it } from 'vitest';
import { staticEqualizerProfiles } from '../../src/renderer/src/store/presets';
import {
  buildSavedRecord,
  createSaveStep,
  freshInitialState,
  hasStaticProfile,
  loadSavedRecord,
  mergeStaticProfiles,
  type KeyValueStorage,
} from '../../src/renderer/src/store/saved';
import { createStore } from '../../src/renderer/src/state';
import {
  createEqualizerEditing,
  createProfileOperations,
} from '../../src/renderer/src/store/equalizer';
import {
  savedFields,
  stateFields,
  type EqualizerProfile,
} from '../../src/renderer/src/store/types';

/**
 * Keeps the current items and, apart from them, a log of each written text. A record given to the
 * constructor is not logged, so the log starts empty and its length counts only what the store
 * wrote.
 */
class MemoryStorage implements KeyValueStorage {
  items = new Map<string, string>();
  writes: string[] = [];
  constructor(save?: string) {
    // Only undefined leaves the key absent. An empty string is stored as a record, which is a
    // different case from having none.
    if (save !== undefined) this.items.set('save', save);
  }
  getItem(key: string) {
    // An absent key gives null, as in the browser's storage, while a stored empty string comes
    // back unchanged.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.writes.push(value);
    this.items.set(key, value);
  }
}

/**
 * In a freshly merged list Default comes first, so the preset at index i here is the profile at
 * index i + 1.
 */
const presetNames = staticEqualizerProfiles.map((p) => p.name);

/**
 * Clones the initial Default so that changes to one profile's bands cannot reach another.
 * Overrides are applied last and only at the top level: a given band list replaces the whole list.
 */
function userProfile(name: string, overrides: Partial<EqualizerProfile> = {}): EqualizerProfile {
  return {
    ...structuredClone(freshInitialState().equalizerProfiles[0]!),
    name,
    canDelete: true,
    ...overrides,
  };
}

/** The record a complete earlier run wrote: Default plus all presets, members in order. */
function completeRecord(): string {
  // The merge changes the passed list in place, so it has to run before the record is built.
  // Without it the text would lack the presets, and the cases that expect zero writes would see
  // one.
  const state = freshInitialState();
  mergeStaticProfiles(state.equalizerProfiles);
  return JSON.stringify(buildSavedRecord(state));
}

describe('built-in presets', () => {
  it('holds twelve presets in table order, each band text made from its gain', () => {
    expect(presetNames).toHaveLength(12);
    expect(presetNames[0]).toBe('Corsair HS80RGB Wireless');
    expect(presetNames[11]).toBe('SteelSeries Arctis Nova Pro Wireless');
    // The starting gains have to equal the current ones in the table, for the preset as a whole
    // and for each band, because Reset returns to them after the user has edited a copy.
    for (const preset of staticEqualizerProfiles) {
      expect(preset).toMatchObject({
        mode: 0,
        span: 6,
        canDelete: false,
        initialGain: preset.gain,
      });
      expect(preset.frequencies.map((f) => f.hertz)).toEqual([
        '50 Hz',
        '170 Hz',
        '400 Hz',
        '1000 Hz',
        '2500 Hz',
        '5800 Hz',
        '13000 Hz',
      ]);
      for (const band of preset.frequencies) {
        expect(band.initialGain).toBe(band.gain);
        // The limit is the preset's own span: with span 6 a band lies between -6 and +6.
        expect(Math.abs(band.gain)).toBeLessThanOrEqual(6);
      }
    }
  });

  // Band numbers count from 0, so band 2 is the 400 Hz one. The rows cover a positive, a zero and
  // a negative gain as well as a whole number, which still gets its decimal.
  it.each([
    ['HyperX Cloud Alpha', 2, 0.1, '+0.1'],
    ['HyperX Cloud Alpha Wireless', 0, 0, '0.0'],
    ['Corsair HS80RGB Wireless', 2, -2.1, '-2.1'],
    ['Logitech G Pro X 2 Lightspeed', 1, 2, '+2.0'],
  ])('%s band %i is %s with text %s', (name, band, gain, text) => {
    const preset = staticEqualizerProfiles.find((p) => p.name === name)!;
    expect(preset.frequencies[band]).toMatchObject({ gain, gainText: text });
  });

  it('cannot be changed through the table', () => {
    // Module code runs in strict mode, where writing to a read-only member throws instead of being
    // ignored. The write aims at a band inside a preset, so freezing only the outer list would not
    // be enough.
    expect(() => {
      (staticEqualizerProfiles[0]!.frequencies[0] as { gain: number }).gain = 5;
    }).toThrow();
  });
});

describe('initial values', () => {
  it('has the 44 fields, absent ones without a member', () => {
    expect(stateFields).toHaveLength(44);
    expect(savedFields).toHaveLength(14);
    const state = freshInitialState();
    // This goes one way only: each member present must be a known field, but a known field may be
    // missing until its value arrives.
    expect(Object.keys(state).every((k) => (stateFields as readonly string[]).includes(k))).toBe(
      true,
    );
    // Tests for the member itself, because a member holding undefined would read the same as an
    // absent one.
    expect('appVersion' in state).toBe(false);
    expect(state).toMatchObject({
      updating: true,
      showNotice: true,
      defaultStartupVolume: 50,
      equalizerSpan: 6,
    });
    expect(state.equalizerModes).toEqual([{ name: 'Tavlo EQ' }, { name: 'Standard EQ' }]);
    expect(state.equalizerProfiles).toHaveLength(1);
    // The working bands and the bands in the Default profile must be separate lists, otherwise
    // editing one would silently change the other.
    expect(state.equalizerProfiles[0]!.frequencies).not.toBe(state.equalizerFrequencies);
  });
});

describe('loading the saved record', () => {
  // All three texts yield nothing to load. The empty lastSave differs from any record that can be
  // built, so the next save step is certain to write.
  it.each([
    ['no record', null],
    ['an empty record', ''],
    ['broken JSON', '{"showOnStartup": fal'],
  ])('%s keeps the initial values and no lastSave', (_name, text) => {
    const { state, lastSave } = loadSavedRecord(text, freshInitialState());
    expect(state).toEqual(freshInitialState());
    expect(lastSave).toBe('');
  });

  // These texts parse as JSON but hold no record. Unlike broken JSON they still become lastSave,
  // exactly as they were stored.
  it.each([
    ['a number', '42'],
    ['a list', '[{"showOnStartup":false}]'],
    ['null', 'null'],
    ['a text', '"x"'],
  ])('%s changes no field but is the text compared against', (_name, text) => {
    const { state, lastSave } = loadSavedRecord(text, freshInitialState());
    expect(state).toEqual(freshInitialState());
    expect(lastSave).toBe(text);
  });

  it('copies stored members over their fields and ignores unknown ones', () => {
    const text = JSON.stringify({
      showOnStartup: false,
      exclusiveMode: true,
      mystery: 1,
      selectedEqualizerProfile: 3,
    });
    const { state, lastSave } = loadSavedRecord(text, freshInitialState());
    expect(state).toMatchObject({
      showOnStartup: false,
      exclusiveMode: true,
      selectedEqualizerProfile: 3,
    });
    expect('mystery' in state).toBe(false);
    // There were no profiles to repair, so the text is kept as read, unknown member included.
    expect(lastSave).toBe(text);
  });

  it('makes the first Default undeletable, leaves a second one, fills in initialGain of profiles only', () => {
    // This band lacks initialGain on purpose, to show that the repair of profiles stops short of
    // their bands.
    const bandWithoutInitial = { gain: 1, gainText: '+1.0', hertz: '50 Hz', title: 'Punch' };
    // The round trip through JSON drops members set to undefined, so the first profile really
    // lacks initialGain, as a stored one would.
    const profiles = [
      { ...userProfile('Default'), canDelete: true, initialGain: undefined },
      { ...userProfile('Default'), canDelete: true },
      {
        name: 'Mine',
        mode: 1,
        span: 12,
        gain: 2,
        frequencies: [bandWithoutInitial],
        canDelete: true,
      },
    ].map((p) => JSON.parse(JSON.stringify(p)) as Record<string, unknown>);
    const { state, lastSave } = loadSavedRecord(
      JSON.stringify({ equalizerProfiles: profiles }),
      freshInitialState(),
    );
    // Only the first profile named Default is locked; the second stays deletable. The missing
    // initialGain becomes 0 and is not taken from the current gain, as 'Mine' shows with its gain
    // of 2.
    expect(state.equalizerProfiles.map((p) => [p.name, p.canDelete, p.initialGain])).toEqual([
      ['Default', false, 0],
      ['Default', true, 0],
      ['Mine', true, 0],
    ]);
    expect(state.equalizerProfiles[2]!.frequencies[0]).toEqual(bandWithoutInitial);
    // The repairs also go into lastSave, so the text compared against describes the repaired
    // profiles and not the ones that were read.
    const saved = JSON.parse(lastSave) as { equalizerProfiles: EqualizerProfile[] };
    expect(saved.equalizerProfiles[0]).toMatchObject({ canDelete: false, initialGain: 0 });
    // The filled-in member comes last because JSON keeps the order of insertion. That order
    // matters, since records are compared as texts and a moved member counts as a change.
    expect(Object.keys(saved.equalizerProfiles[2]!)).toEqual([
      'name',
      'mode',
      'span',
      'gain',
      'frequencies',
      'canDelete',
      'initialGain',
    ]);
  });

  it('keeps the initialGain a profile holds, whatever its sign', () => {
    const corsair = staticEqualizerProfiles[0]!;
    const profiles = [
      userProfile('Default'),
      structuredClone(corsair),
      userProfile('Loud', { initialGain: 2.5 }),
    ];
    // Makes sure the sample is really negative. With a zero or positive value the test could not
    // catch a repair that replaces gains below zero.
    expect(corsair.initialGain).toBe(-1.5);
    const { state, lastSave } = loadSavedRecord(
      JSON.stringify({ equalizerProfiles: profiles }),
      freshInitialState(),
    );
    const gains = [0, -1.5, 2.5];
    expect(state.equalizerProfiles.map((p) => p.initialGain)).toEqual(gains);
    const saved = JSON.parse(lastSave) as { equalizerProfiles: EqualizerProfile[] };
    expect(saved.equalizerProfiles.map((p) => p.initialGain)).toEqual(gains);
  });

  it('turns a profile list that is no list, and entries that are no records, into usable lists', () => {
    // The two fields recover differently. A profile list that is no list falls back to the initial
    // profiles, while a band list loses its bad entries, here both of them, and ends up empty.
    const text = JSON.stringify({ equalizerProfiles: 'lost', equalizerFrequencies: [1, null] });
    const { state } = loadSavedRecord(text, freshInitialState());
    expect(state.equalizerProfiles).toEqual(freshInitialState().equalizerProfiles);
    expect(state.equalizerFrequencies).toEqual([]);
    // The number is dropped and a single profile remains, with seven bands in place of the text
    // 'x', so code that walks the bands finds a list.
    const broken = JSON.stringify({
      equalizerProfiles: [7, { name: 'Mine', frequencies: 'x', canDelete: true }],
    });
    const loaded = loadSavedRecord(broken, freshInitialState()).state.equalizerProfiles;
    expect(loaded).toHaveLength(1);
    expect(loaded[0]!.frequencies).toHaveLength(7);
  });
});

describe('built-in merge', () => {
  it('without a record gives Default and the twelve presets', () => {
    const store = createStore({ storage: new MemoryStorage() });
    const profiles = store.state$.equalizerProfiles.peek();
    // Default keeps index 0 and the presets follow in table order, which leaves the initial
    // selection of 0 on Default.
    expect(profiles.map((p) => p.name)).toEqual(['Default', ...presetNames]);
    expect(store.state$.selectedEqualizerProfile.peek()).toBe(0);
  });

  it('keeps a saved, edited preset as saved', () => {
    const state = freshInitialState();
    mergeStaticProfiles(state.equalizerProfiles);
    // This assignment works only because the merge adds copies. On the shared preset table it
    // would throw.
    state.equalizerProfiles[3]!.frequencies[2]!.gain = -4;
    state.equalizerProfiles[3]!.frequencies[2]!.gainText = '-4.0';
    state.equalizerProfiles[3]!.gain = 5;
    const store = createStore({
      storage: new MemoryStorage(JSON.stringify(buildSavedRecord(state))),
    });
    const profiles = store.state$.equalizerProfiles.peek();
    // Default plus twelve presets. The edited one is recognised by its name and not appended a
    // second time.
    expect(profiles).toHaveLength(13);
    expect(profiles[3]!.gain).toBe(5);
    expect(profiles[3]!.frequencies[2]).toMatchObject({ gain: -4, gainText: '-4.0' });
  });

  it('appends a preset beside a user profile of the same name', () => {
    const state = freshInitialState();
    state.equalizerProfiles.push(userProfile('HyperX Cloud III'));
    // Index 1 is the user's own profile. The selection is stored as a position, so the merge may
    // only append: an insertion further up would make it point at another profile.
    state.selectedEqualizerProfile = 1;
    const store = createStore({
      storage: new MemoryStorage(JSON.stringify(buildSavedRecord(state))),
    });
    const profiles = store.state$.equalizerProfiles.peek();
    // Being deletable marks the first as the user's, so it does not stand in for the preset, and
    // the built-in one is added behind it.
    expect(
      profiles.map((p) => [p.name, p.canDelete]).filter(([n]) => n === 'HyperX Cloud III'),
    ).toEqual([
      ['HyperX Cloud III', true],
      ['HyperX Cloud III', false],
    ]);
    expect(profiles.at(-1)!.name).toBe('SteelSeries Arctis Nova Pro Wireless');
    expect(profiles[store.state$.selectedEqualizerProfile.peek()]!.canDelete).toBe(true);
  });

  it('adds no Default to a list without one', () => {
    const store = createStore({
      storage: new MemoryStorage(JSON.stringify({ equalizerProfiles: [userProfile('Mine')] })),
    });
    expect(store.state$.equalizerProfiles.peek().map((p) => p.name)).toEqual([
      'Mine',
      ...presetNames,
    ]);
  });

  // Only canDelete set to true makes a profile the user's own. A profile that lacks the member
  // still counts as built in, so no duplicate is added for it.
  it.each([
    [false, true],
    [undefined, true],
    [true, false],
  ])('hasStaticProfile with canDelete %s is %s', (canDelete, expected) => {
    const profile = { ...userProfile('Sennheiser HD800S'), canDelete } as EqualizerProfile;
    expect(hasStaticProfile([profile], 'Sennheiser HD800S')).toBe(expected);
    // The name has to match in upper and lower case as well.
    expect(hasStaticProfile([profile], 'sennheiser HD800S')).toBe(false);
  });
});

describe('save step', () => {
  it('writes the fourteen members in order as compact JSON', () => {
    const storage = new MemoryStorage();
    const { state$ } = createStore({ storage });
    // The service state is not a saved field. The write happens because no record was loaded, so
    // the built text differs from the empty lastSave.
    state$.serviceState.set('Running');
    expect(storage.writes).toHaveLength(1);
    const text = storage.writes[0]!;
    expect(Object.keys(JSON.parse(text) as object)).toEqual([...savedFields]);
    // Finds whitespace with an even number of quotes after it, which means outside a string.
    // Spaces inside names such as 'HyperX Cloud III' have an odd number after them and are
    // allowed.
    expect(text).not.toMatch(/\s(?=(?:[^"]*"[^"]*")*[^"]*$)/);
    expect(text).toContain('"equalizerTotalGain":0,');
  });

  // Each row gives the stored text, one change and the expected number of writes. What decides is
  // whether the built text differs from the loaded one, not which field was set: a field outside
  // the record causes a write if the stored text was incomplete, broken or ordered differently.
  it.each([
    [
      'no record: any first change writes',
      null,
      (s: Store) => s.state$.serviceState.set('Running'),
      1,
    ],
    [
      'complete record: a field that is not saved writes nothing',
      completeRecord(),
      (s: Store) => s.state$.serviceState.set('Running'),
      0,
    ],
    [
      'complete record: a band text deep inside a profile writes once',
      completeRecord(),
      (s: Store) => s.state$.equalizerProfiles[4]!.frequencies[6]!.gainText.set('+1.5'),
      1,
    ],
    [
      'complete record: setting a saved field to its value writes nothing',
      completeRecord(),
      (s: Store) => s.state$.exclusiveMode.set(false),
      0,
    ],
    [
      'record lacking presets: the first change writes',
      JSON.stringify({ showOnStartup: true }),
      (s: Store) => s.state$.updating.set(false),
      1,
    ],
    [
      'record in another member order: the first change writes',
      reorder(completeRecord()),
      (s: Store) => s.state$.updating.set(false),
      1,
    ],
    ['broken record: the first change writes', '{', (s: Store) => s.state$.updating.set(false), 1],
  ])('%s', (_name, saved, change, writes) => {
    // The storage treats only undefined as no record, so the table's null has to be converted.
    const storage = new MemoryStorage(saved ?? undefined);
    const store = createStore({ storage });
    // Loading and merging must not write by themselves, even when the merge has added presets that
    // the stored text lacks.
    expect(storage.writes).toHaveLength(0);
    change(store);
    expect(storage.writes).toHaveLength(writes);
    if (writes)
      expect(JSON.parse(storage.items.get('save')!)).toEqual(buildSavedRecord(store.state$.peek()));
  });

  it('writes again only when the record changed since the last write', () => {
    const storage = new MemoryStorage();
    const { state$ } = createStore({ storage });
    state$.exclusiveMode.set(true);
    // Falls between two saved changes and alters nothing in the record, so the total stays at two
    // writes and the band gain is found in the second.
    state$.serviceState.set('Stopped');
    state$.equalizerFrequencies[0]!.gain.set(1.25);
    expect(storage.writes).toHaveLength(2);
    expect(
      (JSON.parse(storage.writes[1]!) as { equalizerFrequencies: { gain: number }[] })
        .equalizerFrequencies[0]!.gain,
    ).toBe(1.25);
  });

  it('keeps the change for the next try when the storage refuses a write', () => {
    const storage = new MemoryStorage();
    let refuse = true;
    const step = createSaveStep({
      storage: {
        getItem: () => null,
        // Throws while refuse is set, as a full browser storage does, and afterwards hands the
        // write to the real log.
        setItem: (k, v) => {
          if (refuse) throw new Error('QuotaExceededError');
          storage.setItem(k, v);
        },
      },
      lastSave: '',
    });
    const state = freshInitialState();
    // Mutes console.error for the failing step only. The finally block puts it back even if the
    // step throws, so later tests keep their output.
    const quiet = console.error;
    console.error = () => {};
    try {
      step(state);
    } finally {
      console.error = quiet;
    }
    // The compared text may move on only after a successful write. Had it advanced here, the
    // second step with the same state would find no difference and the change would be lost.
    expect(step.lastSave()).toBe('');
    refuse = false;
    step(state);
    expect(storage.writes).toHaveLength(1);
    expect(step.lastSave()).toBe(storage.writes[0]);
  });

  it('after a restart, Reset of an edited preset goes back to its own total and band gains', () => {
    const storage = new MemoryStorage();
    // The preset is first in its table, so this gives 1 + 0 = 1, and the next line subtracts the 1
    // again to reach the table entry.
    const index = 1 + presetNames.indexOf('Corsair HS80RGB Wireless');
    const preset = staticEqualizerProfiles[index - 1]!;
    const send = () => undefined;
    const first = createStore({ storage });
    createProfileOperations({ state$: first.state$, send }).selectProfile(index);
    const editing = createEqualizerEditing({ state$: first.state$, send });
    // The edits go through the same handlers the sliders use, which take the value as text. They
    // change the selected profile too, and so they reach the storage.
    editing.onChangeEqualizerTotalGainSlide('4');
    editing.onChangeEqualizerGainSlide('-5', 0);

    // A new store on the same storage starts from the saved text alone, so Reset can rely only on
    // the starting gains that were saved with the profile.
    const second = createStore({ storage });
    expect(second.state$.selectedEqualizerProfile.peek()).toBe(index);
    expect(second.state$.equalizerTotalGain.peek()).toBe(4);
    createProfileOperations({ state$: second.state$, send }).resetFrequencies();
    const state = second.state$.peek();
    // The total goes from the edited 4 back to the preset's -1.5 and not to 0, and its text
    // follows.
    expect([state.equalizerTotalGain, state.equalizerTotalGainText]).toEqual([-1.5, '-1.5']);
    expect(state.equalizerFrequencies.map((b) => b.gain)).toEqual(
      preset.frequencies.map((b) => b.gain),
    );
    // Reset has to correct the selected profile as well as the working values, or the old gain of
    // 4 would return when the profile is next selected.
    expect(state.equalizerProfiles[index]!.gain).toBe(-1.5);
  });

  it('brings an edit back after a restart', () => {
    const storage = new MemoryStorage();
    const first = createStore({ storage });
    first.state$.equalizerProfiles[0]!.frequencies[1]!.gain.set(-3.5);
    first.state$.showNoticeNeverAgain.set(true);
    const second = createStore({ storage });
    expect(second.state$.equalizerProfiles[0]!.frequencies[1]!.gain.peek()).toBe(-3.5);
    expect(second.state$.showNoticeNeverAgain.peek()).toBe(true);
    // The notice flag still starts as true. Hiding the notice is left to the never-again flag,
    // which the overlay rule checks together with it.
    expect(second.state$.showNotice.peek()).toBe(true);
    // The first run already saved the presets, so the second load recognises them and the list
    // does not grow.
    expect(second.state$.equalizerProfiles.peek()).toHaveLength(13);
  });
});

type Store = ReturnType<typeof createStore>;

/**
 * Reverses only the top-level members and leaves their values alone, which gives a record with
 * equal content but a different text.
 */
function reorder(text: string): string {
  const record = JSON.parse(text) as Record<string, unknown>;
  return JSON.stringify(Object.fromEntries(Object.entries(record).reverse()));
}
