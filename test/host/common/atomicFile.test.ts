import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  flushFileAtomicSync,
  writeFileAtomic,
  writeFileAtomicSync,
} from '../../../src/main/common/atomicFile';

let dir: string;
let file: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tavlo-atomic-'));
  file = join(dir, 'nested', 'state.json');
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const onDisk = (): string => readFileSync(file, 'utf8');
const leftovers = (folder: string): string[] =>
  readdirSync(folder).filter((name) => name.endsWith('.tmp'));

describe('the synchronous write', () => {
  it('has the whole content in place, its folder made, when it returns', () => {
    writeFileAtomicSync(file, '{"a": 1}');
    expect(onDisk()).toBe('{"a": 1}');
    expect(leftovers(join(dir, 'nested'))).toEqual([]);
  });

  it('throws when it cannot rename, leaving the old content and no temporary file', async () => {
    // A folder in the file's place: the rename fails after the temporary file was written.
    const blocked = join(dir, 'blocked');
    mkdirSync(join(blocked, 'inside'), { recursive: true });
    await writeFile(join(blocked, 'inside', 'keep.txt'), 'kept');
    expect(() => writeFileAtomicSync(blocked, 'new')).toThrow();
    expect(readdirSync(blocked)).toEqual(['inside']);
    expect(leftovers(dir)).toEqual([]);
  });

  it('is not replaced by the older content of a background write under way', async () => {
    const older = writeFileAtomic(file, 'older');
    writeFileAtomicSync(file, 'newer');
    expect(onDisk()).toBe('newer');
    // The moment the older write ends, before the queue's next turn at the file.
    await older;
    expect(onDisk()).toBe('newer');
  });

  it('drops the older content still queued behind a write under way, whose callers are told', async () => {
    const writes = [writeFileAtomic(file, 'first'), writeFileAtomic(file, 'queued')];
    writeFileAtomicSync(file, 'newest');
    // Told once the queue has ended: nothing it held can land any more.
    await expect(Promise.all(writes)).resolves.toEqual([undefined, undefined]);
    expect(onDisk()).toBe('newest');
    expect(leftovers(join(dir, 'nested'))).toEqual([]);
  });

  it('lets a background write asked for afterwards win', async () => {
    const running = writeFileAtomic(file, 'first');
    writeFileAtomicSync(file, 'synchronous');
    const later = writeFileAtomic(file, 'later');
    await Promise.all([running, later]);
    expect(onDisk()).toBe('later');
  });
});

describe('the synchronous flush of a file', () => {
  it('writes nothing when no write of the file is pending', async () => {
    expect(flushFileAtomicSync(file)).toBe(false);
    expect(() => onDisk()).toThrow(/ENOENT/);
    await writeFileAtomic(file, 'done');
    expect(flushFileAtomicSync(file)).toBe(false);
    expect(onDisk()).toBe('done');
  });

  it.each([
    ['a write under way', ['only']],
    ['a write under way and two queued behind it', ['first', 'second', 'last']],
  ])('with %s, puts the last content asked for in place at once', async (_case, contents) => {
    const writes = contents.map((content) => writeFileAtomic(file, content));
    expect(flushFileAtomicSync(file)).toBe(true);
    expect(onDisk()).toBe(contents.at(-1));
    await Promise.all(writes);
    expect(onDisk()).toBe(contents.at(-1));
  });
});
