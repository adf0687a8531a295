// The core's replies: each reply code with the decoder of its datagram, the counterpart of
// the request encoders in serviceCommands.ts. A reply answers the request whose code is one
// lower.
import { linkEvent, MessageType } from '../../shared/records';

/** A reply as the link hands it on: a record, or `{ error }` when none came or none went out. */
export type ServiceResult = Record<string, unknown>;

export class UndecodableDatagramError extends Error {
  constructor(
    message: string,
    readonly datagram: Buffer,
  ) {
    super(message);
    this.name = 'UndecodableDatagramError';
  }
}

type Decoder = (datagram: Buffer) => ServiceResult;

function decodeJsonBody(datagram: Buffer): ServiceResult {
  // Invalid UTF-8 turns into replacement characters; only a body that is not JSON is refused.
  const text = datagram.subarray(2).toString('utf8');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new UndecodableDatagramError(
      `Reply ${datagram.readUInt16BE(0)} carries a body that is not JSON: ${(error as Error).message}`,
      datagram,
    );
  }
  // Every reader looks up fields of the result; null or a bare scalar would make them throw.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new UndecodableDatagramError(
      `Reply ${datagram.readUInt16BE(0)} carries JSON that is not a record`,
      datagram,
    );
  }
  return value as ServiceResult;
}

const byteFlag =
  (name: string, offset: number): Decoder =>
  (datagram) => ({ [name]: datagram.length > offset && datagram[offset] !== 0 });

// The 16-bit status of these replies counts by its low byte only.
const statusLowByte = byteFlag('success', 3);

const decoders: ReadonlyMap<number, Decoder> = new Map<number, Decoder>([
  [MessageType.PingReply, () => ({ ping: true })],
  [MessageType.DeviceQueryReply, decodeJsonBody],
  [MessageType.SetDeviceReply, statusLowByte],
  [MessageType.SetAlgorithmStateReply, statusLowByte],
  [MessageType.SetDeviceAlgorithmReply, statusLowByte],
  [MessageType.ServiceStatusReply, decodeJsonBody],
  [MessageType.SetDefaultDeviceAtStartupReply, byteFlag('success', 2)],
  [MessageType.SetDefaultDeviceAtStartupStatusReply, byteFlag('checked', 2)],
  [MessageType.SetMaximumInputDeviceVolumeLevelReply, statusLowByte],
  [
    MessageType.GetMaximumInputDeviceVolumeLevelReply,
    (datagram) => {
      const volume = datagram[2];
      if (volume === undefined) {
        throw new UndecodableDatagramError('Reply 32 carries no volume byte', datagram);
      }
      return { volume };
    },
  ],
  [MessageType.SetEqualizerParametersReply, statusLowByte],
  [MessageType.EqualizerParametersQueryReply, decodeJsonBody],
]);

/**
 * Decodes one reply datagram into the request code it answers and its result object.
 * Returns undefined for codes that are not decoded (dropped without a word); throws
 * UndecodableDatagramError for a datagram that claims a decoded code but cannot be read.
 */
export function decodeDatagram(
  datagram: Buffer,
): { code: string; result: ServiceResult } | undefined {
  if (datagram.length < 2) {
    throw new UndecodableDatagramError(
      `Datagram of ${datagram.length} byte(s) holds no message code`,
      datagram,
    );
  }
  const replyCode = datagram.readUInt16BE(0);
  const decode = decoders.get(replyCode);
  if (!decode) return undefined;
  return { code: linkEvent(replyCode - 1), result: decode(datagram) };
}
