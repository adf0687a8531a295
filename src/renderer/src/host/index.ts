// The page's one way to the host: the operations of each concern, bound once to the bridge and
// the page's store. The bridge is looked up at each call, so a stand-in put in its place before
// the first call serves (the tests' scripted host).
import { state$ } from '../state';
import { emitter } from '../shell/emitter';
import { createConfigurationOperations } from './configuration';
import { createDesktopOperations } from './desktop';
import { createDeviceOperations } from './devices';
import { wirePage } from './entry';
import { createEqualizerOperations } from './equalizer';
import { createPushGate } from './pushes';
import { createReports } from './reports';
import { createServiceOperations } from './service';
import { createUpdateOperations } from './updates';

const api = () => window.api;

export const updates = createUpdateOperations({ api, state$ });
export const service = createServiceOperations({
  api,
  state$,
  emitter,
  readInstalledDriverVersion: updates.readInstalledDriverVersion,
});
export const devices = createDeviceOperations({ api, state$ });
export const equalizer = createEqualizerOperations({ api, state$ });
export const configuration = createConfigurationOperations({ api, state$ });
export const desktop = createDesktopOperations({ api });
export const reports = createReports({ api });

/** The host's pushes on their way to the page's emitter; the shell opens it once started. */
export const pushes = createPushGate(emitter);

/** Connects the page to the host before the first draw: its pushes and uncaught errors. */
export function connectPage(target: Window): void {
  wirePage({ api: api(), pushes, target });
}
