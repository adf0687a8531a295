// The bridge between the page and the host: every operation with its argument and result,
// and the push events. The host's handler registry, the preload facade, the browser-shell
// client and the page's `api` are all typed from this one table.
import type {
  CheckedResult,
  DeviceQueryResponse,
  EqualizerParametersQueryResponse,
  ServiceError,
  ServiceStatusResponse,
  SuccessResult,
  VolumeResult,
} from './records';

/** The update manifest of a release channel; every field a text, unknown fields kept. */
export interface LatestUpdateVersions {
  file?: string;
  version?: string;
  minimumCoreVersion?: string;
  maximumCoreVersion?: string;
  minimumAppVersion?: string;
  maximumAppVersion?: string;
  [field: string]: unknown;
}

/** One device filter of the default settings; the host does not look inside. */
export interface OutputDeviceFilter {
  name?: string;
  nameContains?: string;
  disable?: boolean;
  remove?: boolean;
  warning?: string;
  [field: string]: unknown;
}

/** One watched program of the default settings. */
export interface ProcessorFilter {
  name?: string;
  type?: string;
  [field: string]: unknown;
}

export interface DefaultSettings {
  filterOutputDevices?: OutputDeviceFilter[];
  filterProcessor?: ProcessorFilter[];
  [field: string]: unknown;
}

export interface EqualizerFrequencyData {
  initialGain?: number;
  gain?: number;
  gainText?: string;
  hertz?: string | number;
  title?: string;
  [field: string]: unknown;
}

/** The equalizer parameters the page sends to the core. */
export interface EqualizerServiceData {
  name?: string;
  mode?: number;
  span?: number;
  gain?: number;
  frequencies?: EqualizerFrequencyData[];
  [field: string]: unknown;
}

export interface SaveDialogOutcome {
  canceled: boolean;
  filePath?: string;
}

export interface WindowErrorReport {
  message?: unknown;
  url?: unknown;
  lineNo?: unknown;
  columnNo?: unknown;
  error?: unknown;
}

export type ReleaseNotesTarget = 'app' | 'core';

/** Every operation, in the order the bridge object lists them: [argument, result]. */
export interface BridgeOperations {
  minimize: [undefined, void];
  maximize: [undefined, void];
  toogleHide: [undefined, void];
  openExternal: [string, void];
  deviceQuery: [undefined, DeviceQueryResponse];
  setDevice: [
    { deviceIdentifier?: string; audioFormatIdentifier?: string; exclusiveMode?: boolean },
    SuccessResult,
  ];
  setAlgorithmState: [{ enable?: boolean }, SuccessResult];
  enableSpeakerAlgorithm: [{ enable?: boolean }, SuccessResult];
  serviceStatus: [undefined, ServiceStatusResponse];
  setDefaultDevice: [undefined, ServiceError];
  defaultDeviceAtStartupStatus: [undefined, CheckedResult];
  setDefaultDeviceAtStartup: [{ checked?: boolean }, ServiceError];
  getMaximumInputDeviceVolumeLevel: [undefined, VolumeResult];
  setMaximumInputDeviceVolumeLevel: [{ volume?: number | string }, SuccessResult];
  equalizerParametersQuery: [undefined, EqualizerParametersQueryResponse];
  sendEqualizerData: [{ data: EqualizerServiceData }, SuccessResult];
  getAppUpdates: [undefined, boolean];
  getAppVersion: [undefined, string];
  getInstalledDriverVersion: [undefined, string | undefined];
  getLatestUpdateVersions: [undefined, LatestUpdateVersions];
  installLatestDriverVersion: [undefined, string];
  releaseNotesRequest: [{ target: ReleaseNotesTarget; version: string }, string];
  getServiceState: [undefined, string];
  startService: [undefined, string];
  interaction: [{ tag: string; data?: unknown }, void];
  windowOnError: [WindowErrorReport, { success: true }];
  globalConfig: [{ type: string; value?: unknown }, unknown];
  globalShortcut: [{ command: string; setShortcut?: string }, string | undefined];
  openDialog: [undefined, unknown];
  saveDialog: [{ data: { name?: string; [field: string]: unknown } }, SaveDialogOutcome];
  beep: [undefined, void];
  openWindowsAudioSettings: [undefined, string];
}

export type OperationName = keyof BridgeOperations;
export type OperationArg<N extends OperationName> = BridgeOperations[N][0];
export type OperationResult<N extends OperationName> = BridgeOperations[N][1];

/** The operation names in the bridge object's order; a test keeps it equal to the table. */
export const operationNames = [
  'minimize',
  'maximize',
  'toogleHide',
  'openExternal',
  'deviceQuery',
  'setDevice',
  'setAlgorithmState',
  'enableSpeakerAlgorithm',
  'serviceStatus',
  'setDefaultDevice',
  'defaultDeviceAtStartupStatus',
  'setDefaultDeviceAtStartup',
  'getMaximumInputDeviceVolumeLevel',
  'setMaximumInputDeviceVolumeLevel',
  'equalizerParametersQuery',
  'sendEqualizerData',
  'getAppUpdates',
  'getAppVersion',
  'getInstalledDriverVersion',
  'getLatestUpdateVersions',
  'installLatestDriverVersion',
  'releaseNotesRequest',
  'getServiceState',
  'startService',
  'interaction',
  'windowOnError',
  'globalConfig',
  'globalShortcut',
  'openDialog',
  'saveDialog',
  'beep',
  'openWindowsAudioSettings',
] as const satisfies readonly OperationName[];

/** Operations whose call the page cannot wait for. */
export type FireAndForgetOperation = 'openExternal';
export const fireAndForgetOperations: readonly OperationName[] = [
  'openExternal',
] satisfies FireAndForgetOperation[];

export interface UpdateMessage {
  msg: string;
  progress?: number;
  updatedIn?: number;
  error?: boolean;
}

/** Push events the host sends, by name, with their values. */
export interface PushEvents {
  getAppUpdates: { updating: true };
  update: UpdateMessage;
  setClientState: Record<string, unknown>;
  getServiceStatus: undefined;
  driverProgress: { progress: number };
}

export type PushEventName = keyof PushEvents;

export type PushRecord = {
  [E in PushEventName]: PushEvents[E] extends undefined
    ? { event: E; value?: undefined }
    : { event: E; value: PushEvents[E] };
}[PushEventName];

/** The page's view of the bridge: one asynchronous member per operation, plus the push subscription. */
export type Api = {
  // openExternal gives the page nothing to wait for: its call returns nothing at all.
  [N in OperationName]: N extends FireAndForgetOperation
    ? (arg: OperationArg<N>) => void
    : OperationArg<N> extends undefined
      ? () => Promise<OperationResult<N>>
      : (arg: OperationArg<N>) => Promise<OperationResult<N>>;
} & {
  emitEvent(receiver: (push: PushRecord) => void): void;
};

/** Name of the Electron IPC channel that carries pushes. */
export const pushChannel = 'push';
