/*
 * Checks the gate an installer file has to pass before it is started: the verifier resolves with
 * nothing to let it through and rejects with a reason to refuse it. A digest on the list is enough
 * on either platform; otherwise Windows asks PowerShell for the Authenticode status and signer,
 * and other systems refuse. The Windows cases run against a simulated PowerShell that answers from
 * a scenario and logs its calls. The last group tests how the signer's name is taken out of a
 * certificate subject.
 */
import { createHash } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { commonName, createInstallerVerifier } from '../../../src/main/installer/signature';
import {
  readCalls,
  writeScenario,
  type PowershellScenario,
} from '../../../sim/powershell/scenario';
import { tempDir } from '../programs';

let dir: string;
let installer: string;
const content = 'MZ stand-in installer';
/**
 * Computed from the same text that beforeEach writes, so it matches the file byte for byte.
 */
const digest = createHash('sha256').update(content).digest('hex');

beforeEach(() => {
  dir = tempDir('tavlo signature ');
  // The blanks and double quotes in the path would break a command that had the path pasted into
  // its text.
  installer = join(dir, 'Tavlo "Core" Setup.exe');
  writeFileSync(installer, content);
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Sets platform to 'win32' and points the program at the simulation, so the Windows branch runs on
 * any system. ps.env is spread last so that the scenario's variables win over inherited ones.
 */
function windowsVerifier(
  authenticode: PowershellScenario['authenticode'],
  trustedSha256: string[] = [],
) {
  const ps = writeScenario(dir, { authenticode });
  const verify = createInstallerVerifier({
    trustedSigners: ['Tavlo Audio ApS'],
    trustedSha256,
    platform: 'win32',
    powershellProgram: ps.program,
    env: { ...process.env, ...ps.env },
  });
  return { verify, log: ps.log };
}

describe('installer check where Authenticode does not exist', () => {
  it('passes a file whose digest is trusted', async () => {
    const verify = createInstallerVerifier({
      trustedSigners: [],
      trustedSha256: [digest],
      platform: 'linux',
    });
    await expect(verify(installer)).resolves.toBeUndefined();
  });

  // The second list holds a well-formed digest that does not match. The signer list is filled in
  // both cases and must not help here. The extra brackets are needed because it.each spreads the
  // outer array into arguments.
  it.each([[[]], [['0'.repeat(64)]]])(
    'refuses every other file (trusted digests %j)',
    async (trusted) => {
      const verify = createInstallerVerifier({
        trustedSigners: ['Tavlo Audio ApS'],
        trustedSha256: trusted,
        platform: 'linux',
      });
      await expect(verify(installer)).rejects.toThrow(/not started/);
    },
  );
});

describe('installer check on Windows', () => {
  it('passes a valid signature of a trusted signer, the path handed over as data', async () => {
    const { verify, log } = windowsVerifier({
      status: 'Valid',
      subject: 'CN=Tavlo Audio ApS, O=Tavlo Audio ApS, C=DK',
    });
    await expect(verify(installer)).resolves.toBeUndefined();
    // One call with exactly this path, quotes included, shows that it arrived unaltered.
    expect(readCalls(log).map((c) => c.startFile)).toEqual([installer]);
  });

  // Two conditions must both hold: the status is Valid and the common name equals a listed signer.
  // HashMismatch fails despite the right name, and "Tavlo Audio ApS Evil" fails because a matching
  // beginning is not enough. A CN inside another attribute's quotes is no common name, so that
  // signer is reported as unknown.
  it.each<[string, PowershellScenario['authenticode'], RegExp]>([
    ['no signature', { status: 'NotSigned', subject: '' }, /not valid \(NotSigned\)/],
    ['a broken signature', { status: 'HashMismatch', subject: 'CN=Tavlo Audio ApS' }, /not valid/],
    [
      'an untrusted signer',
      { status: 'Valid', subject: 'CN=Someone Else, O=Tavlo Audio ApS' },
      /Someone Else.*not trusted/,
    ],
    [
      'a trusted name inside the quoted value of another attribute',
      { status: 'Valid', subject: 'O="Evil, CN=Tavlo Audio ApS, Inc.", C=DK' },
      /unknown.*not trusted/,
    ],
    [
      'a signer whose name only begins alike',
      { status: 'Valid', subject: 'CN=Tavlo Audio ApS Evil' },
      /not trusted/,
    ],
  ])('refuses %s', async (_case, authenticode, reason) => {
    const { verify } = windowsVerifier(authenticode);
    await expect(verify(installer)).rejects.toThrow(reason);
  });

  it('refuses when the check cannot run', async () => {
    // The program does not exist, so no answer can come; a check that cannot be made has to end in
    // refusal.
    const verify = createInstallerVerifier({
      trustedSigners: ['Tavlo Audio ApS'],
      trustedSha256: [],
      platform: 'win32',
      powershellProgram: join(dir, 'no-powershell'),
    });
    await expect(verify(installer)).rejects.toThrow(/could not be checked/);
  });

  it('passes a trusted digest without asking for the signature', async () => {
    // The scenario would fail the signature check, so passing can only come from the digest. The
    // empty log confirms that PowerShell was never started.
    const { verify, log } = windowsVerifier({ status: 'NotSigned', subject: '' }, [digest]);
    await expect(verify(installer)).resolves.toBeUndefined();
    expect(readCalls(log)).toEqual([]);
  });
});

describe('commonName', () => {
  // Commas separate attributes only outside quotes, and a doubled quote inside them stands for
  // one: "Tavlo, Audio ""ApS""" gives Tavlo, Audio "ApS". A plus sign also ends the value, so
  // "Someone Else + O=x" gives Someone Else. A quote that is never closed gives undefined instead
  // of the partial name.
  it.each([
    ['CN=Tavlo Audio ApS, O=Tavlo Audio ApS, C=DK', 'Tavlo Audio ApS'],
    ['O=Maker, CN=Tavlo Audio ApS', 'Tavlo Audio ApS'],
    ['CN="Tavlo, Audio ""ApS""", O=x', 'Tavlo, Audio "ApS"'],
    ['O=Maker, C=DK', undefined],
    ['', undefined],
    ['O="x, CN=Tavlo Audio ApS, y", CN=Someone Else', 'Someone Else'],
    ['O="x, CN=Tavlo Audio ApS, y", C=DK', undefined],
    ['CN=Someone Else + O=x, O=Tavlo Audio ApS', 'Someone Else'],
    ['CN="Tavlo Audio ApS', undefined],
  ])('%j gives %j', (subject, expected) => expect(commonName(subject)).toBe(expected));
});
