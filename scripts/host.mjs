// `npm run host`: the host alone in the browser shell. Builds the host first when out/ lacks
// it or is older than its sources, then runs it with the arguments given (--port N, --dev,
// --help; the host reads them).
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureHostBuilt, root } from './build-host.mjs';

await ensureHostBuilt();
const child = spawn(process.execPath, [join(root, 'out/main/host.cjs'), ...process.argv.slice(2)], {
  stdio: 'inherit',
});
// Ctrl+C reaches the host through the terminal as well; a kill of this script is passed on.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
