/*
 * Tests the rules behind the equalizer's edits without rendering a page. gainText turns a gain
 * into its display text, readGainText filters a typed text and reads a gain from it, and the
 * editing functions use such results to update the live fields and the selected profile together.
 * Each edit must reach both copies, or the shown setting and the stored profile drift apart.
 * equalizerStore supplies a state of its own per test and counts storage writes and send requests;
 * here each edit counts as one request, without the delay that joins them on the page.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { gainText, readGainText } from '../../src/renderer/src/rules/gainText';
import { scaleLabels } from '../../src/renderer/src/rules/equalizerScale';
import type { State } from '../../src/renderer/src/store/types';
import { equalizerStore } from './equalizerStore';

describe('gain text of a gain', () => {
  // The rule's own examples stand in rules.test.ts; these are the span's ends and halves.
  it.each([
    [-12, '-12.0'],
    [0.05, '+0.1'],
    [-0.05, '-0.1'],
  ])('%s gives %s', (gain, text) => {
    // Halves round away from zero on both sides: 0.05 gives '+0.1' and -0.05 gives '-0.1'.
    expect(gainText(gain)).toBe(text);
  });

  it('reads back within 0.05 of the gain, with a sign exactly when it is positive', () => {
    fc.assert(
      fc.property(fc.double({ min: -12, max: 12, noNaN: true }), (gain) => {
        const text = gainText(gain);
        expect(text).toMatch(/^[+-]?\d+\.\d$/);
        // Rounding to one decimal moves a gain by at most half a step, 0.05; the 1e-12 allows for
        // floating-point error in the subtraction.
        expect(Math.abs(Number(text) - gain)).toBeLessThanOrEqual(0.05 + 1e-12);
        // The sign follows the gain, not the rounded digits: 0.01 must give '+0.0', and 0 itself
        // has no plus.
        expect(text.startsWith('+')).toBe(gain > 0);
      }),
    );
  });
});

describe('reading a typed text', () => {
  // Unless a row says otherwise, the box stands at gain 2 in span 6, so a result of 2 in the table
  // means that no number could be read.
  const read = (text: string, leaving: boolean, current = 2, span = 6) =>
    readGainText(text, { leaving, span, current });

  it.each([
    // text, leaving, shown text, gain
    ['7', false, '7', 6],
    ['7', true, '7', 6],
    ['1,5', false, '1.5', 1.5],
    ['1,2,3', false, '1.2,3', 1.2],
    ['abc', false, '', 2],
    ['5+3', false, '5+3', 5],
    ['5+3', true, '53', 6],
    ['+-1', false, '+-1', 2],
    ['+-1', true, '-1', -1],
    ['0.25', true, '0.25', 0.25],
    ['1.2.3', false, '1.2.3', 1.2],
    ['.5', false, '.5', 0.5],
    ['5.', false, '5.', 5],
    ['1-2', false, '1-2', 1],
    ['-', false, '-', 2],
    ['.', false, '.', 2],
    ['', true, '', 2],
    ['-9', false, '-9', -6],
    ['+4 dB', false, '+4', 4],
    ['+4 dB', true, '4', 4],
    [' -3,75x', true, '-3.75', -3.75],
  ])('%j (leaving %s) shows %j and reads %s', (text, leaving, shown, gain) => {
    // leaving decides what happens to a plus. While typing it stays, and '5+3' reads 5; on leaving
    // it is removed, giving '53', limited to 6. The returned text is not yet in display form: '7'
    // stays '7', and the editing functions rebuild it as '+6.0'.
    expect(read(text, leaving)).toEqual({ text: shown, gain });
  });

  it('falls back to 0 when there is no current gain', () => {
    expect(readGainText('x', { leaving: true, span: 6, current: undefined }).gain).toBe(0);
  });

  it('never leaves the span, and never shows a character outside its set', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: fc.constantFrom(...'0123456789+-.,ab '.split('')) }),
        fc.boolean(),
        fc.constantFrom(6, 12),
        fc.double({ min: -12, max: 12, noNaN: true }),
        (text, leaving, span, current) => {
          const { text: shown, gain } = readGainText(text, { leaving, span, current });
          // current runs up to 12 in size while span may be 6, so a gain that is merely kept,
          // because nothing could be read, must be limited as well.
          expect(Math.abs(gain)).toBeLessThanOrEqual(span);
          expect(shown).toMatch(leaving ? /^[-0-9.,]*$/ : /^[-+0-9.,]*$/);
        },
      ),
    );
  });
});

describe('band and total edits', () => {
  it('a slide writes the live band and the selected profile, once to the storage, then sends', () => {
    const s = equalizerStore({ selectedEqualizerProfile: 3 });
    // Counted from here because setting up the store may write too.
    const before = s.writes.length;
    s.editing.onChangeEqualizerGainSlide('-2.5', 4);
    const state = s.state$.peek();
    expect(state.equalizerFrequencies[4]).toMatchObject({ gain: -2.5, gainText: '-2.5' });
    expect(state.equalizerProfiles[3]!.frequencies[4]).toMatchObject({
      gain: -2.5,
      gainText: '-2.5',
    });
    // The other profiles stay as they were.
    expect(state.equalizerProfiles[0]!.frequencies[4]!.gain).toBe(0);
    // The live band and the profile's copy must go out in one write; with two, the storage could
    // hold one without the other.
    expect(s.writes.length - before).toBe(1);
    expect(s.sends()).toBe(1);
  });

  it('typing 7 in mode 0 sets 6 while the box shows 7; leaving shows +6.0', () => {
    const s = equalizerStore();
    s.editing.onChangeEqualizerGainText('7', 0);
    // Gain and text part on purpose while typing: the gain is limited at once, but the box keeps
    // what the user typed.
    expect(s.state$.equalizerFrequencies[0]!.peek()).toMatchObject({ gain: 6, gainText: '7' });
    expect(s.state$.equalizerProfiles[0]!.frequencies[0]!.gainText.peek()).toBe('7');
    s.editing.onBlurEqualizerGainText('7', 0);
    expect(s.state$.equalizerFrequencies[0]!.peek()).toMatchObject({ gain: 6, gainText: '+6.0' });
    expect(s.sends()).toBe(2);
  });

  it('letters over +2.0 keep the gain and empty the box; leaving shows +2.0 again', () => {
    const s = equalizerStore();
    s.editing.onChangeEqualizerGainSlide('2', 1);
    s.editing.onChangeEqualizerGainText('abc', 1);
    expect(s.state$.equalizerFrequencies[1]!.peek()).toMatchObject({ gain: 2, gainText: '' });
    // The box is empty when left, so there is no number to read; the current gain 2 stays and its
    // text is rebuilt.
    s.editing.onBlurEqualizerGainText('', 1);
    expect(s.state$.equalizerFrequencies[1]!.peek()).toMatchObject({ gain: 2, gainText: '+2.0' });
  });

  it('leaving a box without changing it rebuilds its text and still sends', () => {
    const s = equalizerStore();
    // A text typed and saved before the box was left (the application closed meanwhile).
    s.editing.onChangeEqualizerGainText('5', 3);
    s.editing.onChangeEqualizerTotalGainText('-1');
    // The two typed edits above have already sent, so just the difference counts for leaving the
    // boxes.
    const sends = s.sends();
    s.editing.onBlurEqualizerGainText('5', 3);
    s.editing.onBlurEqualizerTotalGainText('-1');
    const state = s.state$.peek();
    expect(state.equalizerFrequencies[3]).toMatchObject({ gain: 5, gainText: '+5.0' });
    expect(state.equalizerProfiles[0]!.frequencies[3]!.gainText).toBe('+5.0');
    expect(state.equalizerTotalGainText).toBe('-1.0');
    expect(s.sends() - sends).toBe(2);
  });

  it('a typed 0.25 stays 0.25 while its text shows +0.3', () => {
    const s = equalizerStore();
    s.editing.onBlurEqualizerGainText('0.25', 2);
    // Reading the gain back from its rounded text would turn 0.25 into 0.3.
    expect(s.state$.equalizerFrequencies[2]!.peek()).toMatchObject({
      gain: 0.25,
      gainText: '+0.3',
    });
  });

  it('the total gain goes into the live fields and the profile gain only', () => {
    const s = equalizerStore({ selectedEqualizerProfile: 2 });
    s.editing.onChangeEqualizerTotalGainText('-1,5');
    const state = s.state$.peek();
    expect([state.equalizerTotalGain, state.equalizerTotalGainText]).toEqual([-1.5, '-1.5']);
    expect(state.equalizerProfiles[2]!.gain).toBe(-1.5);
    s.editing.onBlurEqualizerTotalGainText('-1.5');
    expect(s.state$.equalizerTotalGainText.peek()).toBe('-1.5');
    s.editing.onChangeEqualizerTotalGainSlide('4.2');
    expect(s.state$.equalizerTotalGainText.peek()).toBe('+4.2');
    expect(s.state$.equalizerProfiles[2]!.gain.peek()).toBe(4.2);
    // The typed text, the leaving and the slide send once each, although leaving changed neither
    // gain nor text.
    expect(s.sends()).toBe(3);
  });

  it('no edit writes names, initial gains, labels or the deletable mark', () => {
    const s = equalizerStore({ selectedEqualizerProfile: 5 });
    // Picks out the fields no edit may write. It copies plain values into new arrays, so a later
    // change to the state cannot alter the snapshot taken before.
    const untouched = (state: State) => ({
      name: state.equalizerProfileName,
      profile: state.equalizerProfiles.map((p) => [
        p.name,
        p.initialGain,
        p.canDelete,
        p.frequencies.map((b) => [b.initialGain, b.hertz, b.title]),
      ]),
      bands: state.equalizerFrequencies.map((b) => [b.initialGain, b.hertz, b.title]),
    });
    const before = untouched(s.state$.peek());
    s.editing.onChangeEqualizerGainSlide('3', 0);
    s.editing.onBlurEqualizerGainText('-1', 6);
    s.editing.onChangeEqualizerTotalGainSlide('1');
    s.editing.onChangeEqualizerMode(1);
    // Going back to 0 rewrites every band's gain and text, the step most likely to carry other
    // fields along.
    s.editing.onChangeEqualizerMode(0);
    expect(untouched(s.state$.peek())).toEqual(before);
  });
});

describe('mode change', () => {
  it('to 1 sets span 12 and leaves every band as it is', () => {
    const s = equalizerStore();
    s.editing.onChangeEqualizerGainText('5', 3);
    s.editing.onChangeEqualizerMode(1);
    const state = s.state$.peek();
    expect([state.equalizerMode, state.equalizerSpan]).toEqual([1, 12]);
    expect(state.equalizerProfiles[0]).toMatchObject({ mode: 1, span: 12 });
    // A wider span cannot push a gain out of range, so nothing is limited and even the half-typed
    // text '5' is not rebuilt.
    expect(state.equalizerFrequencies[3]).toMatchObject({ gain: 5, gainText: '5' });
    expect(s.sends()).toBe(2);
  });

  it('to 0 limits to 6 and rebuilds every text; back to 1 does not restore +9', () => {
    const s = equalizerStore();
    // Mode 1 has to come first: in mode 0 the 9 and the -10 would be limited on entry, and the
    // later change would have nothing to cut.
    s.editing.onChangeEqualizerMode(1);
    s.editing.onChangeEqualizerGainSlide('9', 0);
    s.editing.onChangeEqualizerGainText('5', 1);
    s.editing.onChangeEqualizerTotalGainSlide('-10');
    s.editing.onChangeEqualizerMode(0);
    const state = s.state$.peek();
    expect([state.equalizerMode, state.equalizerSpan]).toEqual([0, 6]);
    for (const bands of [state.equalizerFrequencies, state.equalizerProfiles[0]!.frequencies]) {
      // 9 is cut to 6; 5 already fits, but its text still changes from '5' to '+5.0'; the
      // untouched band shows '0.0' without a sign.
      expect(bands.slice(0, 3).map((b) => [b.gain, b.gainText])).toEqual([
        [6, '+6.0'],
        [5, '+5.0'],
        [0, '0.0'],
      ]);
    }
    // The total gain follows the span, so its slider can show it.
    expect([state.equalizerTotalGain, state.equalizerTotalGainText]).toEqual([-6, '-6.0']);
    expect(state.equalizerProfiles[0]!.gain).toBe(-6);
    s.editing.onChangeEqualizerMode(1);
    // The limited gain replaced the 9 in the state, so a wider span has nothing to restore it
    // from.
    expect(s.state$.equalizerFrequencies[0]!.gain.peek()).toBe(6);
  });
});

describe('scale labels', () => {
  it.each([
    [6, ['+6dB', '+4dB', '+2dB', '0dB', '-2dB', '-4dB', '-6dB']],
    [12, ['+12dB', '+8dB', '+4dB', '0dB', '-4dB', '-8dB', '-12dB']],
    // The factors are 0.666 and 0.333: 3 x 0.333 is 0.999, 1.5 x 0.333 rounds a half up.
    [3, ['+3dB', '+2dB', '+1dB', '0dB', '-1dB', '-2dB', '-3dB']],
    [4.5, ['+5dB', '+3dB', '+1dB', '0dB', '-1dB', '-3dB', '-4dB']],
  ])('span %s', (span, labels) => {
    // For 4.5 the ends differ, since a half rounds upward: 4.5 gives 5 but -4.5 gives -4. Between
    // them, 4.5 x 0.666 is 2.997, so 3, and 4.5 x 0.333 is 1.4985, so 1.
    expect(scaleLabels(span)).toEqual(labels);
  });
});
