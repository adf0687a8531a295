// The core's service: its status in the store, the two switch commands, the service's start
// and the product's device as the Windows default.
import { isRecord } from '../../../shared/guards';
import type { Emitter, PageEvents } from '../shell/emitter';
import { type HostDeps, ignore } from './layer';

const switches = {
  setAlgorithmState: 'algorithmEnabled',
  enableSpeakerAlgorithm: 'speakerAlgorithmEnabled',
} as const;

export type SwitchOperation = keyof typeof switches;

export interface ServiceOperations {
  /** Asks for the core's status and stores its facts; none is returned. */
  getServiceStatus(): void;
  /** Has the shell ask for the status at once (through the page's `getServiceStatus`). */
  requestStatus(): void;
  /**
   * The road of one switch command: the command to the core, the store field set only on
   * success, then the caller's own step (its loading mark) and at once a status request.
   * Resolves once the store and the status request have followed, never rejects.
   */
  switchCommand(operation: SwitchOperation, enable: boolean, settled?: () => void): Promise<void>;
  /** Starts the Windows service; resolves when the host has answered, either way. */
  startService(): Promise<void>;
  /** Makes the product's device the Windows default, then has the status polled. */
  setDefaultDevice(): void;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function createServiceOperations({
  api,
  state$,
  emitter,
  readInstalledDriverVersion,
}: HostDeps & {
  emitter: Emitter<PageEvents>;
  /** The one reader of the installed core version (the update operations'). */
  readInstalledDriverVersion: () => Promise<void>;
}): ServiceOperations {
  const requestStatus = () => emitter.emit('getServiceStatus');

  const readServiceState = async () => {
    const serviceState = text(await api().getServiceState());
    state$.serviceState.set(serviceState);
    // No Windows service: read the installed core again, it may be gone.
    if (!serviceState) await readInstalledDriverVersion();
  };

  const getServiceStatus = async () => {
    const status: unknown = await api().serviceStatus();
    const record = isRecord(status) ? status : {};
    const answered = !record.error;
    const flipped = state$.serviceResponse.peek() !== answered;
    state$.serviceResponse.set(answered);
    if (answered) {
      state$.defaultDevice.set(record.DefaultDevice === '1');
      state$.algorithmEnabled.set(record.AlgorithmEnabled === '1');
      state$.deviceAlgorithm.set(record.DeviceAlgorithm as string | undefined);
      state$.speakerAlgorithmEnabled.set(record.DeviceAlgorithm === '3');
      state$.inputDeviceAudioEnhancementEnabled.set(
        record.InputDeviceAudioEnhancementState === '2',
      );
      state$.outputDeviceAudioEnhancementEnabled.set(
        record.OutputDeviceAudioEnhancementState === '2',
      );
      state$.serviceState.set('Running');
    }
    if (flipped) await readServiceState();
  };

  return {
    getServiceStatus() {
      // A request that fails outright leaves the store as it is; the next poll asks again.
      getServiceStatus().catch(ignore);
    },
    requestStatus,
    async switchCommand(operation, enable, settled) {
      try {
        const result: unknown = await api()[operation]({ enable });
        if ((result as { success?: unknown } | null)?.success === true) {
          state$[switches[operation]].set(enable);
        }
      } catch {
        // A failed command leaves the field; the status request below brings the core's state.
      }
      settled?.();
      requestStatus();
    },
    startService() {
      return api().startService().then(ignore, ignore);
    },
    setDefaultDevice() {
      api().setDefaultDevice().catch(ignore).finally(requestStatus);
    },
  };
}
