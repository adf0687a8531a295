// The single-instance lock of the browser shell: a lock file in the user-data folder that
// names the holder's process. A second start leaves a marker and signals the holder, which
// takes that as the second-instance event (as the desktop shell's own lock would report it).
import {
  mkdirSync,
  openSync,
  readFileSync,
  rmSync,
  writeSync,
  closeSync,
  existsSync,
} from 'node:fs';
import { join } from 'node:path';

export interface InstanceLock {
  /** True when this process holds the lock (taken now or before). */
  acquire(): boolean;
  onSecondInstance(listener: () => void): void;
  release(): void;
}

const signal = 'SIGUSR2';

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export function createInstanceLock(userDataDir: string): InstanceLock {
  const lockFile = join(userDataDir, 'host.lock');
  const markerFile = join(userDataDir, 'host.second-instance');
  const listeners: Array<() => void> = [];
  let held = false;

  const onSignal = (): void => {
    // Other shells in this process (other user-data folders) get the signal too; only the
    // one whose folder holds the marker answers it.
    if (!existsSync(markerFile)) return;
    rmSync(markerFile, { force: true });
    for (const listener of listeners) listener();
  };

  function tryCreate(): boolean {
    try {
      const fd = openSync(lockFile, 'wx');
      writeSync(fd, JSON.stringify({ pid: process.pid }));
      closeSync(fd);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw error;
    }
  }

  function holder(): number | undefined {
    try {
      const pid = (JSON.parse(readFileSync(lockFile, 'utf8')) as { pid?: unknown }).pid;
      return typeof pid === 'number' && Number.isInteger(pid) && pid > 0 ? pid : undefined;
    } catch {
      return undefined;
    }
  }

  return {
    acquire() {
      if (held) return true;
      mkdirSync(userDataDir, { recursive: true });
      if (!tryCreate()) {
        const pid = holder();
        if (pid !== undefined && isAlive(pid)) {
          writeFileMarker(markerFile);
          try {
            process.kill(pid, signal);
          } catch {
            // The holder cannot be told; this process still quits.
          }
          return false;
        }
        // A lock left by a process that has ended.
        rmSync(lockFile, { force: true });
        if (!tryCreate()) return false;
      }
      held = true;
      process.on(signal, onSignal);
      return true;
    },
    onSecondInstance(listener) {
      listeners.push(listener);
    },
    release() {
      if (!held) return;
      held = false;
      process.off(signal, onSignal);
      rmSync(lockFile, { force: true });
    },
  };
}

function writeFileMarker(file: string): void {
  try {
    const fd = openSync(file, 'w');
    closeSync(fd);
  } catch {
    // Without the marker the holder ignores the signal; nothing worse happens.
  }
}
