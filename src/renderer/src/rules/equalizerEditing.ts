// Editing the live equalizer setting: bands, total gain and mode. Every edit writes the live
// fields and the selected profile alike (one batch, so the save step runs once), then asks
// for the debounced send to the core.
import { batch, type Observable } from '@legendapp/state';
import type { State } from '../store/types';
import { gainText, limitGain, readGainText } from './gainText';

/** The span each mode sets, by mode index. */
export const modeSpans: readonly number[] = [6, 12];

export interface EqualizerEditing {
  onChangeEqualizerMode(mode: number): void;
  onChangeEqualizerGainSlide(value: string, band: number): void;
  onChangeEqualizerGainText(text: string, band: number): void;
  onBlurEqualizerGainText(text: string, band: number): void;
  onChangeEqualizerTotalGainSlide(value: string): void;
  onChangeEqualizerTotalGainText(text: string): void;
  onBlurEqualizerTotalGainText(text: string): void;
}

export interface EqualizerDeps {
  state$: Observable<State>;
  /** The debounced send of the live setting. */
  send: () => void;
}

/** The selected profile's node, or undefined when the index names none. */
export function selectedProfile$(state$: Observable<State>) {
  const index = state$.selectedEqualizerProfile.peek();
  return state$.equalizerProfiles.peek()[index] ? state$.equalizerProfiles[index]! : undefined;
}

/** Writes a band's gain and text into the live band and the selected profile's band. */
export function writeBand(
  state$: Observable<State>,
  band: number,
  gain: number,
  text: string,
): void {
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
export function writeTotal(state$: Observable<State>, gain: number, text: string): void {
  state$.equalizerTotalGain.set(gain);
  state$.equalizerTotalGainText.set(text);
  selectedProfile$(state$)?.gain.set(gain);
}

export function createEqualizerEditing({ state$, send }: EqualizerDeps): EqualizerEditing {
  const span = () => state$.equalizerSpan.peek();

  function editBand(band: number, read: () => { gain: number; text: string }): void {
    batch(() => {
      const { gain, text } = read();
      writeBand(state$, band, gain, text);
    });
    send();
  }

  function editTotal(read: () => { gain: number; text: string }): void {
    batch(() => {
      const { gain, text } = read();
      writeTotal(state$, gain, text);
    });
    send();
  }

  const slid = (value: string) => {
    const gain = limitGain(Number(value) || 0, span());
    return { gain, text: gainText(gain) };
  };
  const bandGain = (band: number) => state$.equalizerFrequencies.peek()[band]?.gain;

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
      editBand(band, () => slid(value));
    },
    onChangeEqualizerGainText(text, band) {
      editBand(band, () =>
        readGainText(text, { leaving: false, span: span(), current: bandGain(band) }),
      );
    },
    onBlurEqualizerGainText(text, band) {
      editBand(band, () => {
        const { gain } = readGainText(text, {
          leaving: true,
          span: span(),
          current: bandGain(band),
        });
        return { gain, text: gainText(gain) };
      });
    },
    onChangeEqualizerTotalGainSlide(value) {
      editTotal(() => slid(value));
    },
    onChangeEqualizerTotalGainText(text) {
      editTotal(() =>
        readGainText(text, {
          leaving: false,
          span: span(),
          current: state$.equalizerTotalGain.peek(),
        }),
      );
    },
    onBlurEqualizerTotalGainText(text) {
      editTotal(() => {
        const { gain } = readGainText(text, {
          leaving: true,
          span: span(),
          current: state$.equalizerTotalGain.peek(),
        });
        return { gain, text: gainText(gain) };
      });
    },
  };
}
