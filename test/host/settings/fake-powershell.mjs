#!/usr/bin/env node
// Plays PowerShell for the program watcher's tests: answers `-file <...>getProcess.ps1` with
// the process table of the scenario file named by FAKE_PS_SCENARIO, read anew at every run:
//   { "stdout": "<table text>", "stderr": "<text>", "splitAt": <number>, "exitCode": <number> }
// `splitAt` sends standard output in two pieces cut at that byte, the second a moment later,
// the way a long table arrives from a real console.
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';

const args = process.argv.slice(2);
const file = args[args.indexOf('-file') + 1];
if (args.indexOf('-file') < 0 || basename(file ?? '') !== 'getProcess.ps1') {
  process.stderr.write(`fake-powershell: no scenario for ${args.join(' ')}\n`);
  process.exit(1);
}
const scenario = JSON.parse(readFileSync(process.env.FAKE_PS_SCENARIO, 'utf8'));
const out = Buffer.from(scenario.stdout ?? '', 'utf8');
if (scenario.stderr) process.stderr.write(scenario.stderr);
const finish = () => {
  process.exitCode = scenario.exitCode ?? 0;
};
if (typeof scenario.splitAt === 'number') {
  process.stdout.write(out.subarray(0, scenario.splitAt));
  setTimeout(() => {
    process.stdout.write(out.subarray(scenario.splitAt), finish);
  }, 50);
} else {
  process.stdout.write(out, finish);
}
