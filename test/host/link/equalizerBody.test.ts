/*
 * Pins down the exact bytes that equalizer settings are turned into before they go to the core:
 * JSON in UTF-8 in which finite numbers are written as texts in plain decimal notation. Fixed
 * examples cover the layout and the edges of the number range, and a property test then checks
 * that arbitrary numbers survive the trip. Data that has no JSON form is refused with a TypeError.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { equalizerBody, plainNumberText } from '../../../src/main/link/serviceCommands';

/**
 * Decodes the finished bytes, so the cases check the encoding along with the JSON.
 */
const text = (data: unknown): string => Buffer.from(equalizerBody(data)).toString('utf8');

describe('equalizer body', () => {
  // JavaScript itself switches to exponents from 1e21 upwards and below 1e-6, so the two magnitude
  // cases sit just inside that range. Doubles near 1e21 lie 131072 apart, which makes 1e21 -
  // 131072 the last one before the switch. Minus zero loses its sign.
  it.each<[string, unknown, string]>([
    ['whole number', { gain: 1 }, '{"gain":"1"}'],
    ['negative fraction', { gain: -2.5 }, '{"gain":"-2.5"}'],
    ['tenth', { gain: 0.1 }, '{"gain":"0.1"}'],
    ['minus zero', { gain: -0 }, '{"gain":"0"}'],
    ['sum that is not a tenth', { gain: 0.1 + 0.2 }, '{"gain":"0.30000000000000004"}'],
    ['smallest plain magnitude', { gain: 1e-6 }, '{"gain":"0.000001"}'],
    ['largest plain magnitude', { gain: 1e21 - 131072 }, '{"gain":"999999999999999900000"}'],
    [
      'numbers in lists and deep records',
      { a: [1, [2.25]], b: { c: { d: -3 } } },
      '{"a":["1",["2.25"]],"b":{"c":{"d":"-3"}}}',
    ],
    [
      'texts, flags and null unchanged',
      { t: '1', y: true, n: false, z: null },
      '{"t":"1","y":true,"n":false,"z":null}',
    ],
    ['characters outside ASCII unescaped', { name: 'Bäss – 低音 🎧' }, '{"name":"Bäss – 低音 🎧"}'],
    ['quotes and control characters escaped', { name: 'a"b\\c\n' }, '{"name":"a\\"b\\\\c\\n"}'],
    ['absent fields left out', { name: 'x', mode: undefined, span: 6 }, '{"name":"x","span":"6"}'],
    ['field order kept', { span: 12, name: 'S', mode: 0 }, '{"span":"12","name":"S","mode":"0"}'],
  ])('%s', (_name, data, expected) => {
    expect(text(data)).toBe(expected);
  });

  it('is UTF-8 without a terminator', () => {
    // The é takes two bytes, c3 a9, and the last byte is the closing brace, 7d, with no zero after
    // it.
    expect(Buffer.from(equalizerBody({ n: 'é' })).toString('hex')).toBe('7b226e223a22c3a9227d');
  });

  // String(1.5e-7) would give "1.5e-7", so the decimal point has to be moved by hand, giving
  // 0.00000015. Reading the text back proves that no digit was lost on the way.
  it.each<[number, string]>([
    [1e-7, '0.0000001'],
    [1.5e-7, '0.00000015'],
    [-2.5e-10, '-0.00000000025'],
    [1e21, '1000000000000000000000'],
    [-1.2345e25, '-12345000000000000000000000'],
  ])('writes %d in plain notation beyond the usual range', (value, expected) => {
    expect(plainNumberText(value)).toBe(expected);
    expect(Number(expected)).toBe(value);
  });

  // These have no decimal form, so they follow the JSON rule and become a bare null, not a quoted
  // text.
  it.each([Number.NaN, Number.POSITIVE_INFINITY])('writes %d as null', (value) => {
    expect(text({ gain: value })).toBe('{"gain":null}');
  });

  it.each<[string, unknown]>([
    ['absent', undefined],
    ['a function', () => 1],
  ])('refuses data that is %s', (_name, data) => {
    // JSON.stringify returns undefined for such data without throwing, so the refusal needs a
    // check of its own.
    expect(() => equalizerBody(data)).toThrow(TypeError);
  });

  it('every number reads back from its text as the same number, with no exponent', () => {
    fc.assert(
      fc.property(
        fc.record({
          gain: fc.double({ noNaN: true, noDefaultInfinity: true }),
          frequencies: fc.array(
            fc.record({
              gain: fc.double({ noNaN: true, noDefaultInfinity: true }),
              hertz: fc.integer(),
            }),
          ),
        }),
        (data) => {
          const parsed = JSON.parse(text(data)) as {
            gain: string;
            frequencies: Array<{ gain: string; hertz: string }>;
          };
          // Puts each written text beside the number it came from, so that one loop can check the
          // top-level gain and the bands alike.
          const pairs: Array<[string, number]> = [
            [parsed.gain, data.gain],
            ...parsed.frequencies.flatMap((band, index): Array<[string, number]> => [
              [band.gain, data.frequencies[index]!.gain],
              [band.hertz, data.frequencies[index]!.hertz],
            ]),
          ];
          for (const [written, value] of pairs) {
            expect(written).toMatch(/^-?\d+(\.\d+)?$/);
            // toBe tells 0 from -0. Minus zero is written as "0" and reads back as plus zero, so
            // the expected value is brought to plus zero too.
            expect(Number(written)).toBe(value === 0 ? 0 : value);
          }
        },
      ),
    );
  });
});
