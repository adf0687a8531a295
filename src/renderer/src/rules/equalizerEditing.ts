// What each edit of a gain writes: the gain, limited to the span, and the text its box shows.
import { gainText, limitGain, readGainText } from './gainText';

export interface GainEdit {
  gain: number;
  text: string;
}

/** A slider's value: its gain and that gain's text. */
export function slidGain(value: string, span: number): GainEdit {
  const gain = limitGain(Number(value) || 0, span);
  return { gain, text: gainText(gain) };
}

/** A box's text while the user types: the text as filtered, the gain read from it. */
export function typedGain(text: string, span: number, current: number | undefined): GainEdit {
  return readGainText(text, { leaving: false, span, current });
}

/** A box's text as the user leaves it: the gain read from it, shown as its gain text. */
export function leftGain(text: string, span: number, current: number | undefined): GainEdit {
  const { gain } = readGainText(text, { leaving: true, span, current });
  return { gain, text: gainText(gain) };
}
