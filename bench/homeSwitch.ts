// The road of one command, timed: from a click on the Home switch in headless Chromium to the
// datagram arriving at the simulated core, through the bridge of the browser shell and the
// host's link. Both ends read the wall clock in high resolution (the page's and this
// process's time origin plus their monotonic clocks), so the figure is one of this machine.
import { spawnSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { MessageType } from '../src/shared/records';
import { findChromium, root, startRig } from '../test/support/browser';

const targetMs = 5;
const clicks = 40;

const build = spawnSync('npm', ['run', 'build'], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
});
if (build.status !== 0) process.exit(build.status ?? 1);

if (!findChromium()) {
  console.log('Home switch to the core: skipped, no Chromium on PATH and no TAVLO_CHROMIUM');
  process.exit(0);
}

const rig = await startRig({ dev: true, saved: { showNoticeNeverAgain: true } });
const times: number[] = [];
try {
  const { page, sim } = rig;
  const toggle = page.getByRole('button', { name: 'Toggle Tavlo' });
  await toggle.waitFor({ timeout: 30_000 });
  // Home lies open: no overlay takes the click.
  for (let tries = 0; (await page.getByRole('dialog').count()) > 0; tries += 1) {
    if (tries > 300) throw new Error('an overlay stays over Home');
    await page.waitForTimeout(100);
  }
  const button = await toggle.elementHandle();
  if (!button) throw new Error('no Home switch');
  for (let i = 0; i < clicks; i += 1) {
    const seen = sim.received.length;
    let arrivedAt = 0;
    const arrived = sim.waitFor((datagram) => {
      if (datagram.code !== MessageType.SetAlgorithmStateRequest) return false;
      if (sim.received.indexOf(datagram) < seen) return false;
      arrivedAt ||= performance.timeOrigin + performance.now();
      return true;
    }, 5000);
    const clickedAt = await button.evaluate((element) => {
      const at = performance.timeOrigin + performance.now();
      (element as { click(): void }).click();
      return at;
    });
    await arrived;
    times.push(arrivedAt - clickedAt);
    // The switch redrawn and its status request answered before the next click.
    await page.waitForFunction(
      (element) =>
        (element as { getAttribute(n: string): string | null }).getAttribute('aria-busy') ===
        'false',
      button,
    );
    await page.waitForTimeout(50);
  }
} finally {
  await rig.close();
}
times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)]!;
console.log(
  `Home switch click to the command leaving the host: median ${median.toFixed(2)} ms over ${clicks} clicks (fastest ${times[0]!.toFixed(2)} ms, slowest ${times.at(-1)!.toFixed(2)} ms) (target < ${targetMs} ms)`,
);
if (median >= targetMs) console.log('Home switch road is over its target');
