// The first step of `npm run dist`: no package without the page's own https addresses, read
// as `vite build` reads them. Run as a process in a project folder of its own (the real
// vite.config.ts, package.json and scripts), so that no .env file of the working tree takes part.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '../..');
/**
 * One folder serves all the cases, so each test must first clear the .env file an earlier one may
 * have written.
 */
let project: string;

beforeAll(async () => {
  project = await mkdtemp(join(tmpdir(), 'tavlo-dist-'));
  await mkdir(join(project, 'src/shared'), { recursive: true });
  // Needs no recursive option, because the line before has already created src.
  await mkdir(join(project, 'src/renderer'));
  for (const file of ['package.json', 'vite.config.ts', 'src/shared/contentSecurityPolicy.ts'])
    await copyFile(join(root, file), join(project, file));
  // Linked rather than copied, which is quick even for a large node_modules. Removing the project
  // folder later deletes the links and leaves their targets in place.
  for (const folder of ['node_modules', 'scripts'])
    await symlink(join(root, folder), join(project, folder), 'dir');
});

afterAll(async () => {
  await rm(project, { recursive: true, force: true });
});

/** The environment without any page setting of the process running the tests. */
const plainEnv = Object.fromEntries(
  Object.entries(process.env).filter(([name]) => !name.startsWith('VITE_')),
);

/**
 * Runs a program in the project folder. The settings in env are laid over the plain environment,
 * so they win where both have a name.
 */
function run(
  program: string,
  args: string[],
  env: Record<string, string>,
): Promise<{ code: number; stderr: string }> {
  // Resolves for a failing program too, because the exit code is what the tests look at. If the
  // program cannot be started, error.code is a text such as "ENOENT" and the code becomes NaN,
  // which matches neither 0 nor 1.
  return new Promise((resolve) => {
    execFile(program, args, { cwd: project, env: { ...plainEnv, ...env } }, (error, _out, stderr) =>
      resolve({ code: error ? Number(error.code) : 0, stderr }),
    );
  });
}

/**
 * Uses the Node.js binary that runs the tests, so the check does not depend on what PATH offers.
 */
const check = (env: Record<string, string>) =>
  run(process.execPath, ['scripts/dist-check.mjs'], env);

const all = {
  VITE_TAVLO_HELP_CENTRE: 'https://help.tavlo.test',
  VITE_TAVLO_DISCORD: 'https://discord.gg/tavlo',
  VITE_TAVLO_INSTAGRAM: 'https://www.instagram.com/tavlo',
  VITE_TAVLO_X: 'https://x.com/tavlo',
};
/**
 * A copy of all the settings without VITE_TAVLO_X, for the cases where one address is missing or
 * comes from the .env file.
 */
const { VITE_TAVLO_X: _x, ...allButX } = all;

describe('the release check of npm run dist', () => {
  // Each row gives the environment, the text of the .env file or undefined for no file, and the
  // expected problems in the order they are printed. An address in the environment wins over the
  // file, so the last row passes although the file holds an http one.
  it.each<[string, Record<string, string>, string | undefined, string[]]>([
    [
      'nothing given',
      {},
      undefined,
      [
        'VITE_TAVLO_HELP_CENTRE is missing',
        'VITE_TAVLO_DISCORD is missing',
        'VITE_TAVLO_INSTAGRAM is missing',
        'VITE_TAVLO_X is missing',
      ],
    ],
    ['one missing', allButX, undefined, ['VITE_TAVLO_X is missing']],
    ['one empty', { ...all, VITE_TAVLO_X: '' }, undefined, ['VITE_TAVLO_X is missing']],
    [
      'one over http',
      { ...all, VITE_TAVLO_DISCORD: 'http://discord.gg/tavlo' },
      undefined,
      ['VITE_TAVLO_DISCORD is not an https address: "http://discord.gg/tavlo"'],
    ],
    [
      'one without a host',
      { ...all, VITE_TAVLO_HELP_CENTRE: 'https://' },
      undefined,
      ['VITE_TAVLO_HELP_CENTRE is not an https address: "https://"'],
    ],
    [
      'one in another case than the page takes',
      { ...all, VITE_TAVLO_INSTAGRAM: 'HTTPS://www.instagram.com/tavlo' },
      undefined,
      ['VITE_TAVLO_INSTAGRAM is not an https address: "HTTPS://www.instagram.com/tavlo"'],
    ],
    ['all given', all, undefined, []],
    ['one given in the page’s .env file', allButX, 'VITE_TAVLO_X=https://x.com/tavlo\n', []],
    [
      'one over http in the .env file',
      allButX,
      'VITE_TAVLO_X=http://x.com/tavlo\n',
      ['VITE_TAVLO_X is not an https address: "http://x.com/tavlo"'],
    ],
    ['the environment before the .env file', all, 'VITE_TAVLO_X=http://x.com/tavlo\n', []],
  ])('%s', async (_case, env, dotEnv, problems) => {
    const dotEnvFile = join(project, 'src/renderer/.env');
    await rm(dotEnvFile, { force: true });
    if (dotEnv !== undefined) await writeFile(dotEnvFile, dotEnv);

    const { code, stderr } = await check(env);
    if (problems.length === 0) {
      // Comparing both values at once puts the error text into the failure message when the code
      // is wrong.
      expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
    } else {
      // The whole output is compared, with each problem indented by two spaces. The empty last
      // item makes the text end in a line break.
      expect({ code, stderr }).toEqual({
        code: 1,
        stderr: [
          'Not packaged: a release needs the addresses its page links to.',
          ...problems.map((line) => `  ${line}`),
          'Give them in the environment or in a .env file in src/renderer; nothing was built.',
          '',
        ].join('\n'),
      });
    }
  });

  it('stops npm run dist before anything is built', async () => {
    await rm(join(project, 'src/renderer/.env'), { force: true });
    // Goes through the real dist script of package.json, which shows that the check is part of it
    // and comes first.
    const { code, stderr } = await run('npm', ['run', '--silent', 'dist'], allButX);
    // Any failure code will do here, since it is npm that reports it and not the check itself.
    expect(code).not.toBe(0);
    expect(stderr).toContain('  VITE_TAVLO_X is missing\n');
    // The project folder starts without an out folder, so finding one would mean that a build step
    // had run.
    expect(existsSync(join(project, 'out'))).toBe(false);
  });
});
