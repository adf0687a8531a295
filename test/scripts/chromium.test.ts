// How the preview and the browser tests find Chromium, on a PATH of temporary folders.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../scripts/chromium';

/**
 * Made while the module loads, because the table of cases below needs the finished paths before
 * any test runs.
 */
const base = mkdtempSync(join(tmpdir(), 'tavlo-chromium-'));
afterAll(() => rmSync(base, { recursive: true, force: true }));

/** A folder holding `names`, each executable unless marked `-x`. */
function folder(name: string, ...names: string[]): string {
  const dir = join(base, name);
  mkdirSync(dir, { recursive: true });
  for (const entry of names) {
    // "chromium -x" gives the file chromium with mode 0o644, which cannot be run. A name without a
    // mark gets 0o755.
    const [file, mode] = entry.split(' ');
    writeFileSync(join(dir, file!), '#!/bin/sh\n');
    chmodSync(join(dir, file!), mode === '-x' ? 0o644 : 0o755);
  }
  return dir;
}

/**
 * The chromium here is not executable, so a search has to pass over it and go on to the second
 * folder.
 */
const first = folder('first', 'google-chrome', 'chromium -x');
const second = folder('second', 'chromium', 'chromium-browser');
const path = [first, second].join(delimiter);

describe('findChromium', () => {
  // The order of names outweighs the order of folders: with both folders on PATH, chromium in the
  // second wins over google-chrome in the first. A TAVLO_CHROMIUM that leads to nothing runnable
  // gives undefined, with no fallback to PATH.
  it.each<[string, NodeJS.ProcessEnv, string | undefined]>([
    ['the first usual name anywhere on PATH', { PATH: path }, join(second, 'chromium')],
    ['an executable file only', { PATH: first }, join(first, 'google-chrome')],
    ['nothing on an empty PATH', { PATH: '' }, undefined],
    [
      'TAVLO_CHROMIUM as a path',
      { PATH: path, TAVLO_CHROMIUM: join(first, 'google-chrome') },
      join(first, 'google-chrome'),
    ],
    [
      'TAVLO_CHROMIUM naming nothing',
      { PATH: path, TAVLO_CHROMIUM: join(base, 'none') },
      undefined,
    ],
    [
      'TAVLO_CHROMIUM naming a file that cannot run',
      { PATH: path, TAVLO_CHROMIUM: join(first, 'chromium') },
      undefined,
    ],
    [
      'TAVLO_CHROMIUM as a name, looked up on PATH',
      { PATH: path, TAVLO_CHROMIUM: 'chromium-browser' },
      join(second, 'chromium-browser'),
    ],
  ])('finds %s', (_case, env, expected) => {
    expect(findChromium(env)).toBe(expected);
  });
});
