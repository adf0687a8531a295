// The bridge operations that command or query the core: each turns the page's argument into
// the argument bytes of one request and completes with the link's result object.
import type { ParsedArg } from '../../shared/contract';
import type { OperationHandlers } from '../bridgeHandlers';
import type { ServiceResult } from './replies';
import { MessageType } from '../../shared/records';
import type {
  CheckedResult,
  DeviceQueryResponse,
  EqualizerParametersQueryResponse,
  ServiceError,
  ServiceStatusResponse,
  SuccessResult,
  VolumeResult,
} from '../../shared/records';

/** One request as the link sends it: the code, then the argument bytes. */
export interface ServiceRequest {
  msgType: MessageType;
  /** Milliseconds; 0 completes on the next turn of the event loop without waiting for a reply. */
  timeout?: number;
  argArray?: Uint8Array | number[];
}

export interface ServiceLink {
  requestService(req: ServiceRequest): Promise<ServiceResult>;
}

export type ServiceCommandHandlers = Pick<
  OperationHandlers,
  | 'deviceQuery'
  | 'setDevice'
  | 'setAlgorithmState'
  | 'enableSpeakerAlgorithm'
  | 'serviceStatus'
  | 'setDefaultDevice'
  | 'defaultDeviceAtStartupStatus'
  | 'setDefaultDeviceAtStartup'
  | 'getMaximumInputDeviceVolumeLevel'
  | 'setMaximumInputDeviceVolumeLevel'
  | 'equalizerParametersQuery'
  | 'sendEqualizerData'
>;

export interface ServiceCommands {
  handlers: ServiceCommandHandlers;
  /** Request 13; also sent by the tray's on/off item and the two global shortcuts. */
  setAlgorithmState(arg: ParsedArg<'setAlgorithmState'>): Promise<SuccessResult>;
  /** Request 15: speaker mode when `enable`, headphone mode otherwise. */
  enableSpeakerAlgorithm(arg: ParsedArg<'enableSpeakerAlgorithm'>): Promise<SuccessResult>;
  /** Request 21 with time-out 0, as the tray's default-device item sends it. */
  setDefaultDeviceRequest(): Promise<ServiceError>;
}

// The page's switches wait only briefly for the core; queries wait longer.
const quickTimeoutMs = 100;
const queryTimeoutMs = 2000;

/** Reads a text or a number as a number the way the argument bytes need it; anything else is NaN. */
function readNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return Number.NaN;
  const text = value.trim();
  if (text === '') return 0;
  // Decimal notation only: "0x10", "Infinity" and the like are not numbers here.
  return /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(text) ? Number(text) : Number.NaN;
}

/** Truncates toward zero and reduces modulo 2^32; what is not a number becomes 0. */
export function toUint32(value: unknown): number {
  const number = readNumber(value);
  if (!Number.isFinite(number)) return 0;
  // The same reduction as ECMAScript ToUint32: truncation, then modulo 2^32 into 0..2^32-1.
  return number >>> 0;
}

/** The volume byte: truncated toward zero, modulo 256; not a number gives 0. */
export function volumeByte(value: unknown): number {
  return toUint32(value) & 0xff;
}

function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** Argument bytes of SetDeviceRequest: 8 bytes with a format, else 5 with the exclusive-mode byte. */
export function setDeviceArgument(arg: {
  deviceIdentifier?: unknown;
  audioFormatIdentifier?: unknown;
  exclusiveMode?: unknown;
}): Uint8Array {
  const { deviceIdentifier, audioFormatIdentifier, exclusiveMode } = arg;
  // The test is on the values as passed: the text "0" counts as a format.
  if (isGiven(deviceIdentifier) && isGiven(audioFormatIdentifier)) {
    const bytes = Buffer.alloc(8);
    bytes.writeUInt32BE(toUint32(deviceIdentifier), 0);
    bytes.writeUInt32BE(toUint32(audioFormatIdentifier), 4);
    return bytes;
  }
  const bytes = Buffer.alloc(5);
  bytes.writeUInt32BE(toUint32(deviceIdentifier), 0);
  bytes[4] = exclusiveMode === true ? 2 : 1;
  return bytes;
}

/**
 * The shortest decimal text that reads back as the same number, always in plain notation
 * (never an exponent); minus zero is "0". Values that are not finite have no such text.
 */
