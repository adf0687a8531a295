// What every concern of the host layer is built with: the bridge, looked up at each call, and
// the page's store. Tests build the concerns afresh on their own scripted bridge and store.
import type { Observable } from '@legendapp/state';
import type { Api } from '../../../shared/contract';
import type { State } from '../store/types';

export interface HostDeps {
  api: () => Api;
  state$: Observable<State>;
}

/** Taken where the page does not read an answer, or a failure has no effect. */
export const ignore = () => {};
