/*
 * Describes the shape of the page's store and names which of its fields may be pushed and which
 * are saved. The equalizer is held twice: live fields at the top of `State`, and the same settings
 * inside the selected entry of `equalizerProfiles`. Edits write both, while selecting a profile
 * copies its values into the live fields. The two name lists drive code at run time: one filters
 * incoming names, the other builds the record that is stored.
 */
import type { OutputDeviceFilter } from '../../../shared/contract';
import type { DeviceQueryResponse } from '../../../shared/records';

/** One equalizer band. */
export interface EqualizerFrequency {
  /**
   * What a reset works from; edits change only `gain` and `gainText`.
   */
  initialGain: number;
  gain: number;
  /**
   * Written together with `gain`, as the text shown while typing may differ in form from the
   * number.
   */
  gainText: string;
  hertz: string;
  title: string;
}

/** One named equalizer profile. */
export interface EqualizerProfile {
  name: string;
  /** Index into `equalizerModes`: 0 "Tavlo EQ", 1 "Standard EQ". */
  mode: number;
  /**
   * Gain limit that belongs to `mode`; switching to mode 0 fits the live gains to it again.
   */
  span: number;
  /**
   * Reset value of the total gain; a loaded profile lacking it gets 0.
   */
  initialGain: number;
  gain: number;
  frequencies: EqualizerFrequency[];
  /**
   * Deleting and renaming need exactly true. When matching presets by name, a missing value counts
   * like false.
   */
  canDelete: boolean;
}

export interface EqualizerMode {
  name: string;
}

/** Every value the page's screens share; `state$` holds one. */
export interface State {
  updating: boolean;
  showAppReleaseNotes: boolean;
  showCoreReleaseNotes: boolean;
  showNotice: boolean;
  showNoticeNeverAgain: boolean;
  /**
   * Optional fields have no initial value and stay undefined until something sets them.
   */
  appVersion?: string;
  minimumAppVersion?: string;
  /** Spelled so on purpose; the manifest key is `maximumAppVersion`. */
  maximiumAppVersion?: string;
  installedDriverVersion?: string;
  latestDriverFile?: string;
  latestDriverVersion?: string;
  minimumDriverVersion?: string;
  maximumDriverVersion?: string;
  installLater: boolean;
  serviceState?: string;
  /**
   * Undefined before the first status answer, so that answer counts as a change either way and
   * also triggers a read of the service state.
   */
  serviceResponse?: boolean;
  defaultDevice?: boolean;
  algorithmEnabled?: boolean;
  /**
   * Kept as the core's text; '3' is the value that turns `speakerAlgorithmEnabled` on.
   */
  deviceAlgorithm?: string;
  speakerAlgorithmEnabled?: boolean;
  inputDeviceAudioEnhancementEnabled?: boolean;
  outputDeviceAudioEnhancementEnabled?: boolean;
  devices: DeviceQueryResponse | null;
  selectedDevice: string;
  exclusiveMode: boolean;
  defaultStartupVolume: number;
  initHeadsetSetup: boolean;
  initExclusiveModeSetup: boolean;
  applyHeadsetSetup: boolean;
  showOnStartup: boolean;
  enableShortcuts: boolean;
  sendAnalytics: boolean;
  lastPage?: string;
  filterOutputDevices: OutputDeviceFilter[];
  equalizerProfileName: string;
  equalizerMode: number;
  equalizerSpan: number;
  equalizerTotalGain: number;
  equalizerTotalGainText: string;
  /**
   * A clone of the selected profile's bands, never the same objects, so each edit must write both.
   */
  equalizerFrequencies: EqualizerFrequency[];
  equalizerModes: EqualizerMode[];
  equalizerProfiles: EqualizerProfile[];
  /**
   * May point at no profile; edits then reach the live fields only. Presets are appended at the
   * end, which leaves earlier positions unchanged.
   */
  selectedEqualizerProfile: number;
  audioEnhancementSetup: boolean;
}

/**
 * `satisfies` rejects a listed name that is no field, but does not notice a field missing from the
 * list; such a field would be skipped on load and in pushes.
 */
export type StateField = keyof State;

/** The 44 fields of `State`, in order; `setClientState` takes only these names. */
export const stateFields = [
  'updating',
  'showAppReleaseNotes',
  'showCoreReleaseNotes',
  'showNotice',
  'showNoticeNeverAgain',
  'appVersion',
  'minimumAppVersion',
  'maximiumAppVersion',
  'installedDriverVersion',
  'latestDriverFile',
  'latestDriverVersion',
  'minimumDriverVersion',
  'maximumDriverVersion',
  'installLater',
  'serviceState',
  'serviceResponse',
  'defaultDevice',
  'algorithmEnabled',
  'deviceAlgorithm',
  'speakerAlgorithmEnabled',
  'inputDeviceAudioEnhancementEnabled',
  'outputDeviceAudioEnhancementEnabled',
  'devices',
  'selectedDevice',
  'exclusiveMode',
  'defaultStartupVolume',
  'initHeadsetSetup',
  'initExclusiveModeSetup',
  'applyHeadsetSetup',
  'showOnStartup',
  'enableShortcuts',
  'sendAnalytics',
  'lastPage',
  'filterOutputDevices',
  'equalizerProfileName',
  'equalizerMode',
  'equalizerSpan',
  'equalizerTotalGain',
  'equalizerTotalGainText',
  'equalizerFrequencies',
  'equalizerModes',
  'equalizerProfiles',
  'selectedEqualizerProfile',
  'audioEnhancementSetup',
] as const satisfies readonly StateField[];

/** The members of the saved record, in their stored order. */
export const savedFields = [
  'showOnStartup',
  'enableShortcuts',
  'showAppReleaseNotes',
  'showCoreReleaseNotes',
  'showNoticeNeverAgain',
  'exclusiveMode',
  'equalizerProfileName',
  'equalizerMode',
  'equalizerSpan',
  'equalizerTotalGain',
  'equalizerTotalGainText',
  'equalizerFrequencies',
  'equalizerProfiles',
  'selectedEqualizerProfile',
] as const satisfies readonly StateField[];

/**
 * Derived from the list, so adding a name there extends both this type and the stored record.
 * Order matters too: saves are compared as JSON text, so the same values in another order count as
 * a change.
 */
export type SavedField = (typeof savedFields)[number];
export type SavedRecord = Pick<State, SavedField>;
