// The device-list routine that Home, Settings and the headset setup run, and the select's
// change handler, bound to a bridge and a store. Home and Settings keep their list on an
// error record; the headset setup processes it as a list without devices.
import type { Observable } from '@legendapp/state';
import type { Api } from '../../../shared/contract';
import { state$ as pageState$ } from '../state';
import type { State } from '../store/types';
import { deviceReplyOutcome, findDevice, setDeviceArgument } from './devices';

export interface DeviceQueryOptions {
  /** True for the headset setup's run. */
  processErrors?: boolean;
  /** The calling page's own `devicesLoading` mark. */
  setLoading?: (loading: boolean) => void;
}

export interface DeviceRoutines {
  /** Asks the core for its devices and stores the processed list when it changed. */
  deviceQuery(options?: DeviceQueryOptions): Promise<void>;
  /** The select's change handler, given the chosen entry's value. */
  onDeviceSelect(value: string): void;
}

export function createDeviceRoutines({
  api,
  state$,
}: {
  api: () => Api;
  state$: Observable<State>;
}): DeviceRoutines {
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
      // The result is not read: the next changed list brings the core's own choice.
      api()
        .setDevice(setDeviceArgument(device, state$.exclusiveMode.peek() === true))
        .catch(() => {});
    },
  };
}

/** The page's routines, on its bridge and store. */
export const { deviceQuery, onDeviceSelect } = createDeviceRoutines({
  api: () => window.api,
  state$: pageState$,
});
