// Small stand-in programs for the runners' tests, written into a temporary folder.
import { chmodSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A fresh temporary folder whose name holds a blank. */
export function tempDir(prefix = 'tavlo runner '): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/** Writes an executable Node program with `body` as its code. */
export function nodeProgram(dir: string, name: string, body: string, executable = true): string {
  const file = join(dir, name);
  writeFileSync(file, `#!/usr/bin/env node\n${body}\n`);
  chmodSync(file, executable ? 0o755 : 0o644);
  return file;
}

/**
 * Ids of the running processes whose command line names `fragment` (a program's unique
 * path): found whether or not the program got as far as telling its own id.
 */
export function processesNaming(fragment: string): number[] {
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name) || Number(name) === process.pid) continue;
    try {
      const commandLine = readFileSync(join('/proc', name, 'cmdline'), 'utf8');
      const state = readFileSync(join('/proc', name, 'stat'), 'utf8').split(') ')[1]?.[0];
      // A zombie has ended; only its parent has not reaped it yet.
      if (commandLine.includes(fragment) && state !== 'Z') found.push(Number(name));
    } catch {
      // Ended while being read.
    }
  }
  return found;
}

/** Waits until `test` holds, checking every 25 ms, for at most `ms`. */
export async function waitFor(test: () => boolean, ms = 10000): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (test()) return true;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return test();
}
