// `npm start`: the real desktop shell. Where the Electron runtime is not installed (its
// binary is downloaded separately and often cannot be), says so and points to the preview.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { ensureHostBuilt, root } from './build-host.mjs';

const require = createRequire(import.meta.url);

function electronBinary() {
  // path.txt exists only once the binary was downloaded; require('electron') throws without it.
  if (!existsSync(join(root, 'node_modules/electron/path.txt'))) return undefined;
  try {
    const binary = require('electron');
    return typeof binary === 'string' && existsSync(binary) ? binary : undefined;
  } catch {
    return undefined;
  }
}

const binary = electronBinary();
if (!binary) {
  console.log(
    'The Electron runtime is not installed here; run `npm run preview` to use the app in the browser shell.',
  );
  process.exit(0);
}
if (!existsSync(join(root, 'out/renderer/index.html'))) {
  const page = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
  if (page.status !== 0) process.exit(page.status ?? 1);
}
await ensureHostBuilt();
const child = spawn(binary, [root, ...process.argv.slice(2)], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
