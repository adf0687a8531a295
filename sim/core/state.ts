// The simulated core's state and what each request does to it. Every scalar the core sends is
// a text, so the records here hold texts throughout.
import type {
  AudioFormat,
  CurrentDevice,
  DeviceQueryResponse,
  ServiceStatusResponse,
  WasapiDevice,
} from '../../src/shared/records';
import { MessageType } from '../../src/shared/records';
import { isRecord } from '../../src/shared/guards';

export interface SimCoreState {
  /**
   * setDevice checks requests against this list, and nothing in this module alters it after the
   * start.
   */
  devices: WasapiDevice[];
  /** The device the core plays to; null before one was chosen (first start). */
  currentDevice: { Identifier: string; AudioFormatIdentifier: string } | null;
  /**
   * Written only by the five-byte form of the set-device request; the eight-byte form leaves it as
   * it was.
   */
  exclusiveMode: boolean;
  /**
   * Flags are the texts '0' and '1', not booleans. DeviceAlgorithm starts as '2', and requests can
   * make it only '2' or '3'.
   */
  status: {
    DefaultDevice: string;
    AlgorithmEnabled: string;
    DeviceAlgorithm: string;
    InputDeviceAudioEnhancementState: string;
    OutputDeviceAudioEnhancementState: string;
  };
  defaultDeviceAtStartup: boolean;
  /**
   * A request sets this from a single byte, so it can become 0 to 255; no narrower range is
   * enforced.
   */
  maximumInputDeviceVolumeLevel: number;
  /** The last equalizer parameters received, as parsed from their JSON text. */
  equalizer: unknown;
}

function format(Identifier: string, SampleRate: string, BitsPerSample: string): AudioFormat {
  return { Identifier, SampleRate, BitsPerSample };
}

/**
 * Builds new objects on each call, so two cores in one process share no device data. Identifiers
 * must be plain decimal texts without leading zeros, because setDevice compares them with a number
 * turned into text. Each device's first audio format is also its default, so the order within
 * AudioFormats matters.
 */
export function simDevices(): WasapiDevice[] {
  return [
    {
      Identifier: '1',
      FriendlyName: 'Speakers (High Definition Audio Device)',
      DeviceDescription: 'Speakers',
      ExclusiveMode: {
        Supported: 'true',
        OutputDeviceFormats: [
          { SampleRate: '48000', BitsPerSample: '24' },
          { SampleRate: '44100', BitsPerSample: '16' },
        ],
        InputDeviceFormatSupported: 'true',
        InputDeviceFormat: { SampleRate: '48000', BitsPerSample: '24' },
      },
      DeviceId: '{0.0.0.00000000}.{5f0c7a1e-2b1d-4c55-9e0a-7d4c1f3b2a01}',
      AudioFormats: [format('101', '48000', '24'), format('102', '44100', '16')],
    },
    {
      // Exclusive mode works here, but only with formats other than the current one.
      Identifier: '2',
      FriendlyName: 'Headphones (USB Audio DAC)',
      DeviceDescription: 'Headphones',
      ExclusiveMode: {
        Supported: 'true',
        OutputDeviceFormats: [
          { SampleRate: '96000', BitsPerSample: '24' },
          { SampleRate: '192000', BitsPerSample: '32' },
        ],
        InputDeviceFormatSupported: 'false',
        InputDeviceFormat: { SampleRate: '48000', BitsPerSample: '16' },
      },
      DeviceId: '{0.0.0.00000000}.{9a3e4b12-7c0d-4e8f-b1a2-3c4d5e6f7a02}',
      AudioFormats: [format('201', '96000', '24'), format('202', '192000', '32')],
    },
    {
      Identifier: '3',
      FriendlyName: 'Display Audio (HDMI)',
      DeviceDescription: 'Digital Output',
      ExclusiveMode: {
        Supported: 'false',
        OutputDeviceFormats: [],
        InputDeviceFormatSupported: 'false',
        InputDeviceFormat: { SampleRate: '48000', BitsPerSample: '16' },
      },
      DeviceId: '{0.0.0.00000000}.{c1d2e3f4-a5b6-4789-8abc-def012345603}',
      AudioFormats: [format('301', '48000', '16')],
    },
    {
      Identifier: '4',
      FriendlyName: 'Headset Earphone (Wireless Headset)',
      DeviceDescription: 'Headset Earphone',
      ExclusiveMode: {
        Supported: 'true',
        OutputDeviceFormats: [{ SampleRate: '48000', BitsPerSample: '16' }],
        InputDeviceFormatSupported: 'true',
        InputDeviceFormat: { SampleRate: '48000', BitsPerSample: '16' },
      },
      DeviceId: '{0.0.0.00000000}.{0b1c2d3e-4f50-4617-8293-a4b5c6d7e804}',
      AudioFormats: [format('401', '48000', '16')],
    },
  ];
}

