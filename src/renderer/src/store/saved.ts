// The saved part of the store: loading the record kept under "save", the built-in merge and
// the save step. Plain functions over plain records, so the store module stays thin.
import { isRecord } from '../../../shared/guards';
import { makeBands } from '../rules/equalizerProfiles';
import { deepFreeze, staticEqualizerProfiles } from './presets';
import {
  savedFields,
  type EqualizerProfile,
  type SavedRecord,
  type State,
  type StateField,
  stateFields,
} from './types';

export const saveKey = 'save';

/** The page's key-value storage as far as the saved part needs it. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The initial values of the store; fields given as absent have no member here. */
export const initialState: Readonly<State> = deepFreeze<State>({
  updating: true,
  showAppReleaseNotes: false,
  showCoreReleaseNotes: false,
  showNotice: true,
  showNoticeNeverAgain: false,
  installLater: false,
  devices: null,
  selectedDevice: '',
  exclusiveMode: false,
  defaultStartupVolume: 50,
  initHeadsetSetup: true,
  initExclusiveModeSetup: false,
  applyHeadsetSetup: false,
  showOnStartup: true,
  enableShortcuts: true,
  sendAnalytics: true,
  filterOutputDevices: [],
  equalizerProfileName: 'Default',
  equalizerMode: 0,
  equalizerSpan: 6,
  equalizerTotalGain: 0,
  equalizerTotalGainText: '0.0',
  equalizerFrequencies: makeBands(),
  equalizerModes: [{ name: 'Tavlo EQ' }, { name: 'Standard EQ' }],
  equalizerProfiles: [
    {
      name: 'Default',
      mode: 0,
      span: 6,
      initialGain: 0,
      gain: 0,
      frequencies: makeBands(),
      canDelete: false,
    },
  ],
  selectedEqualizerProfile: 0,
  audioEnhancementSetup: false,
});

/** A fresh, writable copy of the initial values. */
export function freshInitialState(): State {
  return structuredClone(initialState) as State;
}

const knownFields: ReadonlySet<string> = new Set<string>(stateFields);

export function isStateField(name: string): name is StateField {
  return knownFields.has(name);
}

/**
 * Lists of the record come back as lists of records, so the equalizer never meets a band
 * or profile that is a number or text; anything else in them is kept as stored.
 */
function sanitizeBands(value: unknown): EqualizerProfile['frequencies'] {
  return Array.isArray(value)
    ? (value.filter(isRecord) as unknown as EqualizerProfile['frequencies'])
    : makeBands();
}

function sanitizeProfiles(value: unknown): EqualizerProfile[] {
  if (!Array.isArray(value))
    return structuredClone(initialState.equalizerProfiles) as EqualizerProfile[];
  return value.filter(isRecord).map((profile) => ({
    ...(profile as unknown as EqualizerProfile),
    frequencies: sanitizeBands(profile.frequencies),
  }));
}

export interface LoadedState {
  state: State;
  /** The text the save step compares against; empty when no record was loaded. */
  lastSave: string;
}

/** Loads the stored record's text over `base` (a fresh copy of the initial values). */
export function loadSavedRecord(text: string | null | undefined, base: State): LoadedState {
  if (!text) return { state: base, lastSave: '' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { state: base, lastSave: '' };
  }
  if (!isRecord(parsed)) return { state: base, lastSave: text };

  const profiles = parsed.equalizerProfiles;
  if (Array.isArray(profiles)) {
    // Earlier versions could save a Default profile that can be deleted.
    const firstDefault = profiles.find((p) => isRecord(p) && p.name === 'Default');
    if (isRecord(firstDefault)) firstDefault.canDelete = false;
    for (const profile of profiles) {
      if (isRecord(profile) && !('initialGain' in profile)) profile.initialGain = 0;
    }
  }
  const lastSave = JSON.stringify(parsed);

  const state = base as unknown as Record<string, unknown>;
  for (const [name, value] of Object.entries(parsed)) {
    if (isStateField(name)) state[name] = structuredClone(value);
  }
  if ('equalizerProfiles' in parsed)
    base.equalizerProfiles = sanitizeProfiles(parsed.equalizerProfiles);
  if ('equalizerFrequencies' in parsed) {
    base.equalizerFrequencies = sanitizeBands(parsed.equalizerFrequencies);
  }
  return { state: base, lastSave };
}

/** True when `profiles` holds a profile of exactly this name that cannot be deleted. */
export function hasStaticProfile(profiles: readonly EqualizerProfile[], name: string): boolean {
  return profiles.some(
    (profile) =>
      profile.name === name && (profile.canDelete === false || profile.canDelete === undefined),
  );
}

/** Appends, in table order, a copy of each built-in preset the list does not yet hold. */
export function mergeStaticProfiles(
  profiles: EqualizerProfile[],
  presets: readonly EqualizerProfile[] = staticEqualizerProfiles,
): EqualizerProfile[] {
  for (const preset of presets) {
    if (!hasStaticProfile(profiles, preset.name)) profiles.push(structuredClone(preset));
  }
  return profiles;
}

/** The saved record: the fourteen members in their stored order. */
export function buildSavedRecord(state: State): SavedRecord {
  const record: Record<string, unknown> = {};
  for (const name of savedFields) record[name] = state[name];
  return record as unknown as SavedRecord;
}

export interface SaveStep {
  /** Writes the record when its text differs from the last one written or loaded. */
  (state: State): void;
  lastSave(): string;
}

export function createSaveStep({
  storage,
  lastSave: loaded,
}: {
  storage: KeyValueStorage;
  lastSave: string;
}): SaveStep {
  let lastSave = loaded;
  const step = (state: State) => {
    const text = JSON.stringify(buildSavedRecord(state));
    if (text === lastSave) return;
    try {
      storage.setItem(saveKey, text);
      lastSave = text;
    } catch (error) {
      // A full or refused storage keeps the old record; the next change tries again.
      console.error('Could not save the page settings', error);
    }
  };
  return Object.assign(step, { lastSave: () => lastSave });
}
