// The open and save dialogs of equalizer profile files (VEQ), owned by the main window.
import { readFile } from 'node:fs/promises';
import { writeFileAtomic } from '../common/atomicFile';
import { errorText, field } from '../../shared/guards';
import type { ParsedArg, SaveDialogOutcome } from '../../shared/contract';
import type { FileFilter, Platform, PlatformWindow } from '../platform/types';
import type { Log } from '../common/log';

export const profileFilters: FileFilter[] = [
  { name: 'VEQ', extensions: ['veq'] },
  { name: 'All Files', extensions: ['*'] },
];

export const defaultProfileFileName = 'Profile.veq';

export interface DialogDeps {
  platform: Pick<Platform, 'showOpenDialog' | 'showSaveDialog'>;
  getWindow: () => PlatformWindow | undefined;
  log?: Log;
}

export interface Dialogs {
  /** The chosen file's parsed JSON; null on cancel, a read error or text that is not JSON. */
  openDialog(arg?: unknown): Promise<unknown>;
  /** Completes with the dialog's outcome at once; the file is written in the background. */
  saveDialog(arg: ParsedArg<'saveDialog'>): Promise<SaveDialogOutcome>;
}

/** The file name the save dialog proposes: the profile's name, else "Profile.veq". */
export function proposedFileName(data: unknown): string {
  const name = field(data, 'name');
  return typeof name === 'string' && name !== '' ? name : defaultProfileFileName;
}

export function createDialogs({ platform, getWindow, log = () => undefined }: DialogDeps): Dialogs {
  return {
    async openDialog() {
      let path: string | undefined;
      try {
        const result = await platform.showOpenDialog(getWindow(), profileFilters);
        if (result.canceled) return null;
        path = result.filePaths[0];
      } catch (error) {
        log('The open dialog failed:', error);
        return null;
      }
      if (typeof path !== 'string' || path === '') return null;
      try {
        return JSON.parse(await readFile(path, 'utf8')) as unknown;
      } catch (error) {
        // The page is told nothing (it cannot tell this from a cancel); the line says why.
        log(`The profile file was not imported: ${errorText(error)}`);
        return null;
      }
    },

    async saveDialog({ data }) {
      const text = JSON.stringify(data, null, 4) as string | undefined;
      if (text === undefined) throw new Error('The profile to save is not JSON data');
      const result = await platform.showSaveDialog(
        getWindow(),
        proposedFileName(data),
        profileFilters,
      );
      const filePath = result.filePath;
      if (!result.canceled && typeof filePath === 'string' && filePath !== '') {
        writeFileAtomic(filePath, text).catch((error: unknown) =>
          log('The profile file was not written:', error),
        );
      }
      return filePath === undefined
        ? { canceled: result.canceled }
        : { canceled: result.canceled, filePath };
    },
  };
}
