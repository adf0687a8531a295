// File dialogs of the browser shell: a real dialog through zenity where a desktop is there,
// else the path named by TAVLO_DIALOG_PATH (for tests and scripted runs), else cancelled.
import { execFile } from 'node:child_process';
import type { FileFilter, OpenDialogResult, SaveDialogResult } from '../types';

export interface FileDialogs {
  open(filters: FileFilter[]): Promise<OpenDialogResult>;
  save(defaultPath: string, filters: FileFilter[]): Promise<SaveDialogResult>;
}

export interface FileDialogOptions {
  /** zenity's path, when a real dialog can be shown. */
  zenity?: string;
  /** The path every dialog chooses, when no real dialog is shown. */
  chosenPath?: string;
}

function zenityFilters(filters: FileFilter[]): string[] {
  return filters.map(
    (f) =>
      `--file-filter=${f.name} | ${f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')}`,
  );
}

function runZenity(zenity: string, args: string[]): Promise<string | undefined> {
  return new Promise((resolve) => {
    // Arguments go straight to the program, never through a shell.
    execFile(zenity, args, { encoding: 'utf8' }, (error, stdout) => {
      const path = stdout.replace(/\r?\n$/, '');
      resolve(error || path === '' ? undefined : path);
    });
  });
}

export function createFileDialogs(options: FileDialogOptions): FileDialogs {
  const { zenity, chosenPath } = options;
  return {
    async open(filters) {
      if (zenity) {
        const path = await runZenity(zenity, [
          '--file-selection',
          '--title=Open',
          ...zenityFilters(filters),
        ]);
        return path === undefined
          ? { canceled: true, filePaths: [] }
          : { canceled: false, filePaths: [path] };
      }
      return chosenPath
        ? { canceled: false, filePaths: [chosenPath] }
        : { canceled: true, filePaths: [] };
    },
    async save(defaultPath, filters) {
      if (zenity) {
        const path = await runZenity(zenity, [
          '--file-selection',
          '--save',
          '--confirm-overwrite',
          '--title=Save',
          `--filename=${defaultPath}`,
          ...zenityFilters(filters),
        ]);
        return path === undefined ? { canceled: true } : { canceled: false, filePath: path };
      }
      return chosenPath ? { canceled: false, filePath: chosenPath } : { canceled: true };
    },
  };
}
