// The shell's operations on the store: the core's status, the version facts of the core and
// the application, the update check and the host's `setClientState` pushes.
import type { Observable } from '@legendapp/state';
import type { Api } from '../../../shared/contract';
import { isRecord } from '../../../shared/guards';
import { isStateField } from '../store/saved';
import type { State } from '../store/types';

export interface ShellOperations {
  getAppVersion(): void;
  getServiceStatus(): void;
  getDriverStatus(): void;
  getAppUpdates(): void;
  setClientState(value: unknown): void;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

const ignore = () => {};

/** Each operation asks the host and writes the store when the answer comes; none returns it. */
export function createShellOperations({
  api,
  state$,
}: {
  api: () => Api;
  state$: Observable<State>;
}): ShellOperations {
  const readServiceState = async () => {
    const serviceState = text(await api().getServiceState());
    state$.serviceState.set(serviceState);
    if (serviceState) return;
    // No Windows service: read the installed core again, it may be gone.
    state$.installedDriverVersion.set(text(await api().getInstalledDriverVersion()));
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

  const getInstalledDriverVersion = async () => {
    state$.installedDriverVersion.set(text(await api().getInstalledDriverVersion()));
  };

  const getLatestUpdateVersions = async () => {
    const answer: unknown = await api().getLatestUpdateVersions();
    const manifest = isRecord(answer) ? answer : {};
    state$.latestDriverFile.set(text(manifest.file));
    state$.latestDriverVersion.set(text(manifest.version));
    state$.minimumDriverVersion.set(text(manifest.minimumCoreVersion));
    state$.maximumDriverVersion.set(text(manifest.maximumCoreVersion));
    state$.minimumAppVersion.set(text(manifest.minimumAppVersion));
    state$.maximiumAppVersion.set(text(manifest.maximumAppVersion));
  };

  return {
    getAppVersion() {
      api()
        .getAppVersion()
        .then((version) => state$.appVersion.set(typeof version === 'string' ? version : undefined))
        .catch(ignore);
    },
    getServiceStatus() {
      // A request that fails outright leaves the store as it is; the next poll asks again.
      getServiceStatus().catch(ignore);
    },
    getDriverStatus() {
      getInstalledDriverVersion().catch(ignore);
      getLatestUpdateVersions().catch(ignore);
    },
    getAppUpdates() {
      api()
        .getAppUpdates()
        .then((started) => {
          if (started === true) state$.updating.set(true);
        })
        .catch(ignore);
    },
    setClientState(value) {
      if (!isRecord(value)) return;
      const fields = state$ as unknown as Record<string, { set(value: unknown): void }>;
      for (const [name, fieldValue] of Object.entries(value)) {
        // Only the store's own fields: a push can name nothing else.
        if (isStateField(name)) fields[name]!.set(fieldValue);
      }
    },
  };
}
