import { posix, win32 } from 'node:path';
import { describe, expect, it } from 'vitest';
import { isInsideFolder } from '../../../src/main/common/insideFolder';

describe('a path inside a folder', () => {
  it.each([
    ['posix', '/app/renderer', '/app/renderer', true],
    ['posix', '/app/renderer', '/app/renderer/index.html', true],
    ['posix', '/app/renderer', '/app/renderer/..hidden.js', true],
    ['posix', '/app/renderer', '/app/renderer/assets/...js', true],
    ['posix', '/app/renderer', '/app', false],
    ['posix', '/app/renderer', '/app/preload/index.cjs', false],
    ['posix', '/app/renderer', '/app/renderer-old/index.html', false],
    ['win32', 'C:\\app\\renderer', 'c:\\APP\\Renderer\\index.html', true],
    ['win32', 'C:\\app\\renderer', 'C:\\app\\renderer\\..hidden.js', true],
    ['win32', 'C:\\app\\renderer', 'C:\\app', false],
    ['win32', 'C:\\app\\renderer', 'C:\\app\\preload\\index.cjs', false],
    ['win32', 'C:\\app\\renderer', 'D:\\app\\renderer\\index.html', false],
    ['win32', 'C:\\app\\renderer', '\\\\server\\share\\renderer\\index.html', false],
  ] as const)('by %s rules, %s holds %s: %s', (rules, folder, file, inside) => {
    expect(isInsideFolder(folder, file, { posix, win32 }[rules])).toBe(inside);
  });
});
