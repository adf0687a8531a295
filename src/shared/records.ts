// The core's records. Every scalar the core sends is a text and every field may be
// absent; records travel as the JSON value they arrived as, unknown fields included.

/** A failure result of the link: holds nothing but `error`. */
export interface ServiceError {
  error: string;
}

export interface AudioFormat {
  Identifier?: string;
  SampleRate?: string;
  BitsPerSample?: string;
  [field: string]: unknown;
}

export interface OutputDeviceFormat {
  SampleRate?: string;
  BitsPerSample?: string;
  [field: string]: unknown;
}

export interface ExclusiveMode {
  Supported?: string;
  OutputDeviceFormats?: OutputDeviceFormat[];
  InputDeviceFormatSupported?: string;
  InputDeviceFormat?: OutputDeviceFormat;
  [field: string]: unknown;
}

export interface WasapiDevice {
  Identifier?: string;
  FriendlyName?: string;
  DeviceDescription?: string;
  ExclusiveMode?: ExclusiveMode;
  DeviceId?: string;
  AudioFormats?: AudioFormat[];
  /** Set by the page's device filter, never by the core. */
  disable?: boolean;
  [field: string]: unknown;
}

export interface CurrentDevice {
  Identifier?: string;
  AudioFormatIdentifier?: string;
  [field: string]: unknown;
}

export interface DeviceQueryResponse {
  WasapiDevices?: WasapiDevice[];
  /** Added by the page after each query. */
  ExclusiveModeDevices?: WasapiDevice[];
  CurrentDevice?: CurrentDevice;
  error?: string;
  [field: string]: unknown;
}

export interface ServiceStatusResponse {
  DefaultDevice?: string;
  AlgorithmEnabled?: string;
  DeviceAlgorithm?: string;
  OutputDeviceActive?: string;
  InputDeviceAudioEnhancementState?: string;
  OutputDeviceAudioEnhancementState?: string;
  error?: string;
  [field: string]: unknown;
}

export interface EqualizerParametersQueryResponse {
  error?: string;
  [field: string]: unknown;
}

export interface SuccessResult {
  success?: boolean;
  error?: string;
}

export interface CheckedResult {
  checked?: boolean;
  error?: string;
}

export interface VolumeResult {
  volume?: number;
  error?: string;
}

/** Message codes of the datagram protocol: an odd request, the next even number its reply. */
/** The link's event name of a request code: its decimal text ("17"). */
export function linkEvent(code: MessageType): string {
  return String(code);
}

export enum MessageType {
  PingRequest = 1,
  PingReply = 2,
  DeviceQueryRequest = 3,
  DeviceQueryReply = 4,
  SetDeviceRequest = 5,
  SetDeviceReply = 6,
  SetAlgorithmStateRequest = 13,
  SetAlgorithmStateReply = 14,
  SetDeviceAlgorithmRequest = 15,
  SetDeviceAlgorithmReply = 16,
  ServiceStatusRequest = 17,
  ServiceStatusReply = 18,
  ApoStatusRequest = 19,
  ApoStatusReply = 20,
  SetDefaultDeviceRequest = 21,
  SetDefaultDeviceReply = 22,
  GetApoStateRequest = 23,
  GetApoStateReply = 24,
  SetDefaultDeviceAtStartupRequest = 25,
  SetDefaultDeviceAtStartupReply = 26,
  SetDefaultDeviceAtStartupStatusRequest = 27,
  SetDefaultDeviceAtStartupStatusReply = 28,
  SetMaximumInputDeviceVolumeLevelRequest = 29,
  SetMaximumInputDeviceVolumeLevelReply = 30,
  GetMaximumInputDeviceVolumeLevelRequest = 31,
  GetMaximumInputDeviceVolumeLevelReply = 32,
  SetEqualizerParametersRequest = 37,
  SetEqualizerParametersReply = 38,
  SetApoEqualizerParametersRequest = 39,
  SetApoEqualizerParametersReply = 40,
  GetApoEqualizerParametersRequest = 41,
  GetApoEqualizerParametersReply = 42,
  EqualizerParametersQueryRequest = 43,
  EqualizerParametersQueryReply = 44,
}
