// The check a downloaded installer must pass before it is started. A file whose SHA-256 the
// installation's settings trust passes anywhere; otherwise, on Windows, its Authenticode
// signature must be valid and made by a signer the settings trust. Where no such check
// exists, everything else is refused: nothing downloaded runs unchecked.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { errorText, isRecord } from '../../shared/guards';
import { startFileVariable } from '../commandClient';

/** Resolves when the file may be started; rejects with the reason otherwise. */
export type VerifyInstaller = (path: string) => Promise<void>;

export interface InstallerVerifierOptions {
  /** Signer names (the certificate's common name) whose signature is trusted. */
  trustedSigners: readonly string[];
  /** Lower-case hex SHA-256 digests of trusted files. */
  trustedSha256: readonly string[];
  /** The operating system; Authenticode exists only on Windows. */
  platform?: NodeJS.Platform;
  /** The program that plays PowerShell. */
  powershellProgram?: string;
  env?: NodeJS.ProcessEnv;
  /** Longest wait for the signature check, in milliseconds. */
  timeout?: number;
}

/** Reads the signature of the file named by the environment, so the path is never code. */
export const authenticodeCommand =
  `$s = Get-AuthenticodeSignature -LiteralPath $env:${startFileVariable}; ` +
  `[pscustomobject]@{ Status = [string]$s.Status; Subject = [string]$s.SignerCertificate.Subject } | ConvertTo-Json -Compress`;

export function sha256OfFile(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(path)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('hex')));
  });
}

/**
 * The common name of a certificate subject such as `CN="Maker, Inc.", O=Maker, C=DK`. The
 * attributes are read one after another, so a quoted value of another attribute that holds
 * ", CN=..." is never taken for the signer's name.
 */
export function commonName(subject: string): string | undefined {
  let i = 0;
  const separator = (c: string | undefined): boolean => c === ',' || c === '+';
  while (i < subject.length) {
    while (i < subject.length && (separator(subject[i]) || /\s/.test(subject[i] ?? ''))) i += 1;
    const equals = subject.indexOf('=', i);
    if (equals < 0) return undefined;
    const type = subject.slice(i, equals).trim();
    i = equals + 1;
    while (subject[i] === ' ') i += 1;
    let value = '';
    if (subject[i] === '"') {
      i += 1;
      for (;;) {
        // A quote left open makes the whole subject unreadable.
        if (i >= subject.length) return undefined;
        if (subject[i] === '"') {
          if (subject[i + 1] !== '"') break;
          i += 1;
        }
        value += subject[i];
        i += 1;
      }
      i += 1;
      while (i < subject.length && !separator(subject[i])) i += 1;
    } else {
      const start = i;
      while (i < subject.length && !separator(subject[i])) i += 1;
      value = subject.slice(start, i).trim();
    }
    if (type.toUpperCase() === 'CN') return value;
  }
  return undefined;
}

function runPowershell(
  program: string,
  command: string,
  env: NodeJS.ProcessEnv,
  timeout: number,
): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      program,
      ['-NoProfile', '-NonInteractive', '-Command', command],
      { env, timeout, windowsHide: true },
      (error, stdout) => (error ? reject(error) : resolve(String(stdout))),
    );
  });
}

export function createInstallerVerifier(options: InstallerVerifierOptions): VerifyInstaller {
  const platform = options.platform ?? process.platform;
  const program = options.powershellProgram ?? 'powershell.exe';
  const env = options.env ?? process.env;
  const timeout = options.timeout ?? 60000;
  const trustedDigests = new Set(options.trustedSha256.map((d) => d.toLowerCase()));
  const trustedSigners = new Set(options.trustedSigners);

  return async (path) => {
    if (trustedDigests.size > 0 && trustedDigests.has(await sha256OfFile(path))) return;
    if (platform !== 'win32') {
      throw new Error('The installer was not started: its digest is not among the trusted ones.');
    }
    let answer: unknown;
    try {
      answer = JSON.parse(
        await runPowershell(
          program,
          authenticodeCommand,
          { ...env, [startFileVariable]: path },
          timeout,
        ),
      );
    } catch (error) {
      throw new Error(
        `The installer was not started: its signature could not be checked (${errorText(error)}).`,
        { cause: error },
      );
    }
    const record = isRecord(answer) ? answer : {};
    if (record.Status !== 'Valid') {
      throw new Error(
        `The installer was not started: its signature is not valid (${String(record.Status ?? 'none')}).`,
      );
    }
    const signer = commonName(typeof record.Subject === 'string' ? record.Subject : '');
    if (signer === undefined || !trustedSigners.has(signer)) {
      throw new Error(
        `The installer was not started: its signer (${signer ?? 'unknown'}) is not trusted.`,
      );
    }
  };
}
