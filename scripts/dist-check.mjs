// First step of `npm run dist`: refuses to package a page built without the installation's
// own addresses. Without them the page links to stand-in hosts that never resolve, which
// suits the preview and the tests but not a release. The settings are read from the same
// sources as `vite build` in the project folder: the environment, then the page's .env files.
import { relative } from 'node:path';
import { resolveConfig } from 'vite';

const settings = [
  'VITE_TAVLO_HELP_CENTRE',
  'VITE_TAVLO_DISCORD',
  'VITE_TAVLO_INSTAGRAM',
  'VITE_TAVLO_X',
];

/** As the page takes an address: "https://" as written, then a host. */
function isHttpsAddress(text) {
  if (!/^https:\/\//.test(text)) return false;
  try {
    return new URL(text).hostname !== '';
  } catch {
    return false;
  }
}

const config = await resolveConfig({ mode: 'production', logLevel: 'silent' }, 'build');
const problems = [];
for (const name of settings) {
  const value = config.env[name];
  if (typeof value !== 'string' || value === '') problems.push(`  ${name} is missing`);
  else if (!isHttpsAddress(value))
    problems.push(`  ${name} is not an https address: ${JSON.stringify(value)}`);
}
if (problems.length > 0) {
  const envDir = relative(process.cwd(), config.envDir) || '.';
  process.stderr.write(
    [
      'Not packaged: a release needs the addresses its page links to.',
      ...problems,
      `Give them in the environment or in a .env file in ${envDir}; nothing was built.`,
      '',
    ].join('\n'),
  );
  process.exit(1);
}
