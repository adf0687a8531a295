// The preview as a new user starts it: both ways of asking npm for a fresh run give a
// temporary user-data folder, and Ctrl+C removes it again.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { describe, expect, it } from 'vitest';
import { root } from '../../support/browser';

/** Runs `npm <args>` until the preview names its user data, then stops it as Ctrl+C would. */
async function userDataOfPreview(args: string[]): Promise<{ folder: string; removed: boolean }> {
  const child = spawn('npm', args, {
    cwd: root,
    // Its own process group, so that Ctrl+C reaches npm and the preview together.
    detached: true,
    env: { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  try {
    const folder = await new Promise<string>((resolve, reject) => {
      createInterface({ input: child.stdout }).on('line', (line) => {
        if (line.startsWith('User data: ')) resolve(line.slice('User data: '.length));
      });
      void exited.then(() => reject(new Error(`the preview ended first:\n${errors}`)));
    });
    process.kill(-child.pid!, 'SIGINT');
    await exited;
    return { folder, removed: !existsSync(folder) };
  } finally {
    if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid!, 'SIGKILL');
  }
}

describe('npm run preview', () => {
  it.each([
    ['npm run preview -- --fresh', ['run', 'preview', '--', '--fresh']],
    ['npm run preview --fresh', ['run', 'preview', '--fresh']],
  ])('%s runs on a temporary user-data folder and removes it at Ctrl+C', async (_name, args) => {
    const { folder, removed } = await userDataOfPreview(args);
    expect(folder.startsWith(join(tmpdir(), 'tavlo-preview-'))).toBe(true);
    expect(folder).not.toContain(join(root, '.tmp'));
    expect(removed).toBe(true);
  });
});
