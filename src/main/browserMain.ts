// Entry of the browser shell (out/main/host.cjs): the host on this machine, its page served
// on 127.0.0.1. Flags: see hostUsage.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { loadInstallationSettings } from './startup/installation';
import { runHost } from './index';
import { createBrowserShell } from './platform/browser/shell';
import {
  handoverVariable,
  parentRelaunchesVariable,
  readHandover,
} from './platform/browser/relaunch';
import { defaultUserDataDir, findOnPath } from './platform/browser/paths';

export interface HostArguments {
  port: number;
  dev: boolean;
  /** Print `hostUsage` and end. */
  help: boolean;
}

const hostUsage = `Usage: npm run host -- [flags]  (or: node out/main/host.cjs [flags])
The host alone in the browser shell. It prints READY <address> once it serves.
  --port N    the page's port, a whole number from 0 to 65535 (0, the default: a free one)
  --dev       development mode
  -h, --help  this text
`;

/** Reads the flags strictly: an unknown flag or a bad value throws, with the reason. */
export function parseHostArguments(argv: readonly string[]): HostArguments {
  const { values } = parseArgs({
    args: [...argv],
    strict: true,
    options: {
      port: { type: 'string' },
      dev: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const text = values.port ?? '0';
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new Error(`--port needs a port number from 0 to 65535, not ${text}`);
  }
  return { port: Number(text), dev: values.dev ?? false, help: values.help ?? false };
}

function main(): void {
  // Both out/main/host.cjs and src/main/browserMain.ts lie two folders below the project.
  const here = typeof __dirname === 'string' ? __dirname : dirname(fileURLToPath(import.meta.url));
  const root = resolve(here, '..', '..');
  let args: HostArguments;
  try {
    args = parseHostArguments(process.argv.slice(2));
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n\n${hostUsage}`);
    process.exit(2);
  }
  if (args.help) {
    process.stdout.write(hostUsage);
    return;
  }
  const resourcesDir = join(root, 'resources');
  const settings = loadInstallationSettings(resourcesDir);
  const env = process.env;
  const appVersion = (
    JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }
  ).version;

  // Standard output carries the READY line for tools; everything else goes to standard error.
  const log = (...parts: unknown[]): void => console.error(...parts);
  // A relaunch (Restart, or the preview after its stand-in update) keeps the address and
  // token of the run it replaces, so the page that is open carries on.
  const handover = readHandover(env[handoverVariable]);
  delete env[handoverVariable];
  const parentRelaunches = env[parentRelaunchesVariable] === '1';
  delete env[parentRelaunchesVariable];
  const shell = createBrowserShell({
    log,
    port: handover?.port ?? args.port,
    token: handover?.token,
    freePortIfTaken: handover !== undefined,
    parentRelaunches,
    isDev: args.dev || settings.dev,
    appVersion,
    userDataDir: defaultUserDataDir(env),
    resourcesDir,
    rendererDir: join(root, 'out', 'renderer'),
    bridgeScriptFile: join(root, 'out', 'main', 'bridge.js'),
    updateFeedBase: settings.updateFeedBase,
    opener: findOnPath('xdg-open', env),
    zenity: env.DISPLAY ? findOnPath('zenity', env) : undefined,
    dialogPath: env.TAVLO_DIALOG_PATH || undefined,
  });

  const host = runHost(shell, { settings, log });
  if (!host.started) {
    process.stderr.write('Tavlo Audio is already running; its window was brought to the front.\n');
    return;
  }
  host.ready.catch((error: unknown) => {
    process.stderr.write(`The host could not start: ${(error as Error).message}\n`);
    void shell.close().then(() => process.exit(1));
  });
  // A terminate signal is a way out like any other: through the stop phase.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const)
    process.on(signal, () => shell.quit());
}

main();
