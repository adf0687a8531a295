// `npm run preview`: the whole application on any machine. Starts the stand-ins (the
// simulated core, and whatever is added to `standIns`), then the host in the browser shell
// with a preview user-data folder whose config.json points at them, then the page in a
// Chromium app window, or prints its address. Ctrl+C stops everything. Flags: see `usage`.
import { spawn, spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { tsImport } from 'tsx/esm/api';
import { ensureHostBuilt, outputsAreStale, root } from './build-host.mjs';

const usage = `Usage: npm run preview -- [flags]  (or: node scripts/preview.mjs [flags])
The whole application on this machine: the stand-ins, the host in the browser shell and the
page in a Chromium window (or its address printed). Ctrl+C stops everything.
  --fresh      a temporary user-data folder instead of .tmp/preview/user-data
               (npm's own form works too: npm run preview --fresh)
  --dev        the host in development mode
  --port N     the page's port, a whole number from 0 to 65535 (0, the default: a free one)
  --no-update  the update feed offers no newer build
  --old-core   the installed core lies below the manifest's minimum, so the core
               installation screen shows; its stand-in installer raises it
  --verbose    the stand-ins log what they receive
  -h, --help   this text
`;

/** The flags, read strictly: a typo must not start a preview on the wrong user data. */
function readFlags(args) {
  const boolean = { type: 'boolean' };
  const { values } = parseArgs({
    args,
    strict: true,
    options: {
      fresh: boolean,
      dev: boolean,
      port: { type: 'string' },
      'no-update': boolean,
      'old-core': boolean,
      verbose: boolean,
      help: { ...boolean, short: 'h' },
    },
  });
  const port = values.port ?? '0';
  if (!/^\d{1,5}$/.test(port) || Number(port) > 65535) {
    throw new Error(`--port needs a port number from 0 to 65535, not ${port}`);
  }
  return { ...values, port };
}

let flags;
try {
  flags = readFlags(process.argv.slice(2));
} catch (error) {
  process.stderr.write(`${error.message}\n\n${usage}`);
  process.exit(2);
}
if (flags.help) {
  process.stdout.write(usage);
  process.exit(0);
}
const pagePort = flags.port;
const verbose = Boolean(flags.verbose);
const appVersion = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version;
const quietLog = verbose ? (line) => console.error(line) : () => undefined;

/** Imports a TypeScript module of the project (the stand-ins are not built). */
const importTs = (path) => tsImport(join(root, path), import.meta.url);

/**
 * The stand-ins, started in this order before the host. Each `start(context)` resolves to
 * { describe, config?, env?, close }: `config` is merged into config.json, `env` is passed
 * to the host. `context` holds what earlier stand-ins found (context.ports) and the folder
 * of this preview (context.dir).
 */
export const standIns = [
  {
    name: 'core',
    async start(context) {
      const { startSimCore, freeUdpPort, linkEndpoints } = await importTs('sim/core/index.ts');
      const hostReceivePort = await freeUdpPort();
      // On a first start the core has no output device yet, so the headset setup leads
      // the way; a device chosen there is the core's from then on.
      const core = await startSimCore({
        receivePort: 0,
        replyPort: hostReceivePort,
        currentDevice: context.firstStart ? null : undefined,
        log: quietLog,
      });
      context.ports.core = core.port;
      return {
        describe: `simulated core on udp://127.0.0.1:${core.port}, replying to ${hostReceivePort}${context.firstStart ? ', no output device chosen yet' : ''}`,
        config: linkEndpoints(core.port, hostReceivePort),
        close: () => core.close(),
      };
    },
  },
  {
    name: 'download host',
    async start(context) {
      const { startDownloadHost } = await importTs('sim/downloadHost/index.ts');
      // A newer build on the feed, sent slowly enough that the self-update screen shows its
      // progress; once "installed", the host starts again against a feed with nothing newer.
      const offerUpdate = !flags['no-update'] && !context.updateInstalled;
      const host = await startDownloadHost(offerUpdate ? {} : { feedVersion: appVersion });
      if (offerUpdate) host.setSlow(250);
      // The core installer puts its core in place, as far as the host can tell on this machine.
      const { installingCoreInstaller } = await importTs('sim/downloadHost/installer.ts');
      const { defaultCoreVersion } = await importTs('sim/downloadHost/index.ts');
      host.setInstaller(host.installerName, installingCoreInstaller(defaultCoreVersion));
      return {
        describe: `download host on ${host.base} (feed ${host.feedBase}, ${offerUpdate ? 'offers an update' : 'no newer build'})`,
        env: {
          TAVLO_DOWNLOAD_BASE: host.base,
          TAVLO_UPDATE_FEED: host.feedBase,
          TAVLO_TRUSTED_SHA256: host.installerSha256,
        },
        close: () => host.close(),
      };
    },
  },
  {
    name: 'PowerShell stand-in',
    async start(context) {
      const { writeScenario } = await importTs('sim/powershell/scenario.ts');
      // A start after a stand-in update keeps the core that an installation put in place.
      context.coreVersion ??= flags['old-core'] ? '0.9.0.0' : '1.0.1.0';
      const scenarioFile = join(context.dir, 'powershell-scenario.json');
      if (context.scenarioWritten && existsSync(scenarioFile)) {
        context.coreVersion = JSON.parse(readFileSync(scenarioFile, 'utf8')).coreVersion;
      }
      const coreVersion = context.coreVersion;
      const { program, env } = writeScenario(context.dir, { service: 'Running', coreVersion });
      context.scenarioWritten = true;
      const coreSettingsFile = join(context.dir, 'core-settings.txt');
      writeFileSync(coreSettingsFile, JSON.stringify({ version: coreVersion }));
      return {
        describe: `${program} (service running, core ${coreVersion})`,
        env: { ...env, TAVLO_POWERSHELL: program, TAVLO_CORE_SETTINGS_FILE: coreSettingsFile },
        close: () => undefined,
      };
    },
  },
];

function ensurePageBuilt() {
  const page = join(root, 'out/renderer/index.html');
  const sources = [join(root, 'src/renderer'), join(root, 'src/shared')];
  if (!outputsAreStale([page], sources)) return;
  console.error('Building the page...');
  const run = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (run.status !== 0) throw new Error('The page did not build');
}

function writeConfig(userDataDir, patch) {
  const file = join(userDataDir, 'config.json');
  let config = {};
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) config = parsed;
  } catch {
    // A first preview: the host fills in every default.
  }
  writeFileSync(file, JSON.stringify({ ...config, ...patch }, null, 4));
}

