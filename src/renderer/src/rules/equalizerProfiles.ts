// The profile list's rules: the seven bands, new profiles, the neighbour after a delete, and
// the content of profile files (export builds it, import checks it before anything is stored).
import { isRecord } from '../../../shared/guards';
import type { EqualizerFrequency, EqualizerProfile, State } from '../store/types';
import { gainText } from './gainText';

/** The span each mode sets, by mode index. */
export const modeSpans: readonly number[] = [6, 12];

/** The seven bands every profile made by the page has, in band order. */
export const bandLabels: readonly { hertz: string; title: string }[] = [
  { hertz: '50 Hz', title: 'Punch' },
  { hertz: '170 Hz', title: 'Low Bass' },
  { hertz: '400 Hz', title: 'Mid Bass' },
  { hertz: '1000 Hz', title: 'Upper Bass' },
  { hertz: '2500 Hz', title: 'Tilt' },
  { hertz: '5800 Hz', title: 'Low Treble' },
  { hertz: '13000 Hz', title: 'High Treble' },
];

/** Seven bands with the given gains (all 0 when none), each resetting to its own gain. */
export function makeBands(gains: readonly number[] = [0, 0, 0, 0, 0, 0, 0]): EqualizerFrequency[] {
  return bandLabels.map(({ hertz, title }, i) => {
    const gain = gains[i] ?? 0;
    return { initialGain: gain, gain, gainText: gainText(gain), hertz, title };
  });
}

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

/** The gain a reset goes back to; a band or profile saved by an earlier version may have none. */
export function initialGainOf(initialGain: unknown): number {
  return isNumber(initialGain) ? initialGain : 0;
}