export function plainNumberText(value: number): string | null {
  if (!Number.isFinite(value)) return null;
  if (Object.is(value, -0)) return '0';
  const shortest = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (!match) return shortest;
  // Spell the exponent form out: same digits, point moved.
  const [, sign = '', lead = '', rest = '', exponentText = '0'] = match;
  const digits = lead + rest;
  const exponent = Number(exponentText);
  if (exponent < 0) return `${sign}0.${'0'.repeat(-exponent - 1)}${digits}`;
  if (exponent + 1 >= digits.length)
    return sign + digits + '0'.repeat(exponent + 1 - digits.length);
  return `${sign}${digits.slice(0, exponent + 1)}.${digits.slice(exponent + 1)}`;
}

/**
 * The JSON text of the equalizer parameters as the core reads them: compact, fields in the
 * record's order, every number at any depth written as a string of its decimal text.
 * Throws when `data` is absent or cannot be written as JSON (a record that contains itself).
 */
export function equalizerText(data: unknown): string {
  if (data === undefined) throw new TypeError('sendEqualizerData needs data');
  const text = JSON.stringify(data, (_key, value: unknown) =>
    typeof value === 'number' ? plainNumberText(value) : value,
  ) as string | undefined;
  if (text === undefined) throw new TypeError('sendEqualizerData data cannot be written as JSON');
  return text;
}

/** The body of SetEqualizerParametersRequest: the UTF-8 bytes of `equalizerText`. */
export function equalizerBody(data: unknown): Uint8Array {
  return Buffer.from(equalizerText(data), 'utf8');
}

export function createServiceCommands(deps: { link: ServiceLink }): ServiceCommands {
  const { link } = deps;

  function request<R>(msgType: MessageType, timeout: number, argArray?: Uint8Array): Promise<R> {
    return link.requestService({ msgType, timeout, argArray }) as Promise<R>;
  }

  async function setAlgorithmState(arg: ParsedArg<'setAlgorithmState'>): Promise<SuccessResult> {
    const { enable } = arg;
    return request(
      MessageType.SetAlgorithmStateRequest,
      quickTimeoutMs,
      Uint8Array.of(enable === true ? 1 : 0),
    );
  }

  async function enableSpeakerAlgorithm(
    arg: ParsedArg<'enableSpeakerAlgorithm'>,
  ): Promise<SuccessResult> {
    const { enable } = arg;
    // 3 is the speaker mode, 2 the headphone mode, as a 16-bit big-endian number.
    return request(
      MessageType.SetDeviceAlgorithmRequest,
      quickTimeoutMs,
      Uint8Array.of(0, enable === true ? 3 : 2),
    );
  }

  function setDefaultDeviceRequest(): Promise<ServiceError> {
    // The core's answer is not read: time-out 0 completes the call on the next turn.
    return request(MessageType.SetDefaultDeviceRequest, 0);
  }

  const handlers: ServiceCommandHandlers = {
    deviceQuery: () => request<DeviceQueryResponse>(MessageType.DeviceQueryRequest, queryTimeoutMs),
    setDevice: async (arg) =>
      request<SuccessResult>(MessageType.SetDeviceRequest, queryTimeoutMs, setDeviceArgument(arg)),
    setAlgorithmState,
    enableSpeakerAlgorithm,
    serviceStatus: () =>
      request<ServiceStatusResponse>(MessageType.ServiceStatusRequest, queryTimeoutMs),
    setDefaultDevice: () => setDefaultDeviceRequest(),
    defaultDeviceAtStartupStatus: () =>
      request<CheckedResult>(MessageType.SetDefaultDeviceAtStartupStatusRequest, queryTimeoutMs),
    setDefaultDeviceAtStartup: async (arg) => {
      const { checked } = arg;
      return request<ServiceError>(
        MessageType.SetDefaultDeviceAtStartupRequest,
        0,
        Uint8Array.of(checked === true ? 1 : 0),
      );
    },
    getMaximumInputDeviceVolumeLevel: () =>
      request<VolumeResult>(MessageType.GetMaximumInputDeviceVolumeLevelRequest, queryTimeoutMs),
    setMaximumInputDeviceVolumeLevel: async (arg) => {
      const { volume } = arg;
      return request<SuccessResult>(
        MessageType.SetMaximumInputDeviceVolumeLevelRequest,
        quickTimeoutMs,
        Uint8Array.of(volumeByte(volume)),
      );
    },
    equalizerParametersQuery: () =>
      request<EqualizerParametersQueryResponse>(
        MessageType.EqualizerParametersQueryRequest,
        queryTimeoutMs,
      ),
    sendEqualizerData: async (arg) => {
      const { data } = arg;
      return request<SuccessResult>(
        MessageType.SetEqualizerParametersRequest,
        queryTimeoutMs,
        equalizerBody(data),
      );
    },
  };

  return { handlers, setAlgorithmState, enableSpeakerAlgorithm, setDefaultDeviceRequest };
}
