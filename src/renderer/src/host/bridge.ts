// The one place the page names the bridge. It is looked up at each call, so a stand-in put in
// its place before the first call serves (the tests' scripted host).
import { state$ } from '../state';
import type { HostDeps } from './layer';

export const hostDeps: HostDeps = { api: () => window.api, state$ };
