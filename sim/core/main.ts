// Runs the simulated core from the command line:
//   node --import tsx sim/core/main.ts [--port N] [--reply-port N] [--silent] [--no-device]
// Lines on standard input: "silent", "answer", "state".
import { createInterface } from 'node:readline';
import { defaultSimCoreReceivePort, defaultSimCoreReplyPort, startSimCore } from './index';

/**
 * Gives the fallback only when the option is absent. An option given last, with nothing after it,
 * yields an empty text, which is refused with exit code 2 instead of falling back.
 */
function portArgument(args: string[], name: string, fallback: number): number {
  const index = args.indexOf(name);
  if (index === -1) return fallback;
  const text = args[index + 1] ?? '';
  const port = Number(text);
  // The digit test is needed because Number alone is too lenient: it turns an empty text into 0
  // and "1e3" into 1000.
  if (!/^\d+$/.test(text) || port > 65535) {
    console.error(`${name} needs a port number from 0 to 65535, got "${text}"`);
    process.exit(2);
  }
  return port;
}

const args = process.argv.slice(2);
const known = new Set(['--port', '--reply-port', '--silent', '--no-device']);
/**
 * Only words with leading dashes are checked, so the 5000 in `--port 5000` passes here and is left
 * to portArgument.
 */
const unknown = args.filter((arg) => arg.startsWith('--') && !known.has(arg));
if (unknown.length > 0) {
  console.error(`unknown option ${unknown.join(', ')}`);
  console.error('usage: sim/core/main.ts [--port N] [--reply-port N] [--silent] [--no-device]');
  process.exit(2);
}

const core = await startSimCore({
  receivePort: portArgument(args, '--port', defaultSimCoreReceivePort),
  replyPort: portArgument(args, '--reply-port', defaultSimCoreReplyPort),
  silent: args.includes('--silent'),
  currentDevice: args.includes('--no-device') ? null : undefined,
});
// Prints the port actually bound, which with `--port 0` is the one the system picked.
console.log(`sim core listening on 127.0.0.1:${core.port}${core.silent ? ' (silent)' : ''}`);

const input = createInterface({ input: process.stdin });
input.on('line', (line) => {
  const command = line.trim();
  if (command === 'silent' || command === 'answer') {
    core.setSilent(command === 'silent');
    console.log(command === 'silent' ? 'sim core is silent' : 'sim core answers');
  } else if (command === 'state') {
    console.log(JSON.stringify(core.state, null, 2));
  } else if (command !== '') {
    console.log('commands: silent, answer, state');
  }
});

/**
 * Exits only after the socket has closed; closing the input first stops further commands.
 */
function stop(): void {
  input.close();
  void core.close().then(() => process.exit(0));
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
