// When the scripts build again: an output missing or older than the newest source file.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

// A plain script without types: imported by its path, typed here.
const { newestIn, outputsAreStale } = (await import(
  new URL('../../scripts/build-host.mjs', import.meta.url).href
)) as {
  newestIn(path: string): number;
  outputsAreStale(outputs: string[], sources: string[]): boolean;
};

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavlo-build-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Writes `file` below the folder with its modification time `seconds` after 2024-01-01. */
function written(file: string, seconds: number): string {
  const path = join(dir, file);
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, file);
  const time = new Date(Date.UTC(2024, 0, 1) + seconds * 1000);
  utimesSync(path, time, time);
  return path;
}

describe('newestIn', () => {
  it('gives the newest file anywhere below a folder, passing over a dangling link', () => {
    written('src/a.ts', 10);
    written('src/deep/er/b.ts', 30);
    written('src/c.ts', 20);
    // What an editor leaves beside a file it has open.
    symlinkSync('user@host.1234', join(dir, 'src', '.#a.ts'));
    expect(newestIn(join(dir, 'src'))).toBe(Date.UTC(2024, 0, 1) + 30_000);
  });

  it('gives a single file its own time and nothing there 0', () => {
    expect(newestIn(written('package.json', 5))).toBe(Date.UTC(2024, 0, 1) + 5000);
    expect(newestIn(join(dir, 'none'))).toBe(0);
  });
});

describe('outputsAreStale', () => {
  it.each<[string, number | undefined, boolean]>([
    ['is missing', undefined, true],
    ['is older than a source', 15, true],
    ['is as new as the newest source', 20, false],
    ['is newer than every source', 25, false],
  ])('when an output %s', (_case, outputTime, stale) => {
    const sources = [join(dir, 'src'), written('package.json', 5)];
    written('src/a.ts', 20);
    const output = join(dir, 'out', 'host.cjs');
    if (outputTime !== undefined) written('out/host.cjs', outputTime);
    expect(outputsAreStale([written('out/other.cjs', 30), output], sources)).toBe(stale);
  });
});
