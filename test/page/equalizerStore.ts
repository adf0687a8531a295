// A fresh store for the equalizer's rules: first-start state over its own storage, with the
// editing and profile operations wired to a counting send.
import { createStore } from '../../src/renderer/src/state';
import {
  createEqualizerEditing,
  createProfileOperations,
} from '../../src/renderer/src/store/equalizer';
import type { State } from '../../src/renderer/src/store/types';

/** A fresh store at a first start (Default and the presets) over its own storage. */
export function equalizerStore(fields: Partial<State> = {}) {
  const items = new Map<string, string>();
  const writes: string[] = [];
  const store = createStore({
    storage: {
      getItem: (k) => items.get(k) ?? null,
      setItem: (k, v) => {
        writes.push(v);
        items.set(k, v);
      },
    },
  });
  store.state$.assign(fields);
  let sends = 0;
  const send = () => {
    sends += 1;
  };
  const editing = createEqualizerEditing({ state$: store.state$, send });
  const profiles = createProfileOperations({ state$: store.state$, send });
  return { ...store, editing, profiles, writes, sends: () => sends };
}
