// Scenario files for the PowerShell stand-in, for tests and the preview.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface PowershellScenario {
  /** State of the core's service; null: no such service. */
  service?: 'Running' | 'Stopped' | 'Start Pending' | string | null;
  /** Version of the "TavloAudio" installed-programs entry; null: no entry. */
  coreVersion?: string | null;
  /** The running processes that getProcess.ps1 lists. */
  processes?: Array<{ name: string; description?: string }>;
  /** What the Authenticode query reads from a file. */
  authenticode?: { status: string; subject: string };
  /** Wait before answering, in milliseconds. */
  delayMs?: number;
  /** Print nothing at all. */
  silent?: boolean;
  stream?: 'stdout' | 'stderr';
  /** File that receives one JSON line per call. */
  log?: string;
}

export interface PowershellCall {
  args: string[];
  startFile?: string;
}

/** The stand-in program (executable, runs under Node). */
export const powershellProgram = fileURLToPath(new URL('./powershell.mjs', import.meta.url));

/**
 * Writes `scenario` into `dir` and gives the program with the environment that selects it.
 * Without a `log` the calls are logged to calls.jsonl in `dir`.
 */
export function writeScenario(
  dir: string,
  scenario: PowershellScenario = {},
): { program: string; scenarioFile: string; log: string; env: Record<string, string> } {
  const scenarioFile = join(dir, 'powershell-scenario.json');
  const log = scenario.log ?? join(dir, 'calls.jsonl');
  writeFileSync(scenarioFile, JSON.stringify({ ...scenario, log }, null, 2));
  writeFileSync(log, '', { flag: 'a' });
  return {
    program: powershellProgram,
    scenarioFile,
    log,
    env: { TAVLO_POWERSHELL: powershellProgram, TAVLO_PS_SCENARIO: scenarioFile },
  };
}

/** The calls the stand-in has logged so far. */
export function readCalls(log: string): PowershellCall[] {
  return readFileSync(log, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as PowershellCall);
}
