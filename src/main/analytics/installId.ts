// The install identifier: the text of tavlo_uuid.txt above the user-data folder, taken
// whole. A missing, unreadable or empty file gets a new identifier, written in the
// background; when that write fails the next start simply makes another.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import { removeStaleTemporaries, writeFileAtomic } from '../common/atomicFile';

/** The identifier, and the background write of a new one (settles, never fails). */
export function readInstallId(
  file: string,
  uuid: () => string = randomUUID,
): { id: string; written: Promise<void> } {
  // The folder above the user data is shared with other programs: only this file's own.
  removeStaleTemporaries(dirname(file), basename(file));
  try {
    const text = readFileSync(file, 'utf8');
    if (text !== '') return { id: text, written: Promise.resolve() };
  } catch {
    // Missing or unreadable: a new one below.
  }
  const id = uuid();
  return { id, written: writeFileAtomic(file, id).catch(() => undefined) };
}
