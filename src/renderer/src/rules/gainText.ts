/**
 * The text shown for an equalizer gain: one decimal, a "+" before positive gains, halves
 * rounded away from zero. `toFixed` rounds the exact stored value that way and keeps the
 * "-" of a negative gain that rounds to zero ("-0.0"), while negative zero gives "0.0".
 */
export function gainText(gain: number): string {
  return (gain > 0 ? '+' : '') + gain.toFixed(1);
}

/** The text of a gain box while the user types: signs, digits, points; a first comma is a point. */
export function filterTypedGainText(text: string): string {
  return text.replace(/[^-+0-9.,]/g, '').replace(',', '.');
}

/**
 * Where a caret at `caret` in a typed text stands once the typing filter has run: moved back
 * by the characters the filter dropped before it (a comma turned point stays in its place).
 */
export function caretAfterTypingFilter(text: string, caret: number): number {
  return filterTypedGainText(text.slice(0, caret)).length;
}

/** The text of a gain box as it is left: as while typing, but the plus sign goes too. */
export function filterLeftGainText(text: string): string {
  return text.replace(/[^-0-9.,]/g, '').replace(',', '.');
}

// A sign, then digits with at most one point and at least one digit; the rest is ignored.
const leadingNumber = /^[+-]?(?:\d+\.?\d*|\.\d+)/;

/** The number at the start of a filtered text, or undefined when it begins with none. */
export function leadingGain(filtered: string): number | undefined {
  const match = leadingNumber.exec(filtered);
  return match ? Number(match[0]) : undefined;
}

/** Limits a gain to minus span to plus span, without rounding it. */
export function limitGain(gain: number, span: number): number {
  return Math.min(span, Math.max(-span, gain));
}

export interface ReadGain {
  /** The box's text after the filter: what a box shows while the user types. */
  text: string;
  gain: number;
}

/**
 * Reads a gain box's text: filtered (as typed, or as left), the number at its start, else
 * the current gain (0 when there is none), limited to the span.
 */
export function readGainText(
  text: string,
  { leaving, span, current }: { leaving: boolean; span: number; current: number | undefined },
): ReadGain {
  const filtered = leaving ? filterLeftGainText(text) : filterTypedGainText(text);
  const read = leadingGain(filtered);
  const fallback = typeof current === 'number' && Number.isFinite(current) ? current : 0;
  return { text: filtered, gain: limitGain(read ?? fallback, span) };
}
