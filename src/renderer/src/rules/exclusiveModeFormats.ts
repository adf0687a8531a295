// The formats with which the chosen device runs in exclusive mode, as the instructions list them.
import type { DeviceQueryResponse } from '../../../shared/records';

/** A text of the core's record as it came; an absent one adds nothing. */
function asText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/**
 * One text per exclusive-mode format of the selected device, in the core's order, made from
 * the core's texts unchanged ("24 bit/48000 Hz"); none when the device is not listed.
 */
export function exclusiveModeFormats(
  devices: DeviceQueryResponse | null | undefined,
  selectedDevice: string | undefined,
): string[] {
  const list = devices?.WasapiDevices;
  // Empty means no device is chosen.
  if (!selectedDevice || !Array.isArray(list)) return [];
  const device = list.find((d) => d?.Identifier === selectedDevice);
  const formats = device?.ExclusiveMode?.OutputDeviceFormats;
  if (!Array.isArray(formats)) return [];
  return formats.map((f) => `${asText(f?.BitsPerSample)} bit/${asText(f?.SampleRate)} Hz`);
}
