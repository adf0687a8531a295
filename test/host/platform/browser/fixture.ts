// A small built page and a running in-process browser shell for the shell's tests.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import WebSocket from 'ws';
import {
  createBrowserShell,
  type BrowserShell,
  type BrowserShellOptions,
} from '../../../../src/main/platform/browser/shell';
import { mainWindowOptions } from '../../../../src/main/startup/startup';

/**
 * The script path is rooted at /assets, matching the page.js that makeFixture writes under the
 * renderer folder.
 */
export const pageHtml = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8">
    <title>Fixture</title>
    <script type="module" crossorigin src="/assets/page.js"></script>
  </head>
  <body><div id="root"></div></body>
</html>`;

/** The main window as the start-up creates it on a first start. */
export const windowOptions = mainWindowOptions({}, false);

/**
 * The caller owns the folder and has to call remove(), which deletes everything below `dir`, user
 * data included.
 */
export interface Fixture {
  dir: string;
  rendererDir: string;
  bridgeScriptFile: string;
  userDataDir: string;
  remove(): Promise<void>;
}

/** A temporary folder with a page, its bridge client built from the source, and user data. */
export async function makeFixture(): Promise<Fixture> {
  const dir = await mkdtemp(join(tmpdir(), 'tavlo-shell-'));
  const rendererDir = join(dir, 'renderer');
  await mkdir(join(rendererDir, 'assets'), { recursive: true });
  await writeFile(join(rendererDir, 'index.html'), pageHtml);
  await writeFile(join(rendererDir, 'assets', 'page.js'), 'console.log("page");');
  // Sits one level above the renderer folder, so it is on disk but not among the page's files.
  await writeFile(join(dir, 'secret.txt'), 'not for the page');
  const bridgeScriptFile = join(dir, 'bridge.js');
  // Bundled as a single iife, the client runs as a plain script without imports. The entry is
  // resolved from this module's URL, so the working directory does not matter; a failed build
  // still rejects although logging is silent.
  await build({
    entryPoints: [
      fileURLToPath(new URL('../../../../src/preload/browserClient.ts', import.meta.url)),
    ],
    bundle: true,
    outfile: bridgeScriptFile,
    platform: 'browser',
    format: 'iife',
    logLevel: 'silent',
  });
  // Only a path: the folder is not created here.
  const userDataDir = join(dir, 'user-data');
  return {
    dir,
    rendererDir,
    bridgeScriptFile,
    userDataDir,
    remove: () => rm(dir, { recursive: true, force: true }),
  };
}

/**
 * The arrays are the same ones the shell's callbacks push to, so they keep growing after
 * startShell returns.
 */
export interface RunningShell {
  shell: BrowserShell;
  lines: string[];
  logs: unknown[][];
  exits: number[];
}

export async function startShell(
  fixture: Fixture,
  options: Partial<BrowserShellOptions> = {},
): Promise<RunningShell> {
  const lines: string[] = [];
  const logs: unknown[][] = [];
  const exits: number[] = [];
  // Port 0 lets the system pick a free port, so shells can run side by side. `options` is spread
  // last and wins over every default; a test that passes its own `print`, for example, leaves
  // `lines` empty.
  const shell = createBrowserShell({
    port: 0,
    isDev: false,
    appVersion: '1.22.0',
    userDataDir: fixture.userDataDir,
    resourcesDir: fixture.dir,
    rendererDir: fixture.rendererDir,
    bridgeScriptFile: fixture.bridgeScriptFile,
    updateFeedBase: '',
    print: (line) => lines.push(line),
    log: (...args) => logs.push(args),
    // Records the code instead of ending the process, which here is the test runner's own.
    exit: (code) => exits.push(code),
    ...options,
  });
  await shell.whenReady();
  return { shell, lines, logs, exits };
}

/**
 * An undefined token falls back to the shell's own, which connectPage relies on. Encoding keeps a
 * token such as a&b in one parameter, as a%26b.
 */
export function bridgeUrl(shell: BrowserShell, token = shell.token): string {
  return `ws://127.0.0.1:${shell.port}/bridge?token=${encodeURIComponent(token)}`;
}

export function origin(shell: BrowserShell): string {
  return `http://127.0.0.1:${shell.port}`;
}

/** A page's bridge connection, with its messages collected. */
export async function connectPage(
  shell: BrowserShell,
  opts: { token?: string; origin?: string } = {},
) {
  const ws = new WebSocket(bridgeUrl(shell, opts.token), { origin: opts.origin ?? origin(shell) });
  const messages: Array<Record<string, unknown>> = [];
  const waiters: Array<() => void> = [];
  // Attached before the connection opens, so a message sent right on connecting is not missed.
  ws.on('message', (data) => {
    messages.push(JSON.parse(String(data)) as Record<string, unknown>);
    // splice(0) empties the list first, so each waiter is called once and one that waits again
    // joins a new list.
    for (const w of waiters.splice(0)) w();
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    // Turns a refused upgrade into a rejection that names the HTTP status, which a test can match.
    ws.once('unexpected-response', (_req, res) =>
      reject(new Error(`refused with ${res.statusCode}`)),
    );
    ws.once('error', reject);
  });
  /** Waits until a message matches. */
  async function next(match: (m: Record<string, unknown>) => boolean, timeoutMs = 5000) {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      // Searches from the first message each time and removes nothing, so an earlier message
      // matches at once and a repeated call can return the same one.
      const found = messages.find(match);
      if (found) return found;
      if (Date.now() > deadline) throw new Error('no such message arrived');
      await new Promise<void>((resolve) => {
        waiters.push(resolve);
        // Wakes the loop even when no message comes, so the deadline is still checked; whichever
        // resolve comes second has no effect.
        setTimeout(resolve, 50);
      });
    }
  }
  return { ws, messages, next, close: () => ws.close() };
}
