// The versions and downloads of the core and the application: the version facts in the
// store, the update check and the core's installer (the release notes: ./releaseNotes).
import { isRecord } from '../../../shared/guards';
import { type HostDeps, ignore } from './layer';

export interface UpdateOperations {
  getAppVersion(): void;
  /** The installed core and the update manifest, each stored when its answer comes. */
  getDriverStatus(): void;
  /**
   * Reads the installed core version into the store (an absent one as the empty text);
   * resolves once stored, and a failed read changes nothing. Never rejects.
   */
  readInstalledDriverVersion(): Promise<void>;
  /** Runs the core's installer; resolves false when the host reports a failure. */
  installLatestDriverVersion(): Promise<boolean>;
  /** Asks for the update check; `updating` is set once the host has started one. */
  getAppUpdates(): void;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Each operation asks the host and writes the store when the answer comes. */
export function createUpdateOperations({ api, state$ }: HostDeps): UpdateOperations {
  const readInstalledDriverVersion = async () => {
    try {
      state$.installedDriverVersion.set(text(await api().getInstalledDriverVersion()));
    } catch {
      // Left as it was; the next read brings it.
    }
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
    getDriverStatus() {
      void readInstalledDriverVersion();
      getLatestUpdateVersions().catch(ignore);
    },
    readInstalledDriverVersion,
    async installLatestDriverVersion() {
      try {
        await api().installLatestDriverVersion();
        return true;
      } catch {
        return false;
      }
    },
    getAppUpdates() {
      api()
        .getAppUpdates()
        .then((started) => {
          if (started === true) state$.updating.set(true);
        })
        .catch(ignore);
    },
  };
}
