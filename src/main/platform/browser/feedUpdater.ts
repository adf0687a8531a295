// Stand-in for the self-updater in the browser shell (being written).
import type { PlatformUpdater } from '../types';

export interface FeedUpdaterOptions {
  /** Base address of the feed; the channel's description file is appended to it. */
  feedBase: string;
  appVersion: string;
  /** Where a downloaded build is stored. */
  downloadDir: string;
  /** Ends the process for the install. */
  exit: () => void;
}

export function createFeedUpdater(_options: FeedUpdaterOptions): PlatformUpdater {
  const listeners = new Map<string, Array<(value?: unknown) => void>>();
  return {
    channel: null,
    checkForUpdates() {
      for (const l of listeners.get('error') ?? []) l(new Error('No update feed in this build'));
    },
    quitAndInstall() {},
    on(event: string, listener: (value?: never) => void) {
      listeners.set(event, [...(listeners.get(event) ?? []), listener as (value?: unknown) => void]);
    },
  };
}
