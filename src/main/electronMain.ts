// Entry of the desktop shell (out/main/electron.cjs), run by Electron.
import { resolve } from 'node:path';
import { loadInstallationSettings } from './startup/installation';
import { runHost } from './index';
import { createElectronPlatform } from './platform/electron';

const platform = createElectronPlatform({
  outDir: resolve(__dirname, '..'),
  // Read when a check starts, by then the settings below are loaded.
  updateFeedBase: () => settings.updateFeedBase,
});
const settings = loadInstallationSettings(platform.resourcesDir);
const host = runHost(platform, { settings });
host.ready.catch((error: unknown) => console.log('The host could not start:', error));
