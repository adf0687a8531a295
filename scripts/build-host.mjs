// Builds the host with esbuild: the browser-shell entry, the Electron entry, the sandboxed
// preload (one CommonJS file whose only import is electron) and the browser bridge client.
// `node scripts/build-host.mjs` builds; other scripts import ensureHostBuilt().
import { build } from 'esbuild';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));
const out = join(root, 'out');

export const hostOutputs = [
  join(out, 'main', 'host.cjs'),
  join(out, 'main', 'electron.cjs'),
  join(out, 'preload', 'index.cjs'),
  join(out, 'main', 'bridge.js'),
];

const common = {
  bundle: true,
  target: 'node20',
  sourcemap: 'linked',
  logLevel: 'warning',
  // The entries choose __dirname where it exists; import.meta is only the source form's path.
  logOverride: { 'empty-import-meta': 'silent' },
};

export async function buildHost() {
  await Promise.all([
    build({
      ...common,
      entryPoints: [join(root, 'src/main/browserMain.ts')],
      outfile: hostOutputs[0],
      platform: 'node',
      format: 'cjs',
      packages: 'external',
    }),
    build({
      ...common,
      entryPoints: [join(root, 'src/main/electronMain.ts')],
      outfile: hostOutputs[1],
      platform: 'node',
      format: 'cjs',
      packages: 'external',
      external: ['electron'],
    }),
    build({
      ...common,
      entryPoints: [join(root, 'src/preload/index.ts')],
      outfile: hostOutputs[2],
      platform: 'node',
      format: 'cjs',
      external: ['electron'],
    }),
    build({
      ...common,
      entryPoints: [join(root, 'src/preload/browserClient.ts')],
      outfile: hostOutputs[3],
      platform: 'browser',
      format: 'iife',
      target: 'es2022',
    }),
  ]);
}

/**
 * The newest modification time of a file, or of the regular files anywhere below a folder
 * (links and sockets, such as an editor's lock links, are passed over); 0 for nothing there.
 */
export function newestIn(path) {
  if (!existsSync(path)) return 0;
  const stats = statSync(path);
  if (!stats.isDirectory()) return stats.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    const inner = join(path, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestIn(inner));
    else if (entry.isFile()) newest = Math.max(newest, statSync(inner).mtimeMs);
  }
  return newest;
}

/** True when an output is missing or older than the newest of `sources` (files or folders). */
export function outputsAreStale(outputs, sources) {
  const newest = Math.max(0, ...sources.map((source) => newestIn(source)));
  return outputs.some((file) => !existsSync(file) || statSync(file).mtimeMs < newest);
}

/** True when an output is missing or older than a source of the host. */
export function hostBuildIsStale() {
  return outputsAreStale(
    hostOutputs,
    ['src/main', 'src/preload', 'src/shared', 'package.json'].map((path) => join(root, path)),
  );
}

/** Builds the host only when out/ lacks it or is older than its sources. */
export async function ensureHostBuilt() {
  if (hostBuildIsStale()) await buildHost();
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  buildHost().catch((error) => {
    console.error(error.message ?? error);
    process.exit(1);
  });
}
