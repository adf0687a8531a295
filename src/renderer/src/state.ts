// The page's one observable store. Built once at page start: initial values, the saved
// record, the built-in presets; then the save step becomes its one change handler.
import { observable, type Observable } from '@legendapp/state';
import {
  createSaveStep,
  freshInitialState,
  loadSavedRecord,
  mergeStaticProfiles,
  saveKey,
  type KeyValueStorage,
  type SaveStep,
} from './store/saved';
import type { State } from './store/types';

export type { EqualizerFrequency, EqualizerMode, EqualizerProfile, State } from './store/types';
export { initialState } from './store/saved';

export interface Store {
  state$: Observable<State>;
  saveStep: SaveStep;
}

function readSaved(storage: KeyValueStorage): string | null {
  try {
    return storage.getItem(saveKey);
  } catch {
    // Storage that cannot be read counts as holding no record.
    return null;
  }
}

export function createStore({ storage }: { storage: KeyValueStorage }): Store {
  const { state, lastSave } = loadSavedRecord(readSaved(storage), freshInitialState());
  mergeStaticProfiles(state.equalizerProfiles);
  const state$ = observable<State>(state);
  const saveStep = createSaveStep({ storage, lastSave });
  state$.onChange(() => saveStep(state$.peek()));
  return { state$, saveStep };
}

/** Writes the given fields one by one, in their order: the host's `setClientState`. */
export function setFields(state$: Observable<State>, fields: Partial<State>): void {
  const nodes = state$ as unknown as Record<string, { set(value: unknown): void }>;
  for (const [name, value] of Object.entries(fields)) nodes[name]!.set(value);
}

/** The page's storage; a page that refuses localStorage keeps its settings for this run only. */
function pageStorage(): KeyValueStorage {
  try {
    return window.localStorage;
  } catch {
    const memory = new Map<string, string>();
    return { getItem: (k) => memory.get(k) ?? null, setItem: (k, v) => void memory.set(k, v) };
  }
}

const store = createStore({ storage: pageStorage() });

/** The store of the page. */
export const state$ = store.state$;
