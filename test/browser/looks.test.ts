// How the page looks in real Chromium, against the host in the browser shell and the sim core:
// the tick of a checked box against its fill, the startup volume slider alike in the headset
// setup and in Settings, Home's wave video at the size it is shown, and one focus ring on
// every kind of control.
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { dialog, overlayChange, poll, rigMissing, startRig, type Rig } from '../support/browser';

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

const ring = (target: Locator) =>
  target.evaluate((el) => {
    const style = (globalThis as unknown as InPage).getComputedStyle(el);
    return { colour: style.outlineColor, width: style.outlineWidth, style: style.outlineStyle };
  });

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

  it('a tab, an equalizer button, a check box and a shortcut button take the same focus ring', async () => {
    rig = await startRig({ dev: true, saved: { showNoticeNeverAgain: true } });
    const { page } = rig;
    await expect
      .poll(() => page.getByRole('dialog').count(), { timeout: overlayChange * 2 })
      .toBe(0);
    const rings: Record<string, Awaited<ReturnType<typeof ring>>> = {};

    const tab = page.getByRole('button', { name: 'Equalizer', exact: true });
    await tabTo(page, tab);
    rings.tab = await ring(tab);
    await page.keyboard.press('Enter');

    const create = page.getByRole('button', { name: 'New', exact: true });
    await tabTo(page, create);
    rings.equalizerButton = await ring(create);
    await page.keyboard.press('Enter');
    const named = dialog(page, 'Create new profile');
    const clone = named.getByRole('checkbox');
    await tabTo(page, clone);
    rings.checkbox = await ring(clone);
    await named.getByRole('button', { name: 'Cancel' }).click();
    await named.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    const on = page.getByRole('button', { name: /^ON / });
    await tabTo(page, on);
    rings.shortcutButton = await ring(on);

    const lime = { colour: 'rgb(194, 254, 109)', width: '2px', style: 'solid' };
    expect(rings).toEqual({
      tab: lime,
      equalizerButton: lime,
      checkbox: lime,
      shortcutButton: lime,
    });
    expect(rig.pageErrors).toEqual([]);
  });
});
