// The equalizer and the host: the live setting sent to the core once per pause of the user
// (one timer for the page as a whole, so an edit made just before the page is hidden still
// goes), the edits and profile operations that ask for that send, the core's own parameters,
// and the profile files through the host's file dialogs.
import { profileFileOf } from '../rules/equalizerProfiles';
import { createEqualizerSender } from '../rules/equalizerSend';
import {
  createEqualizerEditing,
  createProfileOperations,
  type EqualizerEditing,
  type ProfileOperations,
} from '../store/equalizer';
import { hostDeps } from './bridge';
import { type HostDeps, ignore } from './layer';

export interface EqualizerOperations {
  editing: EqualizerEditing;
  profiles: ProfileOperations;
  /** Asks for the core's parameters; they are only acknowledged, the page shows what it saved. */
  queryParameters(): void;
  /** Writes the live setting to a profile file the user chooses. */
  exportProfile(): void;
  /** Adds the profile file the user chooses as a new last profile, when the page can draw it. */
  importProfile(): void;
}

export function createEqualizerOperations({ api, state$ }: HostDeps): EqualizerOperations {
  const send = createEqualizerSender({
    read: () => state$.peek(),
    deliver: (data) => {
      api().sendEqualizerData({ data }).catch(ignore);
    },
  });
  const profiles = createProfileOperations({ state$, send });
  return {
    editing: createEqualizerEditing({ state$, send }),
    profiles,
    queryParameters() {
      api()
        .equalizerParametersQuery()
        .then((reply) => {
          if (reply && !(reply as { error?: unknown }).error)
            console.log('EqualizerParametersQueryResponse received.');
        })
        .catch(ignore);
    },
    exportProfile() {
      api()
        .saveDialog({ data: profileFileOf(state$.peek()) })
        .catch(ignore);
    },
    importProfile() {
      api()
        .openDialog()
        .then((value) => {
          if (value === null || value === undefined) return;
          if (!profiles.importValue(value)) console.warn('The profile file was not imported.');
        })
        .catch(ignore);
    },
  };
}

/** The page's equalizer operations, bound here so that only the Equalizer's chunk brings them. */
export const equalizer = createEqualizerOperations(hostDeps);
