// The equalizer's writes to the store: editing the live setting (bands, total gain and mode)
// and the profile list (select, create, delete, rename, reset, import). Every edit writes the
// live fields and the selected profile alike (one batch, so the save step runs once), then
// asks for the debounced send to the core.
import { batch, type Observable } from '@legendapp/state';
import { leftGain, slidGain, typedGain, type GainEdit } from '../rules/equalizerEditing';
import {
  initialGainOf,
  modeSpans,
  neighbourAfterDelete,
  newProfile,
  profileFromFile,
} from '../rules/equalizerProfiles';
import { gainText, limitGain } from '../rules/gainText';
import type { EqualizerProfile, State } from './types';

export interface EqualizerEditing {
  onChangeEqualizerMode(mode: number): void;
  onChangeEqualizerGainSlide(value: string, band: number): void;
  onChangeEqualizerGainText(text: string, band: number): void;
  onBlurEqualizerGainText(text: string, band: number): void;
  onChangeEqualizerTotalGainSlide(value: string): void;
  onChangeEqualizerTotalGainText(text: string): void;
  onBlurEqualizerTotalGainText(text: string): void;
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

export interface EqualizerDeps {
  state$: Observable<State>;
  /** The debounced send of the live setting. */
  send: () => void;
}

/** The selected profile's node, or undefined when the index names none. */
function selectedProfile$(state$: Observable<State>) {
  const index = state$.selectedEqualizerProfile.peek();
  return state$.equalizerProfiles.peek()[index] ? state$.equalizerProfiles[index]! : undefined;
}

/** Writes a band's gain and text into the live band and the selected profile's band. */
function writeBand(state$: Observable<State>, band: number, gain: number, text: string): void {
  if (!state$.equalizerFrequencies.peek()[band]) return;
  const live$ = state$.equalizerFrequencies[band]!;
  live$.gain.set(gain);
  live$.gainText.set(text);
  const profile$ = selectedProfile$(state$);
  if (profile$?.frequencies.peek()?.[band]) {
    profile$.frequencies[band]!.gain.set(gain);
    profile$.frequencies[band]!.gainText.set(text);
  }
}

/** Writes the total gain and its text live, and the gain into the selected profile. */
function writeTotal(state$: Observable<State>, gain: number, text: string): void {
  state$.equalizerTotalGain.set(gain);
  state$.equalizerTotalGainText.set(text);
  selectedProfile$(state$)?.gain.set(gain);
}

export function createEqualizerEditing({ state$, send }: EqualizerDeps): EqualizerEditing {
  const span = () => state$.equalizerSpan.peek();

  function editBand(band: number, read: () => GainEdit): void {
    batch(() => {
      const { gain, text } = read();
      writeBand(state$, band, gain, text);
    });
    send();
  }

  function editTotal(read: () => GainEdit): void {
    batch(() => {
      const { gain, text } = read();
      writeTotal(state$, gain, text);
    });
    send();
  }

  const bandGain = (band: number) => state$.equalizerFrequencies.peek()[band]?.gain;
  const totalGain = () => state$.equalizerTotalGain.peek();

  return {
    onChangeEqualizerMode(mode) {
      batch(() => {
        const next = mode === 0 ? 0 : 1;
        const modeSpan = modeSpans[next]!;
        state$.equalizerMode.set(next);
        state$.equalizerSpan.set(modeSpan);
        const profile$ = selectedProfile$(state$);
        profile$?.mode.set(next);
        profile$?.span.set(modeSpan);
        if (next !== 0) return;
        state$.equalizerFrequencies.peek().forEach((band, i) => {
          const gain = limitGain(band.gain, modeSpan);
          writeBand(state$, i, gain, gainText(gain));
        });
        // The total gain follows the span too, so its slider can still show it.
        const total = limitGain(state$.equalizerTotalGain.peek(), modeSpan);
        writeTotal(state$, total, gainText(total));
      });
      send();
    },
    onChangeEqualizerGainSlide(value, band) {
      editBand(band, () => slidGain(value, span()));
    },
    onChangeEqualizerGainText(text, band) {
      editBand(band, () => typedGain(text, span(), bandGain(band)));
    },
    onBlurEqualizerGainText(text, band) {
      editBand(band, () => leftGain(text, span(), bandGain(band)));
    },
    onChangeEqualizerTotalGainSlide(value) {
      editTotal(() => slidGain(value, span()));
    },
    onChangeEqualizerTotalGainText(text) {
      editTotal(() => typedGain(text, span(), totalGain()));
    },
    onBlurEqualizerTotalGainText(text) {
      editTotal(() => leftGain(text, span(), totalGain()));
    },
  };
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
          const gain = initialGainOf(band.initialGain);
          writeBand(state$, i, gain, gainText(gain));
        });
        const total = initialGainOf(selected$()?.initialGain.peek());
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
