// The application's self-update: the check the page asks for, and every step of the platform's updater told to the page as an `update` push.
import type { UpdateMessage } from '../shared/contract';
import type { OperationHandlers, Push } from './bridgeHandlers';
import type { PlatformUpdater, UpdaterProgress } from './platform/types';

export interface UpdaterOptions {
  updater: PlatformUpdater;
  isDev: boolean;
  push: Push;
  /** Taskbar progress of the main window: 0..1, negative removes it. */
  setProgress(fraction: number): void;
  /** Runs a step on the next turn of the event loop. */
  nextTurn?: (step: () => void) => void;
}

export interface Updater {
  handlers: Pick<OperationHandlers, 'getAppUpdates'>;
}

const mebibyte = 1048576;

/** Two decimals, half-way values rounded up (toFixed rounds the exact value that way). */
function megabytes(bytes: number): string {
  return (bytes / mebibyte).toFixed(2);
}

/** The line the self-update screen shows for one progress event. */
export function downloadLine(progress: UpdaterProgress): string {
  return (
    `Download speed: ${megabytes(progress.bytesPerSecond)}mb/s` +
    ` - Downloaded ${progress.percent.toFixed(0)}%` +
    ` (${megabytes(progress.transferred)}mb/${megabytes(progress.total)}mb)`
  );
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return error === undefined || error === null ? 'unknown' : String(error);
}

export function createUpdater(options: UpdaterOptions): Updater {
  const { updater, isDev, push, setProgress } = options;
  const nextTurn = options.nextTurn ?? ((step: () => void) => void setImmediate(step));

  const sendUpdateToWindow = (value: UpdateMessage): void => push('update', value);

  // In development nothing is looked for, so nothing listens either.
  if (!isDev) {
    updater.on('checking-for-update', () => sendUpdateToWindow({ msg: 'Checking for update...' }));
    updater.on('update-available', () => sendUpdateToWindow({ msg: 'Update available.' }));
    updater.on('update-not-available', () =>
      sendUpdateToWindow({ msg: 'No Update available.', updatedIn: 1000 }),
    );
    updater.on('error', (error) =>
      sendUpdateToWindow({
        msg: `Error in auto-updater. ${errorText(error)}`,
        error: true,
        updatedIn: 1000,
      }),
    );
    updater.on('download-progress', (progress) => {
      sendUpdateToWindow({ msg: downloadLine(progress), progress: progress.percent });
      setProgress(progress.percent / 100);
    });
    updater.on('update-downloaded', () => {
      setProgress(-1);
      sendUpdateToWindow({ msg: 'Update downloaded and ready to be installed.' });
      // The install ends the process: the push goes out first.
      nextTurn(() => updater.quitAndInstall());
    });
  }

  return {
    handlers: {
      getAppUpdates() {
        if (isDev) return false;
        try {
          updater.checkForUpdates();
        } catch (error) {
          // The interface promises no throw; should one come anyway, the page hears of it.
          sendUpdateToWindow({
            msg: `Error in auto-updater. ${errorText(error)}`,
            error: true,
            updatedIn: 1000,
          });
        }
        return true;
      },
    },
  };
}
