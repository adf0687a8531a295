// The shell's operations bound to the page's bridge and store; Home and Settings reuse
// `getDriverStatus` from here.
import { createShellOperations } from './shellOperations';
import { state$ } from '../state';

export const shellOperations = createShellOperations({ api: () => window.api, state$ });

export const { getServiceStatus, getDriverStatus, getAppUpdates, setClientState, getAppVersion } =
  shellOperations;