/**
 * Leaving currentDevice out picks device '1' with its first format, giving Identifier '1' and
 * AudioFormatIdentifier '101'. Passing null means no device was chosen, and an identifier that
 * matches no device ends the same way, without an error.
 */
export function initialSimCoreState(options: { currentDevice?: string | null } = {}): SimCoreState {
  const devices = simDevices();
  const currentId = options.currentDevice === undefined ? '1' : options.currentDevice;
  const current =
    currentId === null ? undefined : devices.find((device) => device.Identifier === currentId);
  return {
    devices,
    currentDevice: current
      ? {
          Identifier: current.Identifier ?? '',
          AudioFormatIdentifier: current.AudioFormats?.[0]?.Identifier ?? '',
        }
      : null,
    exclusiveMode: false,
    status: {
      DefaultDevice: '1',
      AlgorithmEnabled: '1',
      DeviceAlgorithm: '2',
      InputDeviceAudioEnhancementState: '1',
      OutputDeviceAudioEnhancementState: '1',
    },
    defaultDeviceAtStartup: false,
    maximumInputDeviceVolumeLevel: 100,
    equalizer: null,
  };
}

/**
 * Having no device is reported as two empty texts rather than null, so CurrentDevice is present in
 * the reply either way. The device list is cloned, so changing the result doesn't reach the state.
 */
export function deviceQueryResponse(state: SimCoreState): DeviceQueryResponse {
  const CurrentDevice: CurrentDevice = state.currentDevice
    ? { ...state.currentDevice }
    : { Identifier: '', AudioFormatIdentifier: '' };
  return { WasapiDevices: structuredClone(state.devices), CurrentDevice };
}

/**
 * OutputDeviceActive isn't stored: it is '1' as soon as a device is chosen and an empty text
 * before that. The other fields are copied from the status.
 */
export function serviceStatusResponse(state: SimCoreState): ServiceStatusResponse {
  const { DefaultDevice, AlgorithmEnabled, DeviceAlgorithm } = state.status;
  return {
    DefaultDevice,
    AlgorithmEnabled,
    DeviceAlgorithm,
    OutputDeviceActive: state.currentDevice ? '1' : '',
    InputDeviceAudioEnhancementState: state.status.InputDeviceAudioEnhancementState,
    OutputDeviceAudioEnhancementState: state.status.OutputDeviceAudioEnhancementState,
  };
}

/**
 * A datagram is the code as two bytes, high byte first, then the body with no length field. Code
 * 13 with the body 01 becomes 00 0D 01; without a body, the two code bytes are the whole datagram.
 */
function frame(code: number, body: Uint8Array = new Uint8Array()): Buffer {
  const head = Buffer.alloc(2);
  head.writeUInt16BE(code, 0);
  return Buffer.concat([head, body]);
}

/**
 * JSON replies carry the text directly after the code, with no terminator, so the datagram's end
 * marks the end of the text.
 */
const json = (code: number, value: unknown): Buffer =>
  frame(code, Buffer.from(JSON.stringify(value), 'utf8'));
// Most replies carry a 16-bit status of which the host reads the low byte.
const status16 = (code: number, ok: boolean): Buffer => frame(code, Uint8Array.of(0, ok ? 1 : 0));

/**
 * The length decides the form. Eight bytes hold a device and a format identifier, 32 bits each
 * with the high byte first: 00 00 00 02 00 00 00 CA selects device '2' with format '202'. Five
 * bytes hold a device identifier and a mode byte. Every check comes before the first write, so a
 * refused request leaves the state as it was.
 */
function setDevice(state: SimCoreState, args: Buffer): boolean {
  if (args.length !== 8 && args.length !== 5) return false;
  const id = String(args.readUInt32BE(0));
  const device = state.devices.find((entry) => entry.Identifier === id);
  if (!device) return false;
  let formatId: string;
  if (args.length === 8) {
    formatId = String(args.readUInt32BE(4));
    // The format must belong to the chosen device: '202' is accepted for device '2' but refused
    // for device '1'.
    if (!device.AudioFormats?.some((entry) => entry.Identifier === formatId)) return false;
  } else {
    const mode = args[4];
    if (mode !== 1 && mode !== 2) return false;
    // Mode 2 needs a device that supports exclusive mode, so device '3' refuses it but still
    // accepts mode 1.
    if (mode === 2 && device.ExclusiveMode?.Supported !== 'true') return false;
    state.exclusiveMode = mode === 2;
    // This form names no format, so the device's first one is taken: device '2' gets '201',
    // whatever format was current before.
    formatId = device.AudioFormats?.[0]?.Identifier ?? '';
  }
  state.currentDevice = { Identifier: id, AudioFormatIdentifier: formatId };
  return true;
}

