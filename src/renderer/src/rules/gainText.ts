/**
 * The text shown for an equalizer gain: one decimal, a "+" before positive gains, halves
 * rounded away from zero. `toFixed` rounds the exact stored value that way and keeps the
 * "-" of a negative gain that rounds to zero ("-0.0"), while negative zero gives "0.0".
 */
export function gainText(gain: number): string {
  return (gain > 0 ? '+' : '') + gain.toFixed(1);
}
