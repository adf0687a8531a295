// The output devices: the device-list routine that Home, Settings and the headset setup run,
// the choice of a device and of exclusive mode, the headset setup's requests, the startup
// volume limit, the default device at Windows startup and the test sound. Home and Settings
// keep their list on an error record; the headset setup processes it as a list without devices.
import type { WasapiDevice } from '../../../shared/records';
import { deviceReplyOutcome, findDevice, setDeviceArgument } from '../rules/devices';
import { type HostDeps, ignore } from './layer';

export interface DeviceQueryOptions {
  /** True for the headset setup's run. */
  processErrors?: boolean;
  /** The calling page's own `devicesLoading` mark. */
  setLoading?: (loading: boolean) => void;
}

export interface DeviceOperations {
  /** Asks the core for its devices and stores the processed list when it changed. */
  deviceQuery(options?: DeviceQueryOptions): Promise<void>;
  /** The select's change handler, given the chosen entry's value. */
  onDeviceSelect(value: string): void;
  /** Stores exclusive mode and sends it with the selected device, when one is selected. */
  setExclusiveMode(exclusiveMode: boolean): void;
  /**
   * The headset setup's three requests, together: the product's device as the Windows default,
   * the chosen device, the startup volume. Settles once all have ended, each either way.
   */
  applyHeadsetSetup(arg: {
    device: WasapiDevice;
    exclusiveMode: boolean;
    volume: number;
  }): Promise<unknown>;
  /** Stores the core's startup volume limit when its answer holds one. */
  readStartupVolume(): void;
  /** Sends the startup volume limit; the result is not read. */
  writeStartupVolume(volume: number): void;
  /** Whether the product's device becomes the default at Windows startup; undefined on failure. */
  readDefaultAtStartup(): Promise<boolean | undefined>;
  /** Resolves once the host has answered, either way. */
  writeDefaultAtStartup(checked: boolean): Promise<void>;
  testSound(): void;
}

/** Runs a bridge call; a call that throws at once counts as failed, like one that rejects. */
function attempt(call: () => Promise<unknown>): Promise<unknown> {
  try {
    return call();
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

export function createDeviceOperations({ api, state$ }: HostDeps): DeviceOperations {
  // The result is not read: the next changed list brings the core's own choice.
  const sendDevice = (device: WasapiDevice, exclusiveMode: boolean) => {
    api().setDevice(setDeviceArgument(device, exclusiveMode)).catch(ignore);
  };

  return {
    async deviceQuery({ processErrors = false, setLoading } = {}) {
      setLoading?.(true);
      try {
        const reply: unknown = await api().deviceQuery();
        // Processed against the list stored now: overlapping queries each see the last one.
        const outcome = deviceReplyOutcome({
          reply,
          filters: state$.filterOutputDevices.peek(),
          stored: state$.devices.peek(),
          processErrors,
        });
        if (outcome) {
          state$.devices.set(outcome.devices);
          state$.selectedDevice.set(outcome.selectedDevice);
          state$.initHeadsetSetup.set(outcome.initHeadsetSetup);
        }
      } catch {
        // An operation that fails outright changes nothing.
      } finally {
        setLoading?.(false);
      }
    },
    onDeviceSelect(value) {
      if (!value) return;
      state$.selectedDevice.set(value);
      const device = findDevice(state$.devices.peek(), value);
      // A device a filter removed is still offered in exclusive mode; it is never sent.
      if (!device) return;
      sendDevice(device, state$.exclusiveMode.peek() === true);
    },
    setExclusiveMode(exclusiveMode) {
      state$.exclusiveMode.set(exclusiveMode);
      const device = findDevice(state$.devices.peek(), state$.selectedDevice.peek());
      // Without a selected device only the store changes.
      if (device) sendDevice(device, exclusiveMode);
    },
    applyHeadsetSetup({ device, exclusiveMode, volume }) {
      return Promise.allSettled([
        attempt(() => api().setDefaultDevice()),
        attempt(() => api().setDevice(setDeviceArgument(device, exclusiveMode))),
        attempt(() => api().setMaximumInputDeviceVolumeLevel({ volume })),
      ]);
    },
    readStartupVolume() {
      api()
        .getMaximumInputDeviceVolumeLevel()
        .then((answer) => {
          const volume = (answer as { volume?: unknown } | null)?.volume;
          if (typeof volume === 'number' && Number.isFinite(volume)) {
            state$.defaultStartupVolume.set(volume);
          }
        })
        .catch(ignore);
    },
    writeStartupVolume(volume) {
      api().setMaximumInputDeviceVolumeLevel({ volume }).catch(ignore);
    },
    readDefaultAtStartup() {
      return api()
        .defaultDeviceAtStartupStatus()
        .then(
          (answer) => answer?.checked === true,
          () => undefined,
        );
    },
    writeDefaultAtStartup(checked) {
      return api().setDefaultDeviceAtStartup({ checked }).then(ignore, ignore);
    },
    testSound() {
      api().beep().catch(ignore);
    },
  };
}
