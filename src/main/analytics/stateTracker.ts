// The product's state as the host sees it, kept from the core's answers on the link (status,
// device list, maximum input volume, whoever asked) and recorded as a debounced
// `stateChange` event. The first state of a run waits 5000 ms, later changes 1000 ms.
import { linkEvent, MessageType } from '../../shared/records';
import { field, isRecord } from '../../shared/guards';
import { EventTag } from './records';
import type { Timers } from '../common/timers';

/**
 * Null in a nullable field means no answer has settled it yet. `deviceAlgorithm` can also be
 * undefined, and its key is then missing from the recorded state.
 */
export interface AppState {
  serviceStarted: boolean;
  algorithmEnabled: boolean;
  deviceAlgorithm?: string | null;
  tavloIsDefault: boolean | null;
  tavloOutputSelected: boolean | null;
  tavloVolumeMax: number | null;
  selectedDevice: string | null;
}

/**
 * There is no way to unsubscribe here, so stopping relies on a flag that the listeners check.
 */
export interface LinkEmitter {
  on(code: string, listener: (result: Record<string, unknown>) => void): void;
}

export interface StateTrackerDeps {
  emitter: LinkEmitter;
  timers: Timers;
  record: (eventTag: string, eventData: unknown) => void;
}

export interface StateTracker {
  /** A copy of the state record, keys in their fixed order. */
  state(): AppState;
  /** Cancels the pending send and stops listening. */
  stop(): void;
}

export const firstSendDelayMs = 5000;
export const changeSendDelayMs = 1000;

/** Rebuilds the record in its fixed key order, leaving an absent `deviceAlgorithm` out. */
function ordered(s: AppState): AppState {
  const out: AppState = {
    serviceStarted: s.serviceStarted,
    algorithmEnabled: s.algorithmEnabled,
    tavloIsDefault: s.tavloIsDefault,
    tavloOutputSelected: s.tavloOutputSelected,
    tavloVolumeMax: s.tavloVolumeMax,
    selectedDevice: s.selectedDevice,
  };
  if (s.deviceAlgorithm === undefined) return out;
  // Splitting off the first two keys lets `deviceAlgorithm` land third, as in `initialAppState`.
  // The order matters because states are compared as JSON text.
  const { serviceStarted, algorithmEnabled, ...rest } = out;
  return { serviceStarted, algorithmEnabled, deviceAlgorithm: s.deviceAlgorithm, ...rest };
}

/**
 * Objects are equal here only if their keys also come in the same order, since their JSON texts
 * are compared.
 */
