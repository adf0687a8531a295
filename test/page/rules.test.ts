/*
 * Checks the renderer's pure rules through tables of inputs and expected results. The rules build
 * on each other: version texts are first validated, then compared, and the driver and application
 * bounds rest on that order, so a changed comparison shows up in several tables. The overlay table
 * comes last because its rule weighs the driver facts together with the other state fields and
 * names the one screen to show. No state is shared between cases, and each row goes straight into
 * the function it tests.
 */
import { describe, expect, it } from 'vitest';
import { gainText } from '../../src/renderer/src/rules/gainText';
import {
  isAppVersionOutOfRange,
  needsDriverInstallation,
  overlayFor,
} from '../../src/renderer/src/rules/overlayRules';
import { freshInitialState } from '../../src/renderer/src/store/saved';
import { compareVersionTexts, isValidVersion } from '../../src/shared/version';

describe('gain text', () => {
  // The sign comes from the gain before rounding, so -0.04 gives '-0.0' and 0.04 gives '+0.0',
  // while 0 and -0 both give the bare '0.0'. Halves move away from zero: 0.25 becomes '+0.3' and
  // -0.25 becomes '-0.3'.
  it.each([
    [0, '0.0'],
    [-0, '0.0'],
    [3.6, '+3.6'],
    [-2.1, '-2.1'],
    [0.25, '+0.3'],
    [-0.25, '-0.3'],
    [12, '+12.0'],
    [-0.04, '-0.0'],
    [0.1, '+0.1'],
    [2, '+2.0'],
    [1.25, '+1.3'],
    [0.04, '+0.0'],
  ])('%s gives %s', (gain, text) => {
    expect(gainText(gain)).toBe(text);
  });
});

describe('version test', () => {
  // A valid text has one to four numeric parts after at most one v or V. A suffix needs at least
  // three parts before it, so '1.0.0-beta.2' passes and '1.0-beta' fails. The last three rows
  // demand false, not an exception, for values that are no strings.
  it.each([
    ['1', true],
    ['1.2', true],
    ['1.2.3', true],
    ['1.2.3.4', true],
    ['v1.0.1', true],
    ['V2.0', true],
    ['1.0.0-beta.2', true],
    ['1.0.0-RC-1+build.7', true],
    ['1.0.0.0-alpha', true],
    ['1.0.0+20240101', true],
    ['1.2.3.4.5', false],
    ['1.0-beta', false],
    ['1.0.x', false],
    ['1.*', false],
    ['>=1.0.0', false],
    ['vv1.0', false],
    ['v', false],
    ['', false],
    ['1.', false],
    ['.1', false],
    [' 1.0', false],
    ['1.0.0-', false],
    ['1.0.0-be_ta', false],
    [undefined, false],
    [null, false],
    [10, false],
  ])('%j is valid: %s', (version, valid) => {
    expect(isValidVersion(version)).toBe(valid);
  });
});

describe('version order', () => {
  // Missing parts count as zero, in the numbers ('2' equals 'v2.0.0') and in the prerelease
  // ('alpha' equals 'alpha.0'). Numeric parts compare as numbers, so 1.10 is above 1.9 and alpha.2
  // below alpha.10. Text after a plus sign has no weight.
  it.each([
    ['1.0.1', '1.0.1.0', 0],
    ['0.9.1.0', '1.0.1.0', -1],
    ['1.10', '1.9', 1],
    ['v2.0.0', '2', 0],
    ['1.0.0-beta', '1.0.0', -1],
    ['1.0.0', '1.0.0-rc.1', 1],
    ['1.0.0-alpha.2', '1.0.0-alpha.10', -1],
    ['1.0.0-alpha', '1.0.0-alpha.0', 0],
    ['1.0.0-alpha', '1.0.0-alpha.1', -1],
    ['1.0.0-1a', '1.0.0-1b', -1],
    ['1.0.0-rc.1', '1.0.0-beta.9', 1],
    ['1.0.0+build.1', '1.0.0+build.2', 0],
    ['1.0.0-rc.1+a', '1.0.0-rc.1+b', 0],
    ['2.0.0.1', '2.0.0.0', 1],
  ])('%s against %s is %i', (a, b, order) => {
    expect(compareVersionTexts(a, b)).toBe(order);
    // Swapping the arguments must flip the sign. For order 0 the negation yields -0, which toBe
    // tells apart from 0, so the fallback turns it back into plain 0.
    expect(compareVersionTexts(b, a)).toBe(-order || 0);
  });
});

