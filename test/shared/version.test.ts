/*
 * Pins which texts count as versions and how two of them compare, as tables of cases.
 */
import { describe, expect, it } from 'vitest';
import { compareVersionTexts, isValidVersion } from '../../src/shared/version';

describe('version test', () => {
  it.each([
    '1',
    '1.22',
    '1.22.0',
    '1.0.1.0',
    'v1.0.1',
    'V1.2.3',
    '1.22.0-beta',
    '1.22.0-Beta.1+build.7',
    '1.0.0.0-rc-1',
  ])('accepts %s', (text) => expect(isValidVersion(text)).toBe(true));

  it.each([
    undefined,
    null,
    5,
    '',
    'v',
    '1.0.x',
    '>=1.0.0',
    'vv1.0.0',
    '1.0-beta',
    '1.2.3.4.5',
    '../1.0.0',
    '1.0.0/x',
    ' 1.0.0',
    '1.0.0-',
  ])('refuses %j', (text) => expect(isValidVersion(text)).toBe(false));
});

describe('version order', () => {
  // Missing numbers count as zero and numeric parts compare by value, so beta.2 comes before
  // beta.10; a pre-release precedes its release, and build metadata does not count.
  it.each([
    ['1.0.1', '1.0.1.0', 0],
    ['1.0.10', '1.0.9', 1],
    ['1.22.0-beta', '1.22.0', -1],
    ['1.22.0-beta.2', '1.22.0-beta.10', -1],
    ['1.22.0-beta.1a', '1.22.0-beta.1', 1],
    ['v1.0.0+build.1', '1.0.0', 0],
  ])('%s against %s gives %i', (a, b, order) => expect(compareVersionTexts(a, b)).toBe(order));
});
