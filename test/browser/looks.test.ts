// How the page looks in real Chromium, against the host in the browser shell and the sim core:
// the tick of a checked box against its fill, the startup volume slider alike in the headset
// setup and in Settings, Home's wave video at the size it is shown, one focus ring on every
// control of every tab and screen as the keyboard reaches it, and the colours of selected text.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  dialog,
  overlayChange,
  poll,
  rigMissing,
  root,
  startRig,
  type Rig,
} from '../support/browser';

const missing = rigMissing();

let rig: Rig | undefined;

type Style = Record<
  | 'backgroundColor'
  | 'color'
  | 'fontSize'
  | 'height'
  | 'opacity'
  | 'outlineColor'
  | 'outlineStyle'
  | 'outlineWidth'
  | 'top',
  string
>;

/** The page's globals that the callbacks run in it use (this file is typed for Node). */
interface InPage {
  document: { activeElement: unknown };
  getComputedStyle(element: unknown, pseudo?: string): Style;
}
type Animated = { getAnimations(options: { subtree: boolean }): { finished: Promise<unknown> }[] };
type Video = { videoWidth: number; videoHeight: number };

afterEach(async () => {
  await rig?.close();
  rig = undefined;
});

/** The channels of a computed colour, 0 to 255, and its alpha. */
function channels(colour: string): { rgb: number[]; alpha: number } {
  const match = /^rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)$/.exec(colour);
  if (!match) throw new Error(`not an rgb colour: ${colour}`);
  return {
    rgb: match.slice(1, 4).map(Number),
    alpha: match[4] === undefined ? 1 : Number(match[4]),
  };
}

