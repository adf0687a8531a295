// Prints the closing line of a CI run from vitest's JSON report: "N passed, N failed".
// Type-check or lint failures count as one failure each run, so a red build never reads green.
import { readFileSync } from 'node:fs';

const [, , reportPath, statusText] = process.argv;
let passed = 0;
let failed = 0;
try {
  const report = JSON.parse(readFileSync(reportPath, 'utf8'));
  passed = report.numPassedTests ?? 0;
  failed = (report.numFailedTests ?? 0) + (report.numRuntimeErrorTestSuites ?? 0);
  if (report.success === false && failed === 0) failed = 1;
} catch {
  failed += 1;
}
if (statusText !== '0' && failed === 0) failed = 1;
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
