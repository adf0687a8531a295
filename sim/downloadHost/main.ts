// Runs the download-host stand-in from the command line:
//   node --import tsx sim/downloadHost/main.ts [--port N] [--feed-version X] [--slow MS] [--no-size]
// Prints one line `READY {"base":..., "feedBase":..., "installerSha256":...}` once it serves.
import { startDownloadHost } from './index';

const args = process.argv.slice(2);
const known = new Set(['--port', '--feed-version', '--slow', '--no-size']);
const unknown = args.filter((arg) => arg.startsWith('--') && !known.has(arg));
if (unknown.length > 0) {
  console.error(`unknown option ${unknown.join(', ')}`);
  console.error(
    'usage: sim/downloadHost/main.ts [--port N] [--feed-version X] [--slow MS] [--no-size]',
  );
  process.exit(2);
}

/**
 * Tells an absent option (undefined) from one given last without a value (an empty text), so that
 * whole can refuse the second.
 */
function value(name: string): string | undefined {
  const index = args.indexOf(name);
  return index === -1 ? undefined : (args[index + 1] ?? '');
}

/**
 * Passes undefined through, which leaves the default to the caller. The digit test refuses an
 * empty text, which Number would turn into 0, as well as signs and fractions.
 */
function whole(name: string, text: string | undefined, max: number): number | undefined {
  if (text === undefined) return undefined;
  const number = Number(text);
  if (!/^\d+$/.test(text) || number > max) {
    console.error(`${name} needs a whole number from 0 to ${max}, got "${text}"`);
    process.exit(2);
  }
  return number;
}

const host = await startDownloadHost({
  port: whole('--port', value('--port'), 65535),
  feedVersion: value('--feed-version'),
});
// Both switches are set before the READY line is printed, so a process that waits for that line
// gets them from its first request.
host.setSlow(whole('--slow', value('--slow'), 60000) ?? 0);
host.setNoSize(args.includes('--no-size'));
console.log(
  `READY ${JSON.stringify({ base: host.base, feedBase: host.feedBase, installerSha256: host.installerSha256 })}`,
);

/**
 * Closing the host also drops open connections, so a slow body still being sent doesn't hold up
 * the exit.
 */
function stop(): void {
  void host.close().then(() => process.exit(0));
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
