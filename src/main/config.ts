// The host configuration `config` and its file config.json in the user-data folder.
// (Interface fixed here; the loader, clamps and save queue live below.)

export interface Config {
  autoUpdateChannel: string;
  onCommand: string;
  offCommand: string;
  showOnStartup: boolean;
  enableShortcuts: boolean;
  sendAnalytics: boolean;
  width: number;
  height: number;
  transmitAddress: string;
  transmitPort: number;
  receiveAddress: string;
  receivePort: number;
  lastAppVersionUsed: string;
  lastCoreVersionUsed: string;
  /** Keys the file holds that the host does not know are kept and written back. */
  [key: string]: unknown;
}

/** Writes the whole of `config` to config.json in the background; a write error is ignored. */
export type SaveConfigFile = () => void;
