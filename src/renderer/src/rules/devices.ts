// The output-device list as plain functions: the default settings' device filters, the
// exclusive-mode list, the selection that follows the core's current device, the two
// exclusive-mode facts of the selected device and which notice they call for.
import type { OutputDeviceFilter } from '../../../shared/contract';
import type { DeviceQueryResponse, WasapiDevice } from '../../../shared/records';
import { isRecord } from '../../../shared/guards';

/** Whether one filter entry matches one device. */
export function matchesFilter(entry: OutputDeviceFilter, device: WasapiDevice): boolean {
  const name = device.FriendlyName;
  if (typeof name !== 'string') return false;
  // A non-empty part wins: the entry's exact name then plays no part at all.
  if (typeof entry.nameContains === 'string' && entry.nameContains !== '') {
    return name.includes(entry.nameContains);
  }
  // An entry with neither a name nor a part matches nothing, not even an unnamed device.
  return typeof entry.name === 'string' && entry.name !== '' && entry.name === name;
}

/** The first entry, in list order, that matches the device; later ones are not consulted. */
export function decidingFilter(
  filters: readonly OutputDeviceFilter[],
  device: WasapiDevice,
): OutputDeviceFilter | undefined {
  return filters.find((entry) => isRecord(entry) && matchesFilter(entry, device));
}

function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : [];
}

/** Any non-empty text counts: a presence test, unlike the "true" the derived values look for. */
function namesInputFormat(device: WasapiDevice): boolean {
  const mode = device.ExclusiveMode;
  if (!isRecord(mode)) return false;
  const supported = mode.InputDeviceFormatSupported;
  return typeof supported === 'string' && supported !== '';
}

/**
 * The core's reply as the page keeps it: every device marked `disable` by its deciding
 * filter, the removed ones gone from `WasapiDevices`, and `ExclusiveModeDevices` added (the
 * same entries, removed ones included, in the reply's order).
 */
export function processDeviceReply(
  reply: DeviceQueryResponse,
  filters: readonly OutputDeviceFilter[] | undefined,
): DeviceQueryResponse {
  const record: DeviceQueryResponse = isRecord(reply) ? structuredClone(reply) : {};
  const kept: WasapiDevice[] = [];
  const exclusive: WasapiDevice[] = [];
  for (const device of listOf<WasapiDevice>(record.WasapiDevices)) {
    const entry = decidingFilter(Array.isArray(filters) ? filters : [], device);
    device.disable = entry?.disable === true;
    if (entry?.remove !== true) kept.push(device);
    if (namesInputFormat(device)) exclusive.push(device);
  }
  if (record.WasapiDevices !== undefined) record.WasapiDevices = kept;
  record.ExclusiveModeDevices = exclusive;
  return record;
}

export interface DeviceSelection {
  selectedDevice: string;
  initHeadsetSetup: boolean;
}

/** The core's current device is selected when the processed list holds it; else none is. */
export function selectionFor(devices: DeviceQueryResponse): DeviceSelection {
  const current = isRecord(devices.CurrentDevice) ? devices.CurrentDevice.Identifier : undefined;
  const listed =
    typeof current === 'string' &&
    current !== '' &&
    listOf<WasapiDevice>(devices.WasapiDevices).some((device) => device.Identifier === current);
  return listed
    ? { selectedDevice: current, initHeadsetSetup: false }
    : { selectedDevice: '', initHeadsetSetup: true };
}

export interface DeviceReplyOutcome extends DeviceSelection {
  devices: DeviceQueryResponse;
}

/**
 * What one reply changes, or null when it changes nothing: an error record on a page that
 * keeps its list, or a processed list whose JSON text equals the stored one.
 */
export function deviceReplyOutcome({
  reply,
  filters,
  stored,
  processErrors,
}: {
  reply: unknown;
  filters: readonly OutputDeviceFilter[] | undefined;
  stored: DeviceQueryResponse | null | undefined;
  /** The headset setup goes on with an error record, as a list without devices. */
  processErrors: boolean;
}): DeviceReplyOutcome | null {
  const record: DeviceQueryResponse = isRecord(reply) ? (reply as DeviceQueryResponse) : {};
  if (!processErrors && typeof record.error === 'string' && record.error !== '') return null;
  const devices = processDeviceReply(record, filters);
  if (JSON.stringify(devices) === JSON.stringify(stored ?? null)) return null;
  return { devices, ...selectionFor(devices) };
}