const cleanups = [];
let stopping = false;
/** The host, its window and the stand-ins it runs against. */
let current;
async function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const cleanup of cleanups.reverse()) {
    try {
      await cleanup();
    } catch (error) {
      console.error('While stopping:', error.message ?? error);
    }
  }
  process.exit(code);
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => void stop(0));

// `npm run preview --fresh` (without `--`) reaches npm, which passes it on as npm_config_fresh.
const fresh = Boolean(flags.fresh) || process.env.npm_config_fresh === 'true';

/** Starts every stand-in; gives what the host needs to reach them. */
async function startStandIns(context) {
  const config = {};
  const env = { TAVLO_USER_DATA: context.userDataDir };
  const closers = [];
  for (const standIn of standIns) {
    const started = await standIn.start(context);
    closers.push(() => started.close());
    Object.assign(config, started.config ?? {});
    Object.assign(env, started.env ?? {});
    console.error(`Started the ${standIn.name}: ${started.describe}`);
  }
  writeConfig(context.userDataDir, config);
  const close = async () => {
    for (const closer of closers.reverse()) await closer();
  };
  return { env, close };
}

// The browser shell's own names: a host told that its parent relaunches it ends a Restart
// with `relaunchExitCode` and leaves the new start to this script.
const { handoverText, handoverVariable, parentRelaunchesVariable, relaunchExitCode } =
  await importTs('src/main/platform/browser/relaunch.ts');

