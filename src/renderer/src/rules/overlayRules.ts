// The shell's rules over store values, as plain functions: the core-installation test, the
// forced application update and the overlay order.
import type { State } from '../store/types';
import { isHigherVersion, isLowerVersion } from '../../../shared/version';

type DriverFacts = Pick<
  State,
  'serviceResponse' | 'installedDriverVersion' | 'minimumDriverVersion' | 'maximumDriverVersion'
>;

/** True while no core answers and none is known, or the installed core breaks a bound. */
export function needsDriverInstallation(s: DriverFacts): boolean {
  const missing = s.serviceResponse !== true && !s.installedDriverVersion;
  return (
    missing ||
    isLowerVersion(s.installedDriverVersion, s.minimumDriverVersion) ||
    isHigherVersion(s.installedDriverVersion, s.maximumDriverVersion)
  );
}

type AppVersionFacts = Pick<State, 'appVersion' | 'minimumAppVersion' | 'maximiumAppVersion'>;

/** True when the running application lies outside the manifest's bounds. */
export function isAppVersionOutOfRange(s: AppVersionFacts): boolean {
  return (
    isLowerVersion(s.appVersion, s.minimumAppVersion) ||
    isHigherVersion(s.appVersion, s.maximiumAppVersion)
  );
}

export type OverlayName =
  | 'Update'
  | 'Driver'
  | 'Service'
  | 'ReleaseNotes'
  | 'Notice'
  | 'ExclusiveModeSetup'
  | 'HeadsetSetup'
  | 'AudioEnhancementSetup';

export type OverlayFacts = DriverFacts &
  Pick<
    State,
    | 'updating'
    | 'showAppReleaseNotes'
    | 'showCoreReleaseNotes'
    | 'showNotice'
    | 'showNoticeNeverAgain'
    | 'initExclusiveModeSetup'
    | 'initHeadsetSetup'
    | 'audioEnhancementSetup'
  >;

/** The overlay of the first step whose condition holds, or null when none does. */
export function overlayFor(s: OverlayFacts): OverlayName | null {
  if (s.updating === true) return 'Update';
  if (needsDriverInstallation(s)) return 'Driver';
  if (s.serviceResponse !== true) return 'Service';
  if (s.showAppReleaseNotes === true || s.showCoreReleaseNotes === true) return 'ReleaseNotes';
  if (s.showNotice === true && s.showNoticeNeverAgain !== true) return 'Notice';
  if (s.initExclusiveModeSetup === true) return 'ExclusiveModeSetup';
  if (s.initHeadsetSetup === true) return 'HeadsetSetup';
  if (s.audioEnhancementSetup === true) return 'AudioEnhancementSetup';
  return null;
}
