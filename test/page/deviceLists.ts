// The output devices the page's tests list, as the core describes them: speakers that take
// exclusive mode in their current format, headphones that take it in other formats only, and
// an HDMI output without it.
import type { DeviceQueryResponse, WasapiDevice } from '../../src/shared/records';

export const speakers: WasapiDevice = {
  Identifier: '1',
  FriendlyName: 'Speakers',
  ExclusiveMode: { Supported: 'true', InputDeviceFormatSupported: 'true' },
  AudioFormats: [{ Identifier: '101' }, { Identifier: '102' }],
};

export const headphones: WasapiDevice = {
  Identifier: '2',
  FriendlyName: 'Headphones',
  ExclusiveMode: { Supported: 'true', InputDeviceFormatSupported: 'false' },
  AudioFormats: [{ Identifier: '201' }],
};

export const hdmi: WasapiDevice = {
  Identifier: '3',
  FriendlyName: 'HDMI',
  ExclusiveMode: { Supported: 'false' },
  AudioFormats: [{ Identifier: '301' }],
};

/** The core's device list with `devices`, playing to the device `current` ('' for none). */
export function deviceList(current: string, ...devices: WasapiDevice[]): DeviceQueryResponse {
  return { WasapiDevices: devices, CurrentDevice: { Identifier: current } };
}
