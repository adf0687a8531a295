// One band edit of the Equalizer page in headless Chromium, as a slider drag makes them: the
// store write of band and profile, the save step writing the saved record, and the redraw
// (React's commit, then style and layout). One edit per frame, the slider's own input event.
import { spawnSync } from 'node:child_process';
import { findChromium, launchChromium, root } from '../test/support/browser';
import { servePage } from './support/pageServer';

const targetP95Ms = 4;
const warmup = 60;
const edits = 600;

if (!findChromium()) {
  console.log('equalizer band edit: skipped, no Chromium on PATH and no TAVLO_CHROMIUM');
  process.exit(0);
}
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], {
  cwd: root,
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);

// A bridge that answers the shell's start as a healthy, installed core with no update, ends
// the self-update screen and clears the headset setup, so the Equalizer tab lies uncovered.
// Every other call (the equalizer's query and sends) stays pending: the host is not measured.
const bridge = `(() => {
  const answers = {
    serviceStatus: { DefaultDevice: '1', AlgorithmEnabled: '1', DeviceAlgorithm: '2' },
    getServiceState: 'Running',
    getInstalledDriverVersion: '1.4.0',
    getLatestUpdateVersions: {},
    getAppVersion: '1.22.0',
    getAppUpdates: false,
  };
  window.api = new Proxy({}, {
    get: (_, op) => op === 'emitEvent'
      ? (receive) => setTimeout(() => {
          receive({ event: 'update', value: { msg: 'No Update available.', updatedIn: 0 } });
          receive({ event: 'setClientState', value: { initHeadsetSetup: false } });
        }, 100)
      : () => op in answers ? Promise.resolve(answers[op]) : new Promise(() => {}),
  });
  localStorage.setItem('save', JSON.stringify({ showNoticeNeverAgain: true }));
})();`;

const server = await servePage(bridge);
const browser = await launchChromium();
let result: { times: number[]; covered: boolean; recordBytes: number };
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.goto(`${server.origin}/#/equalizer`);
  await page.locator('input[type="range"][aria-label="Tilt"]').waitFor();
  await page
    .waitForFunction('!document.querySelector("[role=dialog]")', undefined, { timeout: 10_000 })
    .catch(() => undefined);
  // Given as text: the page has no Node types, and the bundler's helpers do not exist there.
  result = await page.evaluate<typeof result>(`(async () => {
    const slider = document.querySelector('input[type="range"][aria-label="Tilt"]');
    const box = document.querySelector('input[type="text"][aria-label="Tilt gain"]');
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const times = [];
    for (let i = 0; i < ${warmup + edits}; i += 1) {
      await frame();
      const value = (((i % 120) - 60) / 10).toFixed(1);
      const start = performance.now();
      setValue.call(slider, value);
      slider.dispatchEvent(new Event('input', { bubbles: true }));
      // The store's change reaches React as a synchronous update; its commit lands before
      // this continuation, then style and layout are forced as the next frame would.
      await Promise.resolve();
      slider.getBoundingClientRect();
      const end = performance.now();
      const expected = (Number(value) > 0 ? '+' : '') + Number(value).toFixed(1);
      if (box.value !== expected) throw new Error('box shows ' + box.value + ', not ' + expected);
      if (i >= ${warmup}) times.push(end - start);
    }
    return {
      times,
      covered: Boolean(document.querySelector('[role=dialog]')),
      recordBytes: (localStorage.getItem('save') || '').length,
    };
  })()`);
} finally {
  await browser.close();
  server.close();
}

const sorted = [...result.times].sort((a, b) => a - b);
const at = (p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
const fmt = (n: number) => `${n.toFixed(2)} ms`;
console.log(
  `equalizer band edit (store write, save step of a ${(result.recordBytes / 1024).toFixed(1)} KB record, redraw): ` +
    `p50 ${fmt(at(50))}, p95 ${fmt(at(95))} (target < ${targetP95Ms} ms), max ${fmt(sorted.at(-1)!)} over ${edits} edits`,
);
if (result.covered) console.log('note: an overlay still covered the page while measuring');
if (at(95) >= targetP95Ms) console.log('equalizer band edit is over its target');
