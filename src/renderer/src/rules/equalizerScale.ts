// The scale beside the band sliders: seven marks from plus span down to minus span.

/** x rounded to the nearest whole number, a half upwards. */
const roundHalfUp = (x: number) => Math.floor(x + 0.5);

const factors = [1, 0.666, 0.333, 0, -0.333, -0.666, -1];

/** The scale's texts from top to bottom; the factors are 0.666 and 0.333, not thirds. */
export function scaleLabels(span: number): string[] {
  return factors.map((factor) => {
    if (factor === 0) return '0dB';
    const value = roundHalfUp(span * factor);
    return `${factor > 0 ? '+' : ''}${value}dB`;
  });
}