function same(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Finds the current device in the list by identifier. The result is '' when there is no current
 * device, no list, no match or no text name.
 */
function deviceName(record: Record<string, unknown>): string {
  const id = field(record.CurrentDevice, 'Identifier');
  if (id === undefined || !Array.isArray(record.WasapiDevices)) return '';
  for (const device of record.WasapiDevices as unknown[]) {
    if (same(field(device, 'Identifier'), id)) {
      const name = field(device, 'FriendlyName');
      return typeof name === 'string' ? name : '';
    }
  }
  return '';
}

export function initialAppState(): AppState {
  return {
    serviceStarted: false,
    algorithmEnabled: false,
    deviceAlgorithm: null,
    tavloIsDefault: null,
    tavloOutputSelected: null,
    tavloVolumeMax: null,
    selectedDevice: null,
  };
}

export function createStateTracker(deps: StateTrackerDeps): StateTracker {
  let state: AppState = initialAppState();
  // The previous status answer, kept whole so that `onStatus` acts only on fields that differ from
  // it.
  let lastStatus: Record<string, unknown> | undefined;
  let lastDevice = '';
  let lastSent: string | undefined;
  let pending: ReturnType<Timers['setTimeout']> | undefined;
  let first = true;
  let stopped = false;

  function send(): void {
    pending = undefined;
    const text = JSON.stringify(state);
    // A change undone before the timer fires records nothing: after A was sent, A to B and back to
    // A within the delay ends here.
    if (text === lastSent) return;
    lastSent = text;
    deps.record(EventTag.stateChange, { tavloState: ordered(state) });
  }

  // Debounces: each real change restarts the timer, so later changes at 0 and 600 ms give one
  // event at 1600 ms. An answer that changes nothing leaves a running timer alone.
  function changeTest(copy: AppState): void {
    const next = ordered(copy);
    // The first answer passes even if it equals the initial state, so that a starting state gets
    // recorded too.
    if (JSON.stringify(next) === JSON.stringify(state) && !first) return;
    if (pending !== undefined) deps.timers.clearTimeout(pending);
    pending = deps.timers.setTimeout(send, first ? firstSendDelayMs : changeSendDelayMs);
    state = next;
    first = false;
  }

  function onStatus(record: Record<string, unknown>): void {
    const copy: AppState = { ...state };
    const last = lastStatus ?? {};
    // The first status must enter here even without an error: both sides are then undefined and
    // would compare as equal, leaving `serviceStarted` false.
    if (lastStatus === undefined || !same(record.error, last.error)) {
      if (record.error === undefined) copy.serviceStarted = true;
      else {
        copy.serviceStarted = false;
        copy.algorithmEnabled = false;
      }
    }
    // A field missing from the first status equals the empty `last`, so the value stays null,
    // while '0' makes it false.
    if (!same(record.DefaultDevice, last.DefaultDevice))
      copy.tavloIsDefault = record.DefaultDevice === '1';
    if (!same(record.AlgorithmEnabled, last.AlgorithmEnabled))
      copy.algorithmEnabled = record.AlgorithmEnabled === '1';
    if (!same(record.DeviceAlgorithm, last.DeviceAlgorithm)) {
      const value = record.DeviceAlgorithm;
      // A field that disappears after having had a value gives undefined, which drops the key from
      // the record.
      copy.deviceAlgorithm = typeof value === 'string' || value === null ? value : undefined;
    }
    if (!same(record.OutputDeviceActive, last.OutputDeviceActive)) {
      copy.tavloOutputSelected =
        typeof record.OutputDeviceActive === 'string' && record.OutputDeviceActive !== '';
    }
    changeTest(copy);
    lastStatus = record;
  }

  function onDevices(record: Record<string, unknown>): void {
    const copy: AppState = { ...state };
    const name = deviceName(record);
    // `lastDevice` starts as '', so a first list without a usable name leaves `selectedDevice`
    // null. Losing a known name later sets it to ''.
    if (name !== lastDevice) {
      lastDevice = name;
      copy.selectedDevice = name;
    }
    changeTest(copy);
  }

  function onVolume(record: Record<string, unknown>): void {
    const copy: AppState = { ...state };
    const volume = typeof record.volume === 'string' ? Number(record.volume) : record.volume;
    // '80' is stored as 80. A value that is not a finite number keeps the old volume, yet the
    // answer still counts as the first one in `changeTest`.
    if (typeof volume === 'number' && Number.isFinite(volume)) copy.tavloVolumeMax = volume;
    changeTest(copy);
  }

  // Wrong shapes from the link must never stop the listeners of others.
  const guard =
    (listener: (record: Record<string, unknown>) => void) =>
    (record: unknown): void => {
      if (!stopped && isRecord(record)) listener(record);
    };
  deps.emitter.on(linkEvent(MessageType.ServiceStatusRequest), guard(onStatus));
  deps.emitter.on(linkEvent(MessageType.DeviceQueryRequest), guard(onDevices));
  deps.emitter.on(linkEvent(MessageType.GetMaximumInputDeviceVolumeLevelRequest), guard(onVolume));

  return {
    state: () => ordered(state),
    stop() {
      // Set for good: later answers are ignored, and a state still waiting for its timer is never
      // recorded.
      stopped = true;
      if (pending !== undefined) deps.timers.clearTimeout(pending);
      pending = undefined;
    },
  };
}