/** The device of `WasapiDevices` (never of the exclusive-mode list) with that identifier. */
export function findDevice(
  devices: DeviceQueryResponse | null | undefined,
  identifier: string,
): WasapiDevice | undefined {
  if (!isRecord(devices)) return undefined;
  return listOf<WasapiDevice>(devices.WasapiDevices).find(
    (device) => device.Identifier === identifier,
  );
}

/** The argument of `setDevice` for a chosen device: its first format, when it has one. */
export function setDeviceArgument(
  device: WasapiDevice,
  exclusiveMode: boolean,
): { deviceIdentifier?: string; audioFormatIdentifier?: string; exclusiveMode: boolean } {
  const first = listOf<{ Identifier?: string }>(device.AudioFormats)[0];
  const argument: {
    deviceIdentifier?: string;
    audioFormatIdentifier?: string;
    exclusiveMode: boolean;
  } = { deviceIdentifier: device.Identifier, exclusiveMode };
  if (first?.Identifier !== undefined) argument.audioFormatIdentifier = first.Identifier;
  return argument;
}

function exclusiveModeField(
  devices: DeviceQueryResponse | null | undefined,
  selectedDevice: string,
  field: 'InputDeviceFormatSupported' | 'Supported',
): boolean {
  const mode = findDevice(devices, selectedDevice)?.ExclusiveMode;
  return isRecord(mode) && mode[field] === 'true';
}

/** The selected device's current format works in exclusive mode. */
export function selectedDeviceEMSupported(
  devices: DeviceQueryResponse | null | undefined,
  selectedDevice: string,
): boolean {
  return exclusiveModeField(devices, selectedDevice, 'InputDeviceFormatSupported');
}

/** The selected device supports exclusive mode with some format. */
export function selectedDeviceAnyEMSupported(
  devices: DeviceQueryResponse | null | undefined,
  selectedDevice: string,
): boolean {
  return exclusiveModeField(devices, selectedDevice, 'Supported');
}

export type ExclusiveModeNoticeKind = 'warning' | 'error';

/** Which exclusive-mode notice shows, if any: at most one, and only in exclusive mode. */
export function exclusiveModeNotice({
  devices,
  selectedDevice,
  exclusiveMode,
}: {
  devices: DeviceQueryResponse | null | undefined;
  selectedDevice: string;
  exclusiveMode: boolean;
}): ExclusiveModeNoticeKind | null {
  if (!selectedDevice || exclusiveMode !== true) return null;
  if (!selectedDeviceAnyEMSupported(devices, selectedDevice)) return 'error';
  return selectedDeviceEMSupported(devices, selectedDevice) ? null : 'warning';
}

/** The pages that show the device select and the exclusive-mode notices. */
export type DevicePage = 'Home' | 'Settings' | 'HeadsetSetup';

const nbsp = '\u00a0';
const formatWarning =
  'The selected output does not support exclusive mode with the current format settings. Go to windows audio settings to change to a supported format.' +
  nbsp;

/** Each page's texts of the two notices. */
export const exclusiveModeTexts: Record<DevicePage, Record<ExclusiveModeNoticeKind, string>> = {
  Home: {
    warning: formatWarning,
    error: 'The output you have selected does not support exclusive mode.',
  },
  Settings: {
    warning: formatWarning,
    error: 'The output you have selected does not support exclusive mode.' + nbsp,
  },
  HeadsetSetup: {
    warning: formatWarning,
    error: 'The output you have selected does not support exclusive mode' + nbsp,
  },
};

export interface DeviceEntry {
  value: string;
  label: string;
  disabled: boolean;
}

/** The select's entries after its placeholder: the list that `exclusiveMode` chooses. */
export function deviceEntries(
  devices: DeviceQueryResponse | null | undefined,
  exclusiveMode: boolean,
): DeviceEntry[] {
  if (!isRecord(devices)) return [];
  const list = exclusiveMode ? devices.ExclusiveModeDevices : devices.WasapiDevices;
  return listOf<WasapiDevice>(list).map((device) => ({
    value: typeof device.Identifier === 'string' ? device.Identifier : '',
    label: typeof device.FriendlyName === 'string' ? device.FriendlyName : '',
    disabled: device.disable === true,
  }));
}
