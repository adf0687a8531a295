// The preview as a new user starts it: both ways of asking npm for a fresh run give a
// temporary user-data folder, and Ctrl+C removes it again; its flags are read strictly.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { describe, expect, it } from 'vitest';
import { root } from '../../support/browser';

const previewScript = join(root, 'scripts', 'preview.mjs');
/** The preview without a window: it prints the page's address instead. */
const noDisplay = { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '' };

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

describe("the preview's flags", () => {
  /** Runs the preview to its end; a preview that starts instead is stopped after a while. */
  async function runToEnd(args: string[]) {
    const child = spawn(process.execPath, [previewScript, ...args], {
      cwd: root,
      detached: true,
      env: noDisplay,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const timer = setTimeout(() => process.kill(-child.pid!, 'SIGINT'), 10_000);
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    clearTimeout(timer);
    return { code, stdout, stderr };
  }

  it.each([
    [['--help'], 0, ''],
    [['-h'], 0, ''],
    [['--fersh'], 2, "Unknown option '--fersh'"],
    [['--fresh', '--port', '70000'], 2, '--port needs a port number from 0 to 65535, not 70000'],
    [['--fresh', '--port', 'x'], 2, '--port needs a port number from 0 to 65535, not x'],
    [['--fresh', '--port'], 2, "Option '--port <value>' argument missing"],
    [['--fresh', 'now'], 2, "Unexpected argument 'now'"],
  ])('%j ends with %i and starts nothing', async (args, code, reason) => {
    const run = await runToEnd(args);
    expect(run.code).toBe(code);
    const help = code === 0 ? run.stdout : run.stderr;
    expect(help).toContain('Usage: npm run preview -- [flags]');
    for (const flag of ['--fresh', '--dev', '--port N', '--no-update', '--old-core', '--verbose'])
      expect(help).toContain(flag);
    expect(run.stderr).toContain(reason);
    expect(run.stderr).not.toContain('Started the');
    expect(run.stdout).not.toContain('Tavlo Audio preview:');
  });
});
