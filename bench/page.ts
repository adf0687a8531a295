// The page's weight (JavaScript and CSS, gzipped) and the median time from navigation to the
// first drawn shell in headless Chromium. Builds the page first, so the figures are current.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { findChromium, launchChromium, root } from '../test/support/browser';
import { rendererDir, servePage } from './support/pageServer';

const budgetKb = 150;
const runs = 15;

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], {
  cwd: root,
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);

const assetsDir = join(rendererDir, 'assets');
// What the first draw loads: the entry script and the chunks index.html preloads with it.
// Every other chunk is a screen that loads on demand.
const indexHtml = readFileSync(join(rendererDir, 'index.html'), 'utf8');
const atStart = new Set(
  [...indexHtml.matchAll(/(?:src|href)="\.?\/?assets\/([^"]+)"/g)].map((m) => m[1]),
);
const blank = () => ({ raw: 0, gzip: 0 });
const sizes = { startJs: blank(), laterJs: blank(), css: blank() };
for (const file of readdirSync(assetsDir)) {
  const kind = file.endsWith('.js')
    ? atStart.has(file)
      ? 'startJs'
      : 'laterJs'
    : file.endsWith('.css')
      ? 'css'
      : undefined;
  if (!kind) continue;
  const body = readFileSync(join(assetsDir, file));
  sizes[kind].raw += body.length;
  sizes[kind].gzip += gzipSync(body, { level: 9 }).length;
}
const kb = (bytes: number) => (bytes / 1024).toFixed(1);
console.log(
  `page JavaScript at start: ${kb(sizes.startJs.raw)} KB, ${kb(sizes.startJs.gzip)} KB gzipped (target <= ${budgetKb} KB)`,
);
console.log(
  `page JavaScript on demand: ${kb(sizes.laterJs.raw)} KB, ${kb(sizes.laterJs.gzip)} KB gzipped`,
);
console.log(`page CSS:        ${kb(sizes.css.raw)} KB, ${kb(sizes.css.gzip)} KB gzipped`);
if (sizes.startJs.gzip / 1024 > budgetKb)
  console.log('page JavaScript at start is over its target');

if (!findChromium()) {
  console.log('first drawn shell: skipped, no Chromium on PATH and no TAVLO_CHROMIUM');
  process.exit(0);
}

// A bridge whose calls never answer: the measure is the page's own start, not the host's.
const bridge = `window.api = new Proxy({}, { get: (_, op) => op === 'emitEvent' ? () => {} : () => new Promise(() => {}) });`;
const server = await servePage(bridge);

const browser = await launchChromium();
const times: number[] = [];
try {
  for (let i = 0; i < runs; i += 1) {
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    const page = await context.newPage();
    await page.goto(`${server.origin}/`, { waitUntil: 'commit' });
    // The shell counts as drawn at the first frame that holds its header and tab bar.
    // Given as text: the page has no Node types, and the bundler's helpers do not exist there.
    const drawn = await page.evaluate<number>(`new Promise((resolve) => {
      const check = () => {
        if (document.querySelector('header') && document.querySelector('nav')) {
          requestAnimationFrame(() => resolve(performance.now()));
        } else requestAnimationFrame(check);
      };
      check();
    })`);
    times.push(drawn);
    await context.close();
  }
} finally {
  await browser.close();
  server.close();
}
times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)]!;
console.log(
  `first drawn shell: median ${median.toFixed(0)} ms over ${runs} loads (fastest ${times[0]!.toFixed(0)} ms, slowest ${times.at(-1)!.toFixed(0)} ms)`,
);
