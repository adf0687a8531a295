// The output devices the page's tests play with, as the core lists them.
import type { DeviceQueryResponse, WasapiDevice } from '../../src/shared/records';

/** Plays in exclusive mode with its current format. */
export const speakers: WasapiDevice = {
  Identifier: '1',
  FriendlyName: 'Speakers',
  ExclusiveMode: { Supported: 'true', InputDeviceFormatSupported: 'true' },
  AudioFormats: [{ Identifier: '101' }, { Identifier: '102' }],
};

/** Supports exclusive mode, but not with its current format. */
export const headphones: WasapiDevice = {
  Identifier: '2',
  FriendlyName: 'Headphones',
  ExclusiveMode: { Supported: 'true', InputDeviceFormatSupported: 'false' },
  AudioFormats: [{ Identifier: '201' }],
};

/** Supports no exclusive mode at all. */
export const hdmi: WasapiDevice = {
  Identifier: '3',
  FriendlyName: 'HDMI',
  ExclusiveMode: { Supported: 'false' },
  AudioFormats: [{ Identifier: '301' }],
};

/** The core's device list: these devices, `current` the one it plays to (none when empty). */
export function deviceReply(devices: WasapiDevice[], current = ''): DeviceQueryResponse {
  return { WasapiDevices: devices, CurrentDevice: { Identifier: current } };
}
