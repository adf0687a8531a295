import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createCommandClient,
  elevatedStartCommand,
  openFileCommand,
  type OutputPiece,
} from '../../src/main/commandClient';
import { versionPattern } from '../../src/main/ipc';
import { readCalls, writeScenario } from '../../sim/powershell/scenario';
import { nodeProgram, processesNaming, tempDir, waitFor } from './programs';
import { isRunning } from '../support/processes';

let dir: string;

beforeEach(() => {
  dir = tempDir();
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** A PowerShell stand-in that prints its arguments as JSON and writes its process id to a file. */
function echoArgs(): string {
  return nodeProgram(
    dir,
    'echo args.mjs',
    `import { writeFileSync } from 'node:fs';
writeFileSync(${JSON.stringify(join(dir, 'pid'))}, String(process.pid));
process.stdout.write(JSON.stringify(process.argv.slice(2)));`,
  );
}

describe('spawnCommand', () => {
  it.each([
    ['output on standard output only', `process.stdout.write('setup started');`, 'setup started'],
    ['output on standard error only', `process.stderr.write('setup failed');`, 'setup failed'],
    ['an end with code 2 and no output', `process.exit(2);`, 'Child exited with code 2'],
    ['an end with code 0 and no output', ``, 'Child exited with code 0'],
  ])('completes with %s', async (_case, body, expected) => {
    const program = nodeProgram(dir, 'Core Setup 1.exe', body);
    await expect(createCommandClient().spawnCommand(program)).resolves.toBe(expected);
  });

  it('gives "timeout" for a silent program and leaves it running', async () => {
    const marker = join(dir, 'still running');
    const program = nodeProgram(
      dir,
      'slow setup.mjs',
      `import { writeFileSync } from 'node:fs';
setTimeout(() => writeFileSync(${JSON.stringify(marker)}, 'x'), 1500);`,
    );
    await expect(createCommandClient().spawnCommand(program, 300)).resolves.toBe('timeout');
    expect(existsSync(marker)).toBe(false);
    expect(await waitFor(() => existsSync(marker))).toBe(true);
  });

  it('gives the end text when the program ends while a process it started keeps its output open', async () => {
    const pidFile = join(dir, 'helper pid');
    const program = nodeProgram(
      dir,
      'bootstrap setup.mjs',
      `import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
// The helper inherits the output pipes and stays silent for longer than the run waits.
const helper = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { stdio: 'inherit' });
writeFileSync(${JSON.stringify(pidFile)}, String(helper.pid));
helper.unref();
process.exit(3);`,
    );
    try {
      await expect(createCommandClient().spawnCommand(program, 5000)).resolves.toBe(
        'Child exited with code 3',
      );
    } finally {
      if (existsSync(pidFile)) {
        const pid = Number(readFileSync(pidFile, 'utf8'));
        if (isRunning(pid)) process.kill(pid);
      }
    }
  });

  it('passes the path whole: blanks and quotes in it are no arguments and no code', async () => {
    const program = nodeProgram(
      dir,
      'Setup "quoted" & $(x).exe',
      `process.stdout.write(JSON.stringify(process.argv.slice(2)));`,
    );
    await expect(createCommandClient().spawnCommand(program)).resolves.toBe('[]');
  });

  it('completes with the error text when the program cannot be started', async () => {
    const result = await createCommandClient().spawnCommand(join(dir, 'missing.exe'));
    expect(result).toMatch(/ENOENT/);
  });

  it('on Windows starts a program that asks for elevation through the elevated start, path as data', async () => {
    // A file the system refuses to start plainly (here: not executable) stands for an installer
    // that asks for elevation; Windows reports both as EACCES.
    const program = nodeProgram(dir, 'Core "Setup".exe', '', false);
    const ps = writeScenario(dir);
    const client = createCommandClient({
      powershellProgram: ps.program,
      platform: 'win32',
      env: { ...process.env, ...ps.env },
    });
    await expect(client.spawnCommand(program)).resolves.toBe('Child exited with code 0');
    expect(readCalls(ps.log)).toEqual([
      {
        args: ['-NoProfile', '-NonInteractive', '-Command', elevatedStartCommand],
        startFile: program,
      },
    ]);
  });

  it('elsewhere gives the refusal text and tries no elevated start', async () => {
    const program = nodeProgram(dir, 'setup.exe', '', false);
    const ps = writeScenario(dir);
    const client = createCommandClient({
      powershellProgram: ps.program,
      platform: 'linux',
      env: { ...process.env, ...ps.env },
    });
    await expect(client.spawnCommand(program)).resolves.toMatch(/EACCES/);
    expect(readCalls(ps.log)).toEqual([]);
  });
});

describe('powershellCommand and powershellFile', () => {
  it('hands PowerShell the command text unchanged, double quotes included', async () => {
    const command = `Get-WMIObject -Query "SELECT * FROM x WHERE a = 'b'" ; "c\\"d" \\\\e $f`;
    const client = createCommandClient({ powershellProgram: echoArgs() });
    const result = await client.powershellCommand({
      command,
      onData: ({ data }) => data.toString('utf8'),
    });
    expect(JSON.parse(String(result))).toEqual(['/c', command]);
  });

  it('runs a script whose path holds blanks, the path as one argument', async () => {
    const script = join(tempDir('tavlo scripts '), 'getCoreVersion.ps1');
    const { writeFileSync } = await import('node:fs');
    writeFileSync(script, '');
    const echo = createCommandClient({ powershellProgram: echoArgs() });
    const args = await echo.powershellFile({
      file: script,
      onData: ({ data }) => data.toString('utf8'),
    });
    expect(JSON.parse(String(args))).toEqual(['-executionpolicy', 'unrestricted', '-file', script]);

    // The stand-in only answers a script it finds at the path it was given.
    const ps = writeScenario(dir, { coreVersion: '1.0.1.0' });
    const client = createCommandClient({
      powershellProgram: ps.program,
      env: { ...process.env, ...ps.env },
    });
    const version = await client.powershellFile({
      file: script,
      onData: ({ data }) => versionPattern.exec(data.toString('utf8'))?.[0],
    });
    expect(version).toBe('1.0.1.0');
    rmSync(join(script, '..'), { recursive: true, force: true });
  });

  it('completes with the value found on standard error only', async () => {
    const ps = writeScenario(dir, { stream: 'stderr' });
    const pieces: OutputPiece[] = [];
    const client = createCommandClient({
      powershellProgram: ps.program,
      env: { ...process.env, ...ps.env },
    });
    const result = await client.powershellCommand({
      command: `Get-WMIObject -Query "SELECT * FROM Win32_Service WHERE name = 'TavloAudioService'"`,
      onData: (piece) => {
        pieces.push(piece);
        return /Running|Stopped/i.exec(piece.data.toString('utf8'))?.[0];
      },
    });
    expect(result).toBe('Running');
    expect(pieces.every((p) => p.err)).toBe(true);
  });

  it('gives the empty text when PowerShell ends without output, without waiting for the time-out', async () => {
    const ps = writeScenario(dir, { silent: true });
    const client = createCommandClient({
      powershellProgram: ps.program,
      env: { ...process.env, ...ps.env },
    });
    // A run that waited for its time-out would outlast the test.
    await expect(
      client.powershellCommand({
        command: 'start-process ms-settings:sound',
        timeout: 10 * 60_000,
        onData: () => 'x',
      }),
    ).resolves.toBe('');
  });

  it.each([undefined, null, false, 0, ''])(
    'goes on after onData gives %j, then gives the empty text',
    async (value) => {
      const client = createCommandClient({ powershellProgram: echoArgs() });
      let calls = 0;
      const result = await client.powershellCommand({
        command: 'x',
        onData: () => {
          calls += 1;
          return value;
        },
      });
      expect(result).toBe('');
      expect(calls).toBeGreaterThan(0);
    },
  );

  it('completes with the value onData gives and ends PowerShell', async () => {
    const program = nodeProgram(
      dir,
      'chatty.mjs',
      `import { writeFileSync } from 'node:fs';
writeFileSync(${JSON.stringify(join(dir, 'pid'))}, String(process.pid));
process.stdout.write('first');
setTimeout(() => {}, 30000);`,
    );
    const client = createCommandClient({ powershellProgram: program });
    await expect(
      client.powershellCommand({ command: 'x', onData: () => ({ found: 1 }) }),
    ).resolves.toEqual({
      found: 1,
    });
    const pid = Number(readFileSync(join(dir, 'pid'), 'utf8'));
    expect(await waitFor(() => !isRunning(pid))).toBe(true);
  });

  it('gives the empty text at the time-out and ends PowerShell', async () => {
    const program = nodeProgram(
      dir,
      'hangs.mjs',
      `setTimeout(() => process.stdout.write('too late'), 30000);`,
    );
    const client = createCommandClient({ powershellProgram: program });
    await expect(
      client.powershellFile({ file: 'x.ps1', timeout: 500, onData: () => 'seen' }),
    ).resolves.toBe('');
    // On a loaded machine the time-out can come before the program has written its id:
    // look for it by its path instead.
    expect(await waitFor(() => processesNaming(program).length === 0)).toBe(true);
  });

  it('completes with the error text when PowerShell cannot be started, and says so', async () => {
    const errors: Error[] = [];
    const client = createCommandClient({ powershellProgram: join(dir, 'no-powershell') });
    const result = await client.powershellCommand({
      command: 'x',
      onData: () => 'never',
      onStartError: (error) => errors.push(error),
    });
    expect(result).toMatch(/ENOENT/);
    expect(errors).toHaveLength(1);
  });

  it('without onData ignores the output', async () => {
    const client = createCommandClient({ powershellProgram: echoArgs() });
    await expect(client.powershellCommand({ command: 'x' })).resolves.toBe('');
  });
});

describe('openPath', () => {
  it('has the system open the file, its path handed over as data, and gives the empty text', async () => {
    const file = nodeProgram(dir, 'start "Tavlo" Service.bat', '');
    const ps = writeScenario(dir);
    const client = createCommandClient({
      powershellProgram: ps.program,
      env: { ...process.env, ...ps.env },
    });
    await expect(client.openPath(file)).resolves.toBe('');
    expect(readCalls(ps.log)).toEqual([
      { args: ['-NoProfile', '-NonInteractive', '-Command', openFileCommand], startFile: file },
    ]);
  });

  it("gives the system's error text when the file cannot be opened", async () => {
    const ps = writeScenario(dir);
    const client = createCommandClient({
      powershellProgram: ps.program,
      env: { ...process.env, ...ps.env },
    });
    await expect(client.openPath(join(dir, 'missing.bat'))).resolves.toMatch(
      /cannot find the file/,
    );
  });
});