/** The relative luminance of WCAG 2. */
function luminance(rgb: number[]): number {
  const [r, g, b] = rgb.map((c) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(channels(a).rgb), luminance(channels(b).rgb)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/** Ends the element's transitions (its pseudo-elements' too), so computed colours are final. */
const settled = (target: Locator) =>
  target.evaluate((el) =>
    Promise.all((el as Animated).getAnimations({ subtree: true }).map((a) => a.finished)).then(
      () => undefined,
    ),
  );

/** Presses Tab until the target has the focus. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    if (
      await target.evaluate((el) => el === (globalThis as unknown as InPage).document.activeElement)
    )
      return;
  }
  throw new Error('Tab did not reach the control');
}

const lime = 'rgb(194, 254, 109)';

/** The kinds of control the page has; every one of them takes the same ring. */
const everyKind = [
  'link',
  'text box',
  'range',
  'select',
  'switch',
  'check box',
  'button',
  'tab',
] as const;

type Kind = (typeof everyKind)[number] | 'help mark' | 'scroll region';

/** A rectangle in the window, in CSS pixels. */
interface Edges {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The focus ring of one control, as Chromium draws it. */
interface RingStop {
  screen: string;
  kind: Kind;
  name: string;
  colour: string;
  width: string;
  style: string;
  /** Between the control's box and the ring, outside it or, for an inset ring, inside. */
  gap: number;
  inset: boolean;
  /** What would cut the ring off: the window, or a box that clips what overflows it. */
  cutBy: string[];
  /** The least room between the control's own text and the ring; null without text. */
  textRoom: number | null;
  /**
   * The least room between the ring and the text beside the control on its line (negative
   * where the ring lies over it); null with none beside it.
   */
  besideRoom: number | null;
  /** The corner radius against half the box's shorter side (1: a pill or circle). */
  roundness: number;
  /** For a switch drawn by its image: whether the control's box is the image's. */
  boxIsImage: boolean | null;
}

/** The page's globals and the parts of the DOM that the ring measurement reads. */
interface PageNode {
  nodeType: number;
  textContent: string | null;
  childNodes: PageNode[];
}
interface PageElement extends PageNode {
  tagName: string;
  parentElement: PageElement | null;
  clientLeft: number;
  clientTop: number;
  clientWidth: number;
  clientHeight: number;
  getBoundingClientRect(): Edges & { width: number; height: number };
  getAttribute(name: string): string | null;
  hasAttribute(name: string): boolean;
  closest(selector: string): PageElement | null;
  matches(selector: string): boolean;
  querySelectorAll(selector: string): PageElement[];
  classList: { contains(name: string): boolean };
  /** A form control's labels. */
  labels?: PageElement[];
}
interface MeasuringPage {
  document: {
    activeElement: PageElement | null;
    body: PageElement;
    createRange(): {
      selectNodeContents(node: PageNode): void;
      setStart(node: PageNode, offset: number): void;
      setEnd(node: PageNode, offset: number): void;
      getClientRects(): Iterable<Edges & { width: number }>;
    };
  };
  innerWidth: number;
  innerHeight: number;
  getComputedStyle(element: PageElement): Record<string, string>;
  ringTour?: { screen: string; seen: WeakSet<PageElement> };
}

/**
 * The ring of the focused control, or null when the focus is on nothing or on a control this
 * tour has measured already. A select drawn inside its wrapper is ringed by the wrapper.
 */
function measureFocus(screen: string): RingStop | null {
  const page = globalThis as unknown as MeasuringPage;
  if (page.ringTour?.screen !== screen) page.ringTour = { screen, seen: new WeakSet() };
  const el = page.document.activeElement;
  if (!el || el === page.document.body || page.ringTour.seen.has(el)) return null;
  page.ringTour.seen.add(el);
  const holder =
    el.tagName === 'SELECT' && el.parentElement?.classList.contains('select')
      ? el.parentElement
      : el;
  const style = page.getComputedStyle(holder);
  const box = holder.getBoundingClientRect();
  const offset = parseFloat(style.outlineOffset!);
  const width = parseFloat(style.outlineWidth!);
  const grown = (by: number): Edges => ({
    left: box.left - by,
    top: box.top - by,
    right: box.right + by,
    bottom: box.bottom + by,
  });
  const outer = grown(offset + width);
  const within = (a: Edges, b: Edges) =>
    a.left >= b.left - 0.01 &&
    a.top >= b.top - 0.01 &&
    a.right <= b.right + 0.01 &&
    a.bottom <= b.bottom + 0.01;
  const cutBy: string[] = [];
  if (!within(outer, { left: 0, top: 0, right: page.innerWidth, bottom: page.innerHeight }))
    cutBy.push('window');
  for (let up = holder.parentElement; up; up = up.parentElement) {
    const clipping = page.getComputedStyle(up);
    if (clipping.overflowX === 'visible' && clipping.overflowY === 'visible') continue;
    const at = up.getBoundingClientRect();
    const left = at.left + up.clientLeft;
    const top = at.top + up.clientTop;
    const inside = { left, top, right: left + up.clientWidth, bottom: top + up.clientHeight };
    if (!within(outer, inside))
      cutBy.push(`${up.tagName.toLowerCase()}.${up.getAttribute('class')}`);
  }

  const type = el.getAttribute('type');
  const role = el.getAttribute('role');
  const background = style.backgroundColor!;
  const kind: Kind = el.closest('nav')
    ? 'tab'
    : el.tagName === 'INPUT'
      ? type === 'range'
        ? 'range'
        : type === 'checkbox'
          ? 'check box'
          : 'text box'
      : el.tagName === 'SELECT'
        ? 'select'
        : el.hasAttribute('aria-pressed')
          ? 'switch'
          : role === 'img'
            ? 'help mark'
            : role === 'region'
              ? 'scroll region'
              : /^rgba\(.*, 0\)$/.test(background) &&
                  style.borderTopWidth === '0px' &&
                  (el.textContent ?? '').trim() !== ''
                ? 'link'
                : 'button';

  // The text's own boxes, against the inner edge of the ring.
  let textRoom: number | null = null;
  if (kind === 'link' || kind === 'button' || kind === 'tab') {
    const inner = grown(offset);
    const range = page.document.createRange();
    const texts = (node: PageNode): PageNode[] =>
      node.nodeType === 3 ? [node] : [...node.childNodes].flatMap(texts);
    for (const text of texts(holder)) {
      if (!(text.textContent ?? '').trim()) continue;
      range.selectNodeContents(text);
      for (const line of range.getClientRects()) {
        if (line.width === 0) continue;
        const room = Math.min(
          line.left - inner.left,
          inner.right - line.right,
          line.top - inner.top,
          inner.bottom - line.bottom,
        );
        textRoom = textRoom === null ? room : Math.min(textRoom, room);
      }
    }
  }

  // The text beside it in its block (a link in running text): its ink, without the spaces
  // that part it from the control, against the ring's outer edge on the same line.
  let besideRoom: number | null = null;
  let block = holder.parentElement;
  while (block && (page.getComputedStyle(block).display ?? '').startsWith('inline'))
    block = block.parentElement;
  if (block) {
    const range = page.document.createRange();
    const texts = (node: PageNode): PageNode[] =>
      node === holder ? [] : node.nodeType === 3 ? [node] : [...node.childNodes].flatMap(texts);
    for (const text of texts(block)) {
      const content = text.textContent ?? '';
      const start = content.search(/\S/);
      if (start < 0) continue;
      range.setStart(text, start);
      range.setEnd(text, content.trimEnd().length);
      for (const line of range.getClientRects()) {
        const middle = (line.top + line.bottom) / 2;
        if (line.width === 0 || middle < box.top || middle > box.bottom) continue;
        // Apart on the line, or (negative) how far the ring reaches over it.
        const room = Math.max(outer.left - line.right, line.left - outer.right);
        besideRoom = besideRoom === null ? room : Math.min(besideRoom, room);
      }
    }
  }

  let boxIsImage: boolean | null = null;
  const images = el.querySelectorAll('img');
  if (kind === 'switch' && images.length === 1) {
    const image = images[0]!.getBoundingClientRect();
    boxIsImage = (['left', 'top', 'right', 'bottom'] as const).every(
      (side) => Math.abs(image[side] - box[side]) < 0.5,
    );
  }

  return {
    screen,
    kind,
    name: (
      el.getAttribute('aria-label') ??
      el.labels?.[0]?.textContent ??
      el.textContent ??
      ''
    ).trim(),
    colour: style.outlineColor!,
    width: style.outlineWidth!,
    style: style.outlineStyle!,
    gap: offset >= 0 ? offset : -(offset + width),
    inset: offset < 0,
    cutBy,
    textRoom: textRoom === null ? null : Math.round(textRoom * 10) / 10,
    besideRoom: besideRoom === null ? null : Math.round(besideRoom * 10) / 10,
    roundness: parseFloat(style.borderTopLeftRadius!) / (Math.min(box.width, box.height) / 2),
    boxIsImage,
  };
}

/**
 * Presses Tab (or Shift+Tab, `back`) until the focus comes back to a control already
 * measured (the screen's focus trap, or the page's order, goes round), measuring each
 * control on the way.
 */
async function tour(page: Page, screen: string, back = false): Promise<RingStop[]> {
  const stops: RingStop[] = [];
  let nothing = 0;
  for (let presses = 0; presses < 120; presses++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const stop = await page.evaluate(measureFocus, screen);
    if (stop) {
      stops.push(stop);
      nothing = 0;
    } else if (++nothing > 2) {
      return stops;
    }
  }
  throw new Error(`Tab did not come round on ${screen}`);
}

/**
 * What breaks the one ring: 2px of lime with a 2px gap, outside the control except on the
 * tabs, which span the window from edge to edge; not cut off; clear of the control's own text
 * by more than the gap, and of the text beside it on its line; a range and a switch round as their pill, a switch ringed round its
 * pill alone.
 */
function ringFaults(stop: RingStop): string[] {
  const faults: string[] = [];
  const fault = (what: string) =>
    faults.push(`${stop.screen}, ${stop.kind} "${stop.name}": ${what}`);
  if (stop.colour !== lime || stop.width !== '2px' || stop.style !== 'solid')
    fault(`ring ${stop.width} ${stop.style} ${stop.colour}`);
  if (stop.gap !== 2) fault(`gap ${stop.gap}px`);
  if (stop.inset !== (stop.kind === 'tab')) fault(stop.inset ? 'inset ring' : 'outward ring');
  if (stop.cutBy.length > 0) fault(`cut by ${stop.cutBy.join(', ')}`);
  if (stop.textRoom !== null && stop.textRoom < 4) fault(`${stop.textRoom}px from its text`);
  if (stop.besideRoom !== null && stop.besideRoom < 0)
    fault(`${stop.besideRoom}px from the text beside it`);
  if ((stop.kind === 'range' || stop.kind === 'switch') && stop.roundness < 1)
    fault('square ring on a round control');
  if (stop.boxIsImage === false) fault('ring round more than its image');
  return faults;
}

/** The version the host runs, whose release notes it asks for. */
async function appVersion(): Promise<string> {
  return (JSON.parse(await readFile(join(root, 'package.json'), 'utf8')) as { version: string })
    .version;
}

const volumeTip = 'This slider sets the initial volume when a new output device is chosen.';

/**
 * What makes the startup volume slider's look: its thumb (the range's height), its colour, its
 * ticks' type, where each tick stands against where the thumb's centre stands at its value
 * (in pixels), and whether the help mark's tip opens above the mark.
 */
async function sliderLook(scope: Page | Locator) {
  const slider = scope.getByRole('slider', { name: /^Startup volume limit: \d+%$/ });
  const box = (await slider.boundingBox())!;
  const ticks = slider.locator('xpath=..').locator('[data-tick]');
  const misplaced: Record<string, number> = {};
  for (const tick of await ticks.all()) {
    const value = Number(await tick.getAttribute('data-tick'));
    const at = (await tick.boundingBox())!;
    // A range's thumb, as wide as the range is high, travels the width less its own.
    const thumbCentre = box.x + box.height / 2 + ((box.width - box.height) * value) / 100;
    misplaced[value] = Math.round(Math.abs(at.x + at.width / 2 - thumbCentre));
  }
  const style = await slider.evaluate(
    (el) => (globalThis as unknown as InPage).getComputedStyle(el).color,
  );
  const tickType = await ticks.first().evaluate((el) => {
    const s = (globalThis as unknown as InPage).getComputedStyle(el);
    return `${s.fontSize} ${s.color}`;
  });
  const mark = scope.getByRole('img', { name: volumeTip }).locator('xpath=..');
  const tipAbove = await mark.evaluate((el) => {
    const tip = (globalThis as unknown as InPage).getComputedStyle(el, '::before');
    return parseFloat(tip.top) + parseFloat(tip.height) <= 0;
  });
  return { thumb: box.height, colour: style, tickType, misplaced, tipAbove };
}

describe.skipIf(missing !== undefined)(`looks${missing ? ` (skipped: ${missing})` : ''}`, () => {
  it('first start: the tick shows on the checked box, the slider looks as in Settings, the video fits Home', async () => {
    rig = await startRig({ dev: true, currentDevice: null, saved: { showNoticeNeverAgain: true } });
    const { page } = rig;
    const setup = dialog(page, 'Setup');
    await setup.waitFor({ timeout: overlayChange * 2 });

    const box = setup.getByRole('checkbox', { name: 'Run Tavlo in exclusive mode' });
    await box.check();
    await settled(box);
    const { tick, fill, shown } = await box.evaluate((el) => {
      const { getComputedStyle } = globalThis as unknown as InPage;
      const mark = getComputedStyle(el, '::before');
      return {
        tick: mark.backgroundColor,
        shown: mark.opacity,
        fill: getComputedStyle(el).backgroundColor,
      };
    });
    expect(shown).toBe('1');
    expect(channels(fill).alpha).toBe(1);
    // Non-text contrast: at least 3:1.
    expect(contrast(tick, fill)).toBeGreaterThanOrEqual(3);

    const inSetup = await sliderLook(setup);
    expect(inSetup.misplaced).toEqual({ 0: 0, 25: 0, 50: 0, 75: 0, 100: 0 });
    expect(inSetup.tipAbove).toBe(true);

    // The chosen device becomes the core's, and Home's next device query takes the setup away.
    await setup
      .getByRole('combobox', { name: 'Select output device for Tavlo to use' })
      .selectOption({ label: 'Headset Earphone (Wireless Headset)' });
    await setup.waitFor({ state: 'detached', timeout: overlayChange });

    const video = page.locator('video');
    await expect.poll(() => video.evaluate((el) => (el as Video).videoWidth), poll).not.toBe(0);
    const shownAt = (await video.boundingBox())!;
    const size = await video.evaluate((el) => [
      (el as Video).videoWidth,
      (el as Video).videoHeight,
    ]);
    // Drawn pixel for pixel: neither enlarged nor cropped beyond rounding to an even height.
    expect(size[0]).toBe(Math.round(shownAt.width));
    expect(Math.abs(size[1]! - shownAt.height)).toBeLessThanOrEqual(1);

    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    expect(await sliderLook(page)).toEqual(inSetup);
    expect(rig.pageErrors).toEqual([]);
  });

  it('every control of the four tabs and the instruction screens, reached by Tab, takes the one focus ring', async () => {
    // Exclusive mode on a device that runs it only with other formats, and the Windows
    // enhancements on: both Home banners, with their links, show.
    rig = await startRig({
      dev: true,
      currentDevice: '2',
      saved: { showNoticeNeverAgain: true, exclusiveMode: true },
    });
    const { page, sim } = rig;
    sim.state.status.InputDeviceAudioEnhancementState = '2';
    await expect
      .poll(() => page.getByRole('dialog').count(), { timeout: overlayChange * 2 })
      .toBe(0);
    const format = page.locator('[data-banner="exclusive-mode-warning"]');
    const enhancements = page.locator('[data-banner="audio-enhancements"]');
    await enhancements.waitFor({ timeout: overlayChange });
    const stops = await tour(page, 'Home');

    for (const [banner, title] of [
      [format, 'Exclusive mode setup'],
      [enhancements, 'Disable audio enhancements'],
    ] as const) {
      await banner.getByRole('button', { name: 'Show me how' }).click();
      const screen = dialog(page, title);
      await screen.waitFor();
      stops.push(...(await tour(page, title)));
      await page.keyboard.press('Escape');
      await screen.waitFor({ state: 'detached' });
    }

    await page.getByRole('button', { name: 'Equalizer', exact: true }).click();
    await page.getByRole('textbox', { name: 'Punch gain' }).waitFor();
    stops.push(...(await tour(page, 'Equalizer')));
    await page.getByRole('button', { name: 'New', exact: true }).click();
    const named = dialog(page, 'Create new profile');
    await named.waitFor();
    stops.push(...(await tour(page, 'Create new profile')));
    await page.keyboard.press('Escape');
    await named.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page
      .locator('[data-banner="exclusive-mode-warning"]')
      .waitFor({ timeout: overlayChange });
    stops.push(...(await tour(page, 'Settings')));
    await page.getByRole('button', { name: 'Help', exact: true }).click();
    await page.getByRole('button', { name: /^Help & Support/ }).waitFor();
    stops.push(...(await tour(page, 'Help')));

    expect(stops.flatMap(ringFaults)).toEqual([]);
    expect(new Set(stops.map((stop) => stop.kind))).toEqual(new Set([...everyKind, 'help mark']));
    expect(rig.pageErrors).toEqual([]);
  });

  it('every control of the release notes, the welcome notice and the headset setup, reached by Tab, takes the one focus ring', async () => {
    rig = await startRig({
      dev: true,
      downloadHost: true,
      currentDevice: null,
      saved: { showAppReleaseNotes: true },
    });
    const { page, downloadHost } = rig;
    // Notes taller than their box, so the focus scrolls links to its edges.
    const lines = Array.from(
      { length: 24 },
      (_, i) => `- Change ${i + 1}, with [its notes](https://example.com/${i + 1}).`,
    );
    downloadHost!.setReleaseNotes('app', await appVersion(), ['# Notes', '', ...lines].join('\n'));
    const notes = dialog(page, 'Release Notes');
    await notes
      .getByRole('button', { name: 'its notes' })
      .last()
      .waitFor({ timeout: overlayChange * 2 });
    // Forwards the focus scrolls each link to the foot of the box, backwards to its head.
    const stops = await tour(page, 'Release Notes');
    stops.push(...(await tour(page, 'Release Notes, backwards', true)));
    await page.keyboard.press('Escape');

    const notice = dialog(page, 'Welcome to Tavlo');
    await notice.waitFor({ timeout: overlayChange });
    stops.push(...(await tour(page, 'Welcome to Tavlo')));
    await page.keyboard.press('Escape');

    const setup = dialog(page, 'Setup');
    await setup.waitFor({ timeout: overlayChange });
    stops.push(...(await tour(page, 'Setup')));

    expect(stops.flatMap(ringFaults)).toEqual([]);
    // Every link was measured both ways, its ring whole at either edge of the box.
    expect(stops.filter((stop) => stop.name === 'its notes')).toHaveLength(lines.length * 2);
    expect(new Set(stops.map((stop) => stop.kind))).toEqual(
      new Set(['link', 'button', 'check box', 'select', 'range', 'help mark', 'scroll region']),
    );
    expect(rig.pageErrors).toEqual([]);
  });

  it("text selected in a gain box is drawn in the theme's colours, readable", async () => {
    rig = await startRig({ dev: true, saved: { showNoticeNeverAgain: true } });
    const { page } = rig;
    await expect
      .poll(() => page.getByRole('dialog').count(), { timeout: overlayChange * 2 })
      .toBe(0);
    await page.getByRole('button', { name: 'Equalizer', exact: true }).click();
    const box = page.getByRole('textbox', { name: 'Punch gain' });
    // Focus selects the box's whole text.
    await tabTo(page, box);
    const { value, selected, text, background } = await box.evaluate((el) => {
      const { getComputedStyle } = globalThis as unknown as InPage;
      const input = el as unknown as {
        selectionStart: number;
        selectionEnd: number;
        value: string;
      };
      const selection = getComputedStyle(el, '::selection');
      return {
        value: input.value,
        selected: input.value.slice(input.selectionStart, input.selectionEnd),
        text: selection.color,
        background: selection.backgroundColor,
      };
    });
    expect(value).not.toBe('');
    expect(selected).toBe(value);
    expect(background).toBe(lime);
    expect(channels(text).alpha).toBe(1);
    expect(contrast(text, background)).toBeGreaterThanOrEqual(4.5);
    expect(rig.pageErrors).toEqual([]);
  });
});
