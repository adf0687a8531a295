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

function newestIn(dir) {
  let newest = 0;
  if (!existsSync(dir)) return newest;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestIn(path));
    else if (entry.isFile()) newest = Math.max(newest, statSync(path).mtimeMs);
  }
  return newest;
}

/** True when an output is missing or older than a source of the host. */
export function hostBuildIsStale() {
  const sources = Math.max(
    ...['src/main', 'src/preload', 'src/shared'].map((d) => newestIn(join(root, d))),
    statSync(join(root, 'package.json')).mtimeMs,
  );
  return hostOutputs.some((file) => !existsSync(file) || statSync(file).mtimeMs < sources);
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
