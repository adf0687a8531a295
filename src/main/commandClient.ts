// The host's runners of Windows programs: a program file started by its path, and PowerShell
// with a command text or one of the host's scripts. Every run completes once, with a text or
// the value its output callback gave back, and never fails. No run goes through a command
// interpreter: paths and commands always travel as separate arguments.
import { spawn, type ChildProcess } from 'node:child_process';
import { asError, errorText, field } from '../shared/guards';

/** Default time-out of every run, in milliseconds. */
export const defaultTimeout = 20000;

/**
 * How long a program's end waits for its output pipes to close. A process it started may hold
 * them open long after; what the program wrote before its end is read within this time.
 */
const endGrace = 250;

/** The variable that carries a path into PowerShell's Start-Process, so the path is never code. */
export const startFileVariable = 'TAVLO_START_FILE';

/** Starts the named file elevated (the system's prompt); the path comes from the environment. */
export const elevatedStartCommand = `Start-Process -FilePath $env:${startFileVariable} -Verb RunAs`;

/** Has the system open the named file with its default action, without waiting for it. */
export const openFileCommand = `Start-Process -FilePath $env:${startFileVariable}`;

export interface OutputPiece {
  /** The bytes of one piece of output; callers read them as UTF-8. */
  data: Buffer;
  /** True for standard error. */
  err: boolean;
}

/** Looks at one piece of output; a truthy value completes the run with it. */
export type OnData = (piece: OutputPiece) => unknown;

interface RunRecord {
  timeout?: number;
  onData?: OnData;
  /**
   * Told when PowerShell could not be started at all. The run still completes with the error
   * text, so callers that look for a value can tell that text from an answer.
   */
  onStartError?: (error: Error) => void;
}

export interface PowershellCommandRun extends RunRecord {
  command: string;
}

export interface PowershellFileRun extends RunRecord {
  file: string;
}

export interface CommandClient {
  /** Starts a program file; its first output, its end or "timeout". */
  spawnCommand(command: string, timeout?: number): Promise<string>;
  powershellCommand(run: PowershellCommandRun): Promise<unknown>;
  powershellFile(run: PowershellFileRun): Promise<unknown>;
  /**
   * Has the system open a file with its default action and does not wait for what it starts:
   * the empty text once it was opened, else the system's error text.
   */
  openPath(path: string, timeout?: number): Promise<string>;
}

export interface CommandClientOptions {
  /** The program that plays PowerShell for every runner (installation setting TAVLO_POWERSHELL). */
  powershellProgram?: string;
  /** The operating system; decides whether a refused start is retried with elevation. */
  platform?: NodeJS.Platform;
  /** The environment the children inherit. */
  env?: NodeJS.ProcessEnv;
}

/** Lets the host end while a program it no longer waits for runs on. */
function release(child: ChildProcess): void {
  child.unref();
  for (const stream of [child.stdout, child.stderr]) {
    (stream as unknown as { unref?: () => void } | null)?.unref?.();
  }
}

export function createCommandClient(options: CommandClientOptions = {}): CommandClient {
  const commandProgram = options.powershellProgram ?? 'powershell.exe';
  const fileProgram = options.powershellProgram ?? 'powershell';
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;

  function spawnCommand(command: string, timeout: number = defaultTimeout): Promise<string> {
    return new Promise((resolve) => {
      let done = false;
      let current: ChildProcess | undefined;
      let ended: ReturnType<typeof setTimeout> | undefined;
      const finish = (text: string): void => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        clearTimeout(ended);
        if (current) release(current);
        resolve(text);
      };
      const timer = setTimeout(() => finish('timeout'), timeout);

      const attempt = (
        program: string,
        args: string[],
        childEnv: NodeJS.ProcessEnv,
        elevated: boolean,
      ): void => {
        let failed = false;
        let child: ChildProcess;
        try {
          child = spawn(program, args, { env: childEnv, stdio: ['ignore', 'pipe', 'pipe'] });
        } catch (error) {
          finish(errorText(error));
          return;
        }
        current = child;
        // Later output is still read (and ignored) so a chatty program never blocks on a full pipe.
        child.stdout?.on('data', (data: Buffer) => finish(data.toString('utf8')));
        child.stderr?.on('data', (data: Buffer) => finish(data.toString('utf8')));
        child.on('error', (error) => {
          if (failed || done) return;
          failed = true;
          // Windows refuses a plain start of a program that asks for elevation (an installer);
          // the elevated start still hands the path over whole, as data, never as code.
          if (!elevated && platform === 'win32' && field(error, 'code') === 'EACCES') {
            attempt(
              commandProgram,
              ['-NoProfile', '-NonInteractive', '-Command', elevatedStartCommand],
              { ...env, [startFileVariable]: command },
              true,
            );
            return;
          }
          finish(errorText(error));
        });
        child.on('exit', (code, signal) => {
          if (failed || done) return;
          ended = setTimeout(() => finish(`Child exited with code ${code ?? signal}`), endGrace);
        });
        child.on('close', (code, signal) => {
          if (failed) return;
          finish(`Child exited with code ${code ?? signal}`);
        });
      };

      attempt(command, [], env, false);
    });
  }

  function runPowershell(
    program: string,
    args: string[],
    run: RunRecord,
    childEnv: NodeJS.ProcessEnv = env,
  ): Promise<unknown> {
    const { onData, onStartError } = run;
    const timeout = typeof run.timeout === 'number' ? run.timeout : defaultTimeout;
    return new Promise((resolve) => {
      let done = false;
      let spawned = false;
      let child: ChildProcess | undefined;
      const finish = (value: unknown, end: boolean): void => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        if (end) child?.kill();
        resolve(value);
      };
      const timer = setTimeout(() => finish('', true), timeout);
      const startFailed = (error: Error): void => {
        onStartError?.(error);
        finish(errorText(error), false);
      };
      try {
        child = spawn(program, args, {
          env: childEnv,
          stdio: ['ignore', 'pipe', 'pipe'],
          windowsHide: true,
        });
      } catch (error) {
        startFailed(asError(error));
        return;
      }
      const piece = (err: boolean) => (data: Buffer) => {
        if (done || !onData) return;
        let value: unknown;
        try {
          value = onData({ data, err });
        } catch {
          // A callback that throws has found nothing in this piece.
          value = undefined;
        }
        if (value) finish(value, true);
      };
      child.stdout?.on('data', piece(false));
      child.stderr?.on('data', piece(true));
      child.on('spawn', () => {
        spawned = true;
      });
      child.on('error', (error) => {
        if (!spawned) startFailed(error);
      });
      child.on('close', () => finish('', false));
    });
  }

  return {
    spawnCommand,

    powershellCommand(run) {
      return runPowershell(commandProgram, ['/c', run.command], run);
    },

    powershellFile(run) {
      return runPowershell(
        fileProgram,
        ['-executionpolicy', 'unrestricted', '-file', run.file],
        run,
      );
    },

    async openPath(path, timeout = defaultTimeout) {
      let errors = '';
      let startError = false;
      const value = await runPowershell(
        commandProgram,
        ['-NoProfile', '-NonInteractive', '-Command', openFileCommand],
        {
          timeout,
          onData: ({ data, err }) => {
            if (err) errors += data.toString('utf8');
          },
          onStartError: () => {
            startError = true;
          },
        },
        { ...env, [startFileVariable]: path },
      );
      return startError ? String(value) : errors.trim();
    },
  };
}
