// The bridge between the page and the host: one table of every operation with the reader of
// its argument and its result, and the push events. The operation names, the host's handler
// registry, the facade both preloads give the page (`apiFacade.ts`) and the page's `api` all
// come from this table.
import {
  anything,
  none,
  oneOf,
  optional,
  present,
  record,
  lenientRecord,
  text,
  textArgument,
  textOrNumber,
  yesNo,
  type Parser,
} from './arguments';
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

declare const _samePageArgument: unique symbol;
type SameAsParsed = typeof _samePageArgument;

/**
 * One operation of the bridge: the reader of its argument, run by the bridge before any
 * handler sees the value, and (as types only) what the page passes and gets back.
 */
export interface OperationEntry<PageArg, Parsed, Result, FireAndForget extends boolean = false> {
  readonly parse: Parser<Parsed>;
  /** The page's call returns nothing and cannot be waited for. */
  readonly fireAndForget: FireAndForget;
  /** Never set: carries the page's argument and the result type. */
  readonly types?: { pageArg: PageArg; result: Result };
}

/**
 * An operation completing with `Result`. `PageArg` is the page's argument type where it says
 * more than the reader checks (the host converts such fields as they come); it must be a type
 * the reader accepts.
 */
function operation<Result, PageArg = SameAsParsed>() {
  return <Parsed>(
    parse: Parser<Parsed>,
  ): [PageArg] extends [SameAsParsed]
    ? OperationEntry<Parsed, Parsed, Result>
    : [PageArg] extends [Parsed]
      ? OperationEntry<PageArg, Parsed, Result>
      : never => ({ parse, fireAndForget: false }) as never;
}

/** An operation whose call the page cannot wait for: it returns nothing at all. */
function fireAndForget<Parsed>(parse: Parser<Parsed>): OperationEntry<Parsed, Parsed, void, true> {
  return { parse, fireAndForget: true };
}

const setDeviceFields = {
  deviceIdentifier: optional(textOrNumber),
  audioFormatIdentifier: optional(textOrNumber),
  exclusiveMode: optional(yesNo),
};

/** Every operation, in the order the bridge object lists them. */
export const operations = {
  minimize: operation<void>()(none),
  maximize: operation<void>()(none),
  toogleHide: operation<void>()(none),
  openExternal: fireAndForget(textArgument),
  deviceQuery: operation<DeviceQueryResponse>()(none),
  setDevice: operation<
    SuccessResult,
    { deviceIdentifier?: string; audioFormatIdentifier?: string; exclusiveMode?: boolean }
  >()(record(setDeviceFields)),
  setAlgorithmState: operation<SuccessResult>()(record({ enable: optional(yesNo) })),
  enableSpeakerAlgorithm: operation<SuccessResult>()(record({ enable: optional(yesNo) })),
  serviceStatus: operation<ServiceStatusResponse>()(none),
  setDefaultDevice: operation<ServiceError>()(none),
  defaultDeviceAtStartupStatus: operation<CheckedResult>()(none),
  setDefaultDeviceAtStartup: operation<ServiceError>()(record({ checked: optional(yesNo) })),
  getMaximumInputDeviceVolumeLevel: operation<VolumeResult>()(none),
  setMaximumInputDeviceVolumeLevel: operation<SuccessResult>()(
    record({ volume: optional(textOrNumber) }),
  ),
  equalizerParametersQuery: operation<EqualizerParametersQueryResponse>()(none),
  sendEqualizerData: operation<SuccessResult, { data: EqualizerServiceData }>()(
    record({ data: present }),
  ),
  getAppUpdates: operation<boolean>()(none),
  getAppVersion: operation<string>()(none),
  getInstalledDriverVersion: operation<string | undefined>()(none),
  getLatestUpdateVersions: operation<LatestUpdateVersions>()(none),
  installLatestDriverVersion: operation<string>()(none),
  releaseNotesRequest: operation<string>()(record({ target: oneOf('app', 'core'), version: text })),
  getServiceState: operation<string>()(none),
  startService: operation<string>()(none),
  interaction: operation<void>()(record({ tag: text, data: anything })),
  // A page error is recorded whatever the page could say about it.
  windowOnError: operation<{ success: true }, WindowErrorReport>()(
    lenientRecord({
      message: anything,
      url: anything,
      lineNo: anything,
      columnNo: anything,
      error: anything,
    }),
  ),
  // Whatever names no key of the configuration answers null (globalConfig) or absent
  // (globalShortcut) and changes nothing.
  globalConfig: operation<unknown, { type: string; value?: unknown }>()(
    lenientRecord({ type: text, value: anything }),
  ),
  globalShortcut: operation<string | undefined, { command: string; setShortcut?: string }>()(
    lenientRecord({ command: text, setShortcut: text }),
  ),
  openDialog: operation<unknown>()(none),
  saveDialog: operation<SaveDialogOutcome, { data: { name?: string; [field: string]: unknown } }>()(
    record({ data: present }),
  ),
  beep: operation<void>()(none),
  openWindowsAudioSettings: operation<string>()(none),
};

type Operations = typeof operations;
export type OperationName = keyof Operations;
type TypesOf<N extends OperationName> = NonNullable<Operations[N]['types']>;
/** What the page passes. */
export type OperationArg<N extends OperationName> = TypesOf<N>['pageArg'];
/** What a handler receives: the argument as the bridge has read it. */
export type ParsedArg<N extends OperationName> = ReturnType<Operations[N]['parse']>;
export type OperationResult<N extends OperationName> = TypesOf<N>['result'];
/** Whose release notes: the application's or the core's. */
export type ReleaseNotesTarget = ParsedArg<'releaseNotesRequest'>['target'];

/** The operation names in the bridge object's order. */
export const operationNames = Object.keys(operations) as OperationName[];

export function isOperationName(name: unknown): name is OperationName {
  return typeof name === 'string' && Object.hasOwn(operations, name);
}

/** Operations whose call the page cannot wait for. */
export type FireAndForgetOperation = {
  [N in OperationName]: Operations[N]['fireAndForget'] extends true ? N : never;
}[OperationName];
export const fireAndForgetOperations: readonly OperationName[] = operationNames.filter(
  (name) => operations[name].fireAndForget,
);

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
