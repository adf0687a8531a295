// The page's one way to the host: the operations of each concern the shell needs from the
// start, bound once to the bridge and the page's store. The equalizer's operations and the
// release-notes loader are bound in the chunks of their screens, which alone import them.
import { emitter } from '../shell/emitter';
import { hostDeps } from './bridge';
import { createConfigurationOperations } from './configuration';
import { createDesktopOperations } from './desktop';
import { createDeviceOperations } from './devices';
import { wirePage } from './entry';
import { createPushGate } from './pushes';
import { createReports } from './reports';
import { createServiceOperations } from './service';
import { createUpdateOperations } from './updates';

export const updates = createUpdateOperations(hostDeps);
export const service = createServiceOperations({
  ...hostDeps,
  emitter,
  readInstalledDriverVersion: updates.readInstalledDriverVersion,
});
export const devices = createDeviceOperations(hostDeps);
export const configuration = createConfigurationOperations(hostDeps);
export const desktop = createDesktopOperations(hostDeps);
export const reports = createReports(hostDeps);

/** The host's pushes on their way to the page's emitter; the shell opens it once started. */
export const pushes = createPushGate(emitter);

/** Connects the page to the host before the first draw: its pushes and uncaught errors. */
export function connectPage(target: Window): void {
  wirePage({ api: hostDeps.api(), pushes, target });
}
