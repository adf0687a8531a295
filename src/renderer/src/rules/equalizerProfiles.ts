// The profile list: select, create, delete, rename, reset, and the content of profile files
// (export builds it, import checks it before anything is stored).
import { batch } from '@legendapp/state';
import { makeBands } from '../store/presets';
import type { EqualizerFrequency, EqualizerProfile, State } from '../store/types';
import {
  modeSpans,
  selectedProfile$,
  writeBand,
  writeTotal,
  type EqualizerDeps,
} from './equalizerEditing';
import { gainText } from './gainText';
import { isRecord } from '../../../shared/guards';

/** A band as files and the core take it: the five fields in order. */
export type BandRecord = Pick<
  EqualizerFrequency,
  'initialGain' | 'gain' | 'gainText' | 'hertz' | 'title'
>;

/** The content of a VEQ profile file, fields in the file's order. */
export type EqualizerProfileFile = {
  name: string;
  mode: number;
  span: number;
  gain: number;
  frequencies: BandRecord[];
};

/** A band as its own record with its five fields in order (the store's objects stay its own). */
export function bandRecord(band: EqualizerFrequency): BandRecord {
  const { initialGain, gain, gainText: text, hertz, title } = band;
  return { initialGain, gain, gainText: text, hertz, title };
}

/** The file made from the live setting. */
export function profileFileOf(state: State): EqualizerProfileFile {
  return {
    name: state.equalizerProfileName,
    mode: state.equalizerMode,
    span: state.equalizerSpan,
    gain: state.equalizerTotalGain,
    frequencies: state.equalizerFrequencies.map(bandRecord),
  };
}

const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

export const profileBandCount = 7;

/**
 * The profile an imported file's value makes, or undefined when the page could not draw or
 * edit it: a value that is no object; a name that is no text; a mode other than 0 and 1; a
 * span other than that mode's; a total or band gain that is no number or lies beyond the
 * span; other than seven bands; a band that is no object or whose text, frequency or name
 * is no text. Fields the file holds beyond these are not taken.
 */
export function profileFromFile(value: unknown): EqualizerProfile | undefined {
  if (!isRecord(value)) return undefined;
  const { name, mode, span, gain, frequencies } = value;
  if (typeof name !== 'string') return undefined;
  if (mode !== 0 && mode !== 1) return undefined;
  const limit = modeSpans[mode]!;
  if (span !== limit) return undefined;
  const withinSpan = (g: unknown): g is number => isNumber(g) && Math.abs(g) <= limit;
  if (!withinSpan(gain)) return undefined;
  if (!Array.isArray(frequencies) || frequencies.length !== profileBandCount) return undefined;
  const bands: EqualizerFrequency[] = [];
  for (const band of frequencies as unknown[]) {
    if (!isRecord(band)) return undefined;
    const { gain: bandGain, gainText: text, hertz, title } = band;
    if (!withinSpan(bandGain)) return undefined;
    if (typeof text !== 'string' || typeof hertz !== 'string' || typeof title !== 'string')
      return undefined;
    bands.push({ initialGain: 0, gain: bandGain, gainText: text, hertz, title });
  }
  return { name, mode, span: limit, initialGain: 0, gain, frequencies: bands, canDelete: true };
}

/** A new profile of the user: blank, or the live setting with every initial gain 0. */
export function newProfile(state: State, name: string, clone: boolean): EqualizerProfile {
  if (!clone) {
    return {
      name,
      mode: 0,
      span: modeSpans[0]!,
      initialGain: 0,
      gain: 0,
      frequencies: makeBands(),
      canDelete: true,
    };
  }
  return {
    name,
    mode: state.equalizerMode,
    span: state.equalizerSpan,
    initialGain: 0,
    gain: state.equalizerTotalGain,
    frequencies: state.equalizerFrequencies.map((band) => ({
      ...bandRecord(band),
      initialGain: 0,
    })),
    canDelete: true,
  };
}

/** The index selected after deleting index k, the list now n long. */
export function neighbourAfterDelete(k: number, n: number): number {
  return Math.max(Math.min(k - 1, n - 1), 0);
}

export interface ProfileOperations {
  selectProfile(index: number): void;
  createNewProfile(name: string, clone: boolean): void;
  deleteProfile(): void;
  executeRenameProfile(name: string): void;
  resetFrequencies(): void;
  /** Appends a profile read from a file and selects it; false when the value was refused. */
  importValue(value: unknown): boolean;
}

export function createProfileOperations({ state$, send }: EqualizerDeps): ProfileOperations {
  const selected$ = () => selectedProfile$(state$);

  function selectProfile(index: number): void {
    const profile = state$.equalizerProfiles.peek()[index];
    if (!profile) return;
    batch(() => {
      state$.equalizerProfileName.set(profile.name);
      state$.equalizerMode.set(profile.mode);
      state$.equalizerSpan.set(profile.span);
      state$.equalizerTotalGain.set(profile.gain);
      state$.equalizerTotalGainText.set(gainText(profile.gain));
      // Copies: the live bands are edited on their own path, the profile's on its own.
      state$.equalizerFrequencies.set(structuredClone(profile.frequencies));
      state$.selectedEqualizerProfile.set(index);
    });
    send();
  }

  function appendAndSelect(profile: EqualizerProfile): void {
    const list = [...structuredClone(state$.equalizerProfiles.peek()), profile];
    batch(() => {
      state$.equalizerProfiles.set(list);
      selectProfile(list.length - 1);
    });
  }

  return {
    selectProfile,
    createNewProfile(name, clone) {
      appendAndSelect(newProfile(state$.peek(), name, clone));
    },
    deleteProfile() {
      const k = state$.selectedEqualizerProfile.peek();
      const profiles = state$.equalizerProfiles.peek();
      if (profiles[k]?.canDelete !== true) return;
      const list = structuredClone(profiles);
      list.splice(k, 1);
      batch(() => {
        state$.equalizerProfiles.set(list);
        selectProfile(neighbourAfterDelete(k, list.length));
      });
    },
    executeRenameProfile(name) {
      const profile$ = selected$();
      if (profile$?.canDelete.peek() !== true) return;
      batch(() => {
        state$.equalizerProfileName.set(name);
        profile$.name.set(name);
      });
    },
    resetFrequencies() {
      batch(() => {
        state$.equalizerFrequencies.peek().forEach((band, i) => {
          // A band saved by an earlier version may have no initial gain.
          const gain = isNumber(band.initialGain) ? band.initialGain : 0;
          writeBand(state$, i, gain, gainText(gain));
        });
        const initial = selected$()?.initialGain.peek();
        const total = isNumber(initial) ? initial : 0;
        writeTotal(state$, total, gainText(total));
      });
      send();
    },
    importValue(value) {
      const profile = profileFromFile(value);
      if (!profile) return false;
      appendAndSelect(profile);
      return true;
    },
  };
}