/** Applies one request to the state and gives the reply datagram, or undefined for none. */
export function answer(state: SimCoreState, code: number, args: Buffer): Buffer | undefined {
  switch (code) {
    case MessageType.PingRequest:
      return frame(MessageType.PingReply);
    case MessageType.DeviceQueryRequest:
      return json(MessageType.DeviceQueryReply, deviceQueryResponse(state));
    case MessageType.SetDeviceRequest:
      return status16(MessageType.SetDeviceReply, setDevice(state, args));
    case MessageType.SetAlgorithmStateRequest: {
      // Indexing an empty buffer gives undefined, which is answered with a failed status. Any byte
      // other than 0 switches the algorithm on.
      const on = args[0];
      if (on === undefined) return status16(MessageType.SetAlgorithmStateReply, false);
      state.status.AlgorithmEnabled = on !== 0 ? '1' : '0';
      return status16(MessageType.SetAlgorithmStateReply, true);
    }
    case MessageType.SetDeviceAlgorithmRequest: {
      // The length test keeps readUInt16BE from throwing on short input. The 0 used instead is
      // refused by the next check, so only 00 02 and 00 03 at the start are accepted.
      const mode = args.length >= 2 ? args.readUInt16BE(0) : 0;
      if (mode !== 2 && mode !== 3) return status16(MessageType.SetDeviceAlgorithmReply, false);
      state.status.DeviceAlgorithm = String(mode);
      return status16(MessageType.SetDeviceAlgorithmReply, true);
    }
    case MessageType.ServiceStatusRequest:
      return json(MessageType.ServiceStatusReply, serviceStatusResponse(state));
    case MessageType.SetDefaultDeviceRequest:
      // The arguments aren't read: every such request sets '1' and succeeds.
      state.status.DefaultDevice = '1';
      return status16(MessageType.SetDefaultDeviceReply, true);
    case MessageType.SetDefaultDeviceAtStartupRequest:
      // A request without arguments counts as off, unlike the algorithm state request, which
      // refuses empty input.
      state.defaultDeviceAtStartup = (args[0] ?? 0) !== 0;
      // This reply and the status query's carry one byte, not the 16-bit status used by the other
      // setters.
      return frame(MessageType.SetDefaultDeviceAtStartupReply, Uint8Array.of(1));
    case MessageType.SetDefaultDeviceAtStartupStatusRequest:
      return frame(
        MessageType.SetDefaultDeviceAtStartupStatusReply,
        Uint8Array.of(state.defaultDeviceAtStartup ? 1 : 0),
      );
    case MessageType.SetMaximumInputDeviceVolumeLevelRequest: {
      const volume = args[0];
      if (volume === undefined)
        return status16(MessageType.SetMaximumInputDeviceVolumeLevelReply, false);
      state.maximumInputDeviceVolumeLevel = volume;
      return status16(MessageType.SetMaximumInputDeviceVolumeLevelReply, true);
    }
    case MessageType.GetMaximumInputDeviceVolumeLevelRequest:
      // The mask changes nothing for a volume that came in a request, as that was one byte
      // already. A larger number written straight into the state is cut to its low byte, so 300 is
      // sent as 44.
      return frame(
        MessageType.GetMaximumInputDeviceVolumeLevelReply,
        Uint8Array.of(state.maximumInputDeviceVolumeLevel & 0xff),
      );
    case MessageType.SetEqualizerParametersRequest: {
      try {
        // The assignment happens only if parsing succeeds, so malformed or empty text gets a
        // failed status and the previous parameters stay. Any valid JSON is stored, even a bare
        // number.
        state.equalizer = JSON.parse(args.toString('utf8'));
      } catch {
        return status16(MessageType.SetEqualizerParametersReply, false);
      }
      return status16(MessageType.SetEqualizerParametersReply, true);
    }
    case MessageType.EqualizerParametersQueryRequest:
      // The setter stores any JSON value, so one that isRecord turns down is reported here as an
      // empty object.
      return json(
        MessageType.EqualizerParametersQueryReply,
        isRecord(state.equalizer) ? state.equalizer : {},
      );
    // An unknown code gets no reply at all, so its sender sees silence rather than an error
    // status.
    default:
      return undefined;
  }
}

/** The name of a message code, for the log; codes outside the table show as "Unknown". */
export function messageName(code: number): string {
  // Looks the name up by number, relying on the reverse mapping of a numeric enum. The cast adds
  // undefined to the result type, so the fallback covers codes without an entry.
  return (MessageType as unknown as Record<number, string | undefined>)[code] ?? 'Unknown';
}