describe('needsDriverInstallation', () => {
  // Two situations ask for an installation: no answer together with no installed version, or an
  // installed version outside the bounds. Both bounds are inclusive, so 2.0 passes a maximum of
  // 2.0 and 2.1 does not. A bound or installed version that is no valid version switches the
  // comparison off instead of forcing an installation.
  it.each([
    [{}, true, 'nothing known at start'],
    [{ serviceResponse: false, installedDriverVersion: '' }, true, 'silent and not installed'],
    [{ serviceResponse: true, installedDriverVersion: '' }, false, 'answers with no version'],
    [{ serviceResponse: true }, false, 'answers, version absent'],
    [{ serviceResponse: false, installedDriverVersion: '1.0.0' }, false, 'installed but silent'],
    [
      { serviceResponse: true, installedDriverVersion: '1.0.1', minimumDriverVersion: '1.0.1.0' },
      false,
      'equal to minimum',
    ],
    [
      { serviceResponse: true, installedDriverVersion: '0.9.1.0', minimumDriverVersion: '1.0.1.0' },
      true,
      'below minimum',
    ],
    [
      { serviceResponse: true, installedDriverVersion: '2.1', maximumDriverVersion: '2.0' },
      true,
      'above maximum',
    ],
    [
      { serviceResponse: true, installedDriverVersion: '2.0', maximumDriverVersion: '2.0' },
      false,
      'at maximum',
    ],
    [
      { serviceResponse: true, installedDriverVersion: '0.1', minimumDriverVersion: '' },
      false,
      'empty bound',
    ],
    [
      { serviceResponse: true, installedDriverVersion: '0.1', minimumDriverVersion: '1.0.x' },
      false,
      'wildcard bound',
    ],
    [
      { serviceResponse: true, installedDriverVersion: 'unknown', minimumDriverVersion: '1.0' },
      false,
      'invalid installed',
    ],
  ] as [Parameters<typeof needsDriverInstallation>[0], boolean, string][])(
    '%j gives %s (%s)',
    (facts, expected) => {
      expect(needsDriverInstallation(facts)).toBe(expected);
    },
  );
});

describe('forced application update', () => {
  // The bounds are inclusive here too, and '1.22' as a maximum admits 1.22.0 because the short
  // text is padded with zeros. With no known application version nothing is forced, even against a
  // minimum of 9.0.0.
  it.each([
    [{ appVersion: '1.22.0', minimumAppVersion: '1.23.0' }, true],
    [{ appVersion: '1.22.0', minimumAppVersion: '1.22.0' }, false],
    [{ appVersion: '1.22.0', maximiumAppVersion: '1.21.9' }, true],
    [{ appVersion: '1.22.0', maximiumAppVersion: '1.22' }, false],
    [{ appVersion: '1.22.0', minimumAppVersion: '', maximiumAppVersion: '' }, false],
    [{ minimumAppVersion: '9.0.0' }, false],
    [{ appVersion: '1.22.0', minimumAppVersion: '2.x' }, false],
  ] as [Parameters<typeof isAppVersionOutOfRange>[0], boolean][])(
    '%j is out of range: %s',
    (facts, expected) => {
      expect(isAppVersionOutOfRange(facts)).toBe(expected);
    },
  );
});

describe('overlay order', () => {
  // The baseline in which no overlay is due. Its overrides follow the spread, since the initial
  // values alone would already call for the update screen and the notice.
  const ready = {
    ...freshInitialState(),
    updating: false,
    serviceResponse: true,
    installedDriverVersion: '1.0.0',
    showNotice: false,
    initHeadsetSetup: false,
  };
  // Rows that set several conditions at once fix the precedence, for example release notes before
  // the notice and exclusive mode before the headset. An unanswered service leads to 'Driver'
  // without an installed version but to 'Service' with one.
  it.each([
    ['first start', freshInitialState(), 'Update'],
    [
      'update over everything',
      { ...ready, updating: true, serviceResponse: false, showAppReleaseNotes: true },
      'Update',
    ],
    [
      'no core',
      { ...ready, serviceResponse: undefined, installedDriverVersion: undefined },
      'Driver',
    ],
    ['core below minimum', { ...ready, minimumDriverVersion: '2.0.0' }, 'Driver'],
    ['silent core', { ...ready, serviceResponse: false }, 'Service'],
    ['no answer yet', { ...ready, serviceResponse: undefined }, 'Service'],
    ['app notes', { ...ready, showAppReleaseNotes: true, showNotice: true }, 'ReleaseNotes'],
    ['core notes', { ...ready, showCoreReleaseNotes: true }, 'ReleaseNotes'],
    ['notice', { ...ready, showNotice: true, initExclusiveModeSetup: true }, 'Notice'],
    ['notice turned off', { ...ready, showNotice: true, showNoticeNeverAgain: true }, null],
    [
      'exclusive mode over headset',
      { ...ready, initExclusiveModeSetup: true, initHeadsetSetup: true },
      'ExclusiveModeSetup',
    ],
    [
      'headset setup',
      { ...ready, initHeadsetSetup: true, audioEnhancementSetup: true },
      'HeadsetSetup',
    ],
    [
      'enhancement instructions',
      { ...ready, audioEnhancementSetup: true },
      'AudioEnhancementSetup',
    ],
    ['nothing due', ready, null],
  ])('%s shows %s', (_name, state, overlay) => {
    expect(overlayFor(state)).toBe(overlay);
  });
});