/**
 * Starts the host in the browser shell: gives the process at once and a promise of its page
 * address. `handover` (the port and token of the run it replaces) lets an open page find it
 * again. Every host of the run is this script's child, so Ctrl+C reaches it.
 */
function launchHost(env, port, handover) {
  const hostArgs = [
    join(root, 'out/main/host.cjs'),
    '--port',
    String(port),
    ...(flags.dev ? ['--dev'] : []),
  ];
  const host = spawn(process.execPath, hostArgs, {
    env: {
      ...process.env,
      ...env,
      [parentRelaunchesVariable]: '1',
      ...(handover ? { [handoverVariable]: handoverText(handover) } : {}),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const address = new Promise((resolve, reject) => {
    const lines = createInterface({ input: host.stdout });
    lines.on('line', (line) => {
      const ready = /^READY (\S+)$/.exec(line);
      if (ready) resolve(ready[1]);
      else console.log(line);
    });
    host.once('exit', () => reject(new Error('The host ended before it was ready')));
  });
  return { host, address };
}

function stopProcess(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** A version below `version` (1.22.0 → 1.21.0), for the start after a stand-in update. */
function previousVersion(version) {
  const [major = '1', minor = '0'] = version.split('.');
  return Number(minor) > 0
    ? `${major}.${Number(minor) - 1}.0`
    : `${Math.max(Number(major) - 1, 0)}.0.0`;
}

/** The stand-in updater leaves the downloaded build here before it ends the host. */
function takeInstalledUpdate(userDataDir) {
  const pending = join(userDataDir, 'pending-update');
  if (!existsSync(pending) || readdirSync(pending).length === 0) return false;
  rmSync(pending, { recursive: true, force: true });
  return true;
}

async function main() {
  ensurePageBuilt();
  await ensureHostBuilt();

  const dir = fresh ? mkdtempSync(join(tmpdir(), 'tavlo-preview-')) : join(root, '.tmp', 'preview');
  mkdirSync(dir, { recursive: true });
  if (fresh) cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  const userDataDir = join(dir, 'user-data');
  mkdirSync(userDataDir, { recursive: true });
  // A build left over from an earlier preview is not installed again.
  takeInstalledUpdate(userDataDir);

  // Decided once: the restart after a stand-in update is still the same first start.
  const firstStart = !existsSync(join(userDataDir, 'config.json'));
  const context = { dir, userDataDir, ports: {}, updateInstalled: false, firstStart };
  const { findChromium, quietChromiumArgs } = await importTs('scripts/chromium.ts');
  const chromium = findChromium();
  const hasDisplay =
    process.platform !== 'linux' || Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
  let port = pagePort;
  /** What the next host takes over from the one before it (its port and token). */
  let handover;

  /**
   * Starts a host against `standInsRun` (new stand-ins when none are given) and watches its
   * end. `window` is the one an earlier host of this run left open.
   */
  const run = async (standInsRun, window) => {
    standInsRun ??= await startStandIns(context);
    const launched = launchHost(standInsRun.env, port, handover);
    // Known at once, so that Ctrl+C ends it even before it serves.
    current = { standIns: standInsRun, host: launched.host, window };
    const address = await launched.address;
    const host = launched.host;
    port = new URL(address).port;
    if (!window && chromium && hasDisplay) {
      current.window = openWindow(chromium, quietChromiumArgs, address);
    }
    console.log(`Tavlo Audio preview: ${address}`);
    console.log(
      `Desktop stand-in (tray, shortcuts, window): ${address.replace('/?token=', '/shell?token=')}`,
    );
    console.log(`User data: ${userDataDir}`);
    if (!current.window) {
      console.log(
        chromium
          ? 'No display: open the address above in a browser.'
          : 'Chromium not found (set TAVLO_CHROMIUM): open the address above in a browser.',
      );
    }
    console.log('Press Ctrl+C to stop.');
    host.on('exit', (code) => {
      if (stopping) return;
      const ended = current;
      const url = new URL(address);
      handover = { port: Number(url.port), token: url.searchParams.get('token') };
      void (async () => {
        if (code === relaunchExitCode) {
          // The tray's Restart: the same stand-ins, user data and window; only the host is new.
          console.error('The host restarts: starting it again.');
          await run(ended.standIns, ended.window);
          return;
        }
        current = undefined;
        const updated = takeInstalledUpdate(userDataDir);
        // After the update the page stays open: it finds the new host at the same address.
        if (ended?.window && !updated) await stopProcess(ended.window.process);
        await ended?.standIns.close();
        if (updated) {
          // What the installer would do: the new build starts in place of the old one.
          console.error('The host ended to install its update (stand-in): starting it again.');
          context.updateInstalled = true;
          // The build cannot really change here: the version of the last start stands for the
          // one the update replaced, so the host shows the release notes as after an update.
          writeConfig(userDataDir, { lastAppVersionUsed: previousVersion(appVersion) });
          await run(undefined, ended?.window);
          return;
        }
        console.error(`The host ended (${code}).`);
        void stop(code ?? 1);
      })().catch((error) => {
        // A host that does not come back ends the preview, with everything it started.
        console.error(error.message ?? error);
        void stop(1);
      });
    });
  };
  cleanups.push(async () => {
    if (!current) return;
    await stopProcess(current.host);
    if (current.window) await stopProcess(current.window.process);
    await current.standIns.close();
  });
  await run();
}

/**
 * A window that ends this soon (milliseconds) with an error did not start: Chromium could not
 * open it (no reachable display, a broken profile), and no user closed it. Tests shorten or
 * lengthen it with TAVLO_PREVIEW_WINDOW_START_MS.
 */
const windowStartMs = /^\d+$/.test(process.env.TAVLO_PREVIEW_WINDOW_START_MS ?? '')
  ? Number(process.env.TAVLO_PREVIEW_WINDOW_START_MS)
  : 5000;
/**
 * How much of Chromium's standard error a failed start shows: its processes print their
 * reason and the noise of their ends (the bus, the zygote) in no fixed order, some seven
 * lines in all, so the reason may stand well before the last.
 */
const reasonLines = 12;

function openWindow(chromium, quietArgs, address) {
  const profile = mkdtempSync(join(tmpdir(), 'tavlo-preview-chromium-'));
  cleanups.push(() => rmSync(profile, { recursive: true, force: true }));
  const browserArgs = [
    `--app=${address}`,
    '--window-size=1280,720',
    `--user-data-dir=${profile}`,
    ...quietArgs,
  ];
  // Chromium refuses to start as root with its sandbox; users are not root.
  if (process.getuid?.() === 0) browserArgs.push('--no-sandbox');
  const openedAt = performance.now();
  const browser = spawn(chromium, browserArgs, { stdio: ['ignore', 'ignore', 'pipe'] });
  // Only its last lines are kept: they say why a start failed.
  const said = [];
  createInterface({ input: browser.stderr }).on('line', (line) => {
    said.push(line);
    if (said.length > reasonLines) said.shift();
  });
  const window = { process: browser };
  browser.on('exit', (code, signal) => {
    if (stopping || current?.window !== window) return;
    if (code !== 0 && performance.now() - openedAt < windowStartMs) {
      // The preview serves on: the page works as well in any browser.
      browser.once('close', () => {
        if (stopping) return;
        const ended = code === null ? `signal ${signal}` : `exit code ${code}`;
        const reason = said.length
          ? ` It said:\n${said.map((line) => `  ${line}`).join('\n')}`
          : ' It printed nothing.';
        console.error(`Chromium could not open the window (${ended}).${reason}`);
        console.log('No Chromium window: open the address above in a browser.');
        console.log('Press Ctrl+C to stop.');
      });
      return;
    }
    console.log('The Chromium window was closed.');
    void stop(0);
  });
  return window;
}

main().catch((error) => {
  console.error(error.message ?? error);
  void stop(1);
});
