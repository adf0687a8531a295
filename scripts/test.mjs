// `npm test`: the whole suite. With TAVLO_TEST_REPORT set, vitest also writes its JSON report there.
import { spawnSync } from 'node:child_process';

const args = ['vitest', 'run', ...process.argv.slice(2)];
const report = process.env.TAVLO_TEST_REPORT;
if (report) args.push('--reporter=default', '--reporter=json', `--outputFile.json=${report}`);
const run = spawnSync('npx', args, { stdio: 'inherit' });
process.exit(run.status ?? 1);
