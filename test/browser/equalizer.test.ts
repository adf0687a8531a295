// The Equalizer page in real Chromium against the browser shell and the simulated core.
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MessageType } from '../../src/shared/records';
import type { ReceivedDatagram } from '../../sim/core';
import { overlayChange, poll, rigMissing, startRig, type Rig } from '../support/browser';

const missing = rigMissing();

let rig: Rig | undefined;
let scratch: string | undefined;

afterEach(async () => {
  await rig?.close();
  rig = undefined;
  if (scratch) await rm(scratch, { recursive: true, force: true });
  scratch = undefined;
});

/**
 * Starts the app with the overlays of a first start cleared (the notice turned off in the
 * saved record; the simulated core already plays to a device, so Home takes the headset
 * setup away), then opens the Equalizer tab.
 */
async function openEqualizer(options: Parameters<typeof startRig>[0] = {}): Promise<Rig> {
  rig = await startRig({ saved: { showNoticeNeverAgain: true }, ...options });
  const { page } = rig;
  await expect.poll(() => page.getByRole('dialog').count(), { timeout: overlayChange * 2 }).toBe(0);
  await page.getByRole('button', { name: 'Equalizer' }).click();
  await page.getByRole('slider', { name: 'Punch' }).waitFor();
  return rig;
}

const equalizerMessages = (sim: Rig['sim'], since = 0): ReceivedDatagram[] =>
  sim.received.filter((d) => d.code === MessageType.SetEqualizerParametersRequest && d.at >= since);

const body = (datagram: ReceivedDatagram) =>
  JSON.parse(datagram.args.toString('utf8')) as Record<string, unknown>;

type Page = Rig['page'];

/**
 * The columns of light ink in an element as drawn, four device pixels to a CSS pixel: runs
 * [first, last] from left to right, one for each glyph of a text drawn light on dark.
 */
async function inkRuns(page: Page, element: ReturnType<Page['locator']>) {
  const clip = { ...(await element.boundingBox())!, scale: 4 };
  const cdp = await page.context().newCDPSession(page);
  const { data } = await cdp.send('Page.captureScreenshot', { format: 'png', clip });
  await cdp.detach();
  // Given as text: these tests have no DOM types.
  return page.evaluate<[number, number][]>(`(async () => {
    const bytes = Uint8Array.from(atob(${JSON.stringify(data)}), (c) => c.charCodeAt(0));
    const picture = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(picture.width, picture.height);
    const context = canvas.getContext('2d');
    context.drawImage(picture, 0, 0);
    const { data, width, height } = context.getImageData(0, 0, picture.width, picture.height);
    const light = (x, y) => Math.min(...data.slice((y * width + x) * 4, (y * width + x) * 4 + 3)) > 128;
    const runs = [];
    for (let x = 0; x < width; x += 1) {
      let ink = false;
      for (let y = 0; y < height && !ink; y += 1) ink = light(x, y);
      const last = runs.at(-1);
      if (ink && last && last[1] === x - 1) last[1] = x;
      else if (ink) runs.push([x, x]);
    }
    return runs;
  })()`);
}

describe.skipIf(missing !== undefined)(
  `equalizer${missing ? ` (skipped: ${missing})` : ''}`,
  () => {
    it('a two-second drag sends one message about 200 ms after it stops, numbers as text, mode inverted', async () => {
      const { page, sim } = await openEqualizer();
      // Showing the page sends nothing.
      await page.waitForTimeout(400);
      expect(equalizerMessages(sim)).toEqual([]);

      const slider = page.getByRole('slider', { name: 'Tilt' });
      // The page notes when each edit happened (each value the slider passes), by the clock
      // the simulated core stamps its datagrams with.
      await slider.evaluate((element) => {
        const edits: number[] = [];
        (globalThis as unknown as { edits: number[] }).edits = edits;
        element.addEventListener('input', () => edits.push(Date.now()));
      });
      const box = (await slider.boundingBox())!;
      const x = box.x + box.width / 2;
      let y = box.y + box.height * 0.9;
      const started = Date.now();
      await page.mouse.move(x, y);
      await page.mouse.down();
      const from = Number(await slider.inputValue());
      while (Date.now() - started < 2000) {
        y = Math.max(box.y + 4, y - 2);
        await page.mouse.move(x, y);
        await page.waitForTimeout(16);
      }
      await page.mouse.up();
      await page.waitForTimeout(1000);

      const edits = await page.evaluate(() => (globalThis as unknown as { edits: number[] }).edits);
      expect(edits.length).toBeGreaterThan(30);
      expect(edits.at(-1)! - edits[0]!).toBeGreaterThan(1500);
      // One message per pause of 200 ms: on a machine this loaded, a pause inside the drag
      // itself (none is expected) would rightly send once more.
      const pauses = edits.slice(1).filter((at, i) => at - edits[i]! > 200).length;
      const messages = equalizerMessages(sim, started);
      expect(messages).toHaveLength(1 + pauses);
      const delay = messages.at(-1)!.at - edits.at(-1)!;
      expect(delay).toBeGreaterThanOrEqual(195);
      expect(delay).toBeLessThan(800);
      const sent = body(messages.at(-1)!);
      const gain = await slider.inputValue();
      expect(Number(gain)).toBeGreaterThan(from + 1);
      expect(sent).toMatchObject({ name: 'Default', mode: '1', span: '6', gain: '0' });
      const bands = sent.frequencies as Record<string, unknown>[];
      expect(bands).toHaveLength(7);
      expect(bands[4]).toEqual({
        initialGain: '0',
        gain: gain,
        gainText: (Number(gain) > 0 ? '+' : '') + Number(gain).toFixed(1),
        hertz: '2500 Hz',
        title: 'Tilt',
      });
      // The simulated core keeps the last record it received.
      expect(sim.state.equalizer).toEqual(sent);
      expect(rig!.pageErrors).toEqual([]);
    });

    it('sliders follow the keys; an edit followed at once by a tab switch is still sent; Standard EQ goes as 0', async () => {
      const { page, sim } = await openEqualizer();
      await page.getByLabel('Equalizers').selectOption({ label: 'Standard EQ' });
      await expect.poll(() => equalizerMessages(sim).length, poll).toBe(1);
      expect(body(equalizerMessages(sim)[0]!)).toMatchObject({ mode: '0', span: '12' });

      const slider = page.getByRole('slider', { name: '1000 Hz' });
      await slider.focus();
      // A tenth of a dB per arrow, a tenth of the range (24 dB) per page.
      for (const [key, value] of [
        ['ArrowUp', '0.1'],
        ['PageUp', '2.5'],
        ['ArrowDown', '2.4'],
        ['PageDown', '0'],
        ['ArrowDown', '-0.1'],
      ] as const) {
        await page.keyboard.press(key);
        expect(await slider.inputValue()).toBe(value);
      }
      expect(await page.getByRole('textbox', { name: '1000 Hz gain' }).inputValue()).toBe('-0.1');

      // The edit and the switch to Home in one turn of the page: the send is still due.
      // Given as text: these tests have no DOM types. The prototype's setter, as the browser's
      // own input does, so the page sees a new value.
      await page.evaluate(`(() => {
        const slider = document.querySelector('input[type="range"][aria-label="1000 Hz"]');
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(slider, '-7.5');
        slider.dispatchEvent(new Event('input', { bubbles: true }));
        [...document.querySelectorAll('nav button')].find((b) => b.textContent === 'Home').click();
      })()`);
      await page.getByRole('region', { name: 'Home' }).waitFor();
      expect(await page.getByRole('slider').count()).toBe(0);
      const edited = (datagram: ReceivedDatagram) =>
        (body(datagram).frequencies as { gain: string }[])[3]!.gain === '-7.5';
      await expect.poll(() => equalizerMessages(sim).filter(edited).length, poll).toBe(1);
      expect(body(equalizerMessages(sim).at(-1)!)).toMatchObject({ mode: '0', span: '12' });
    });

    it('a gain box keeps the caret where the user types while the filter rewrites the text', async () => {
      const { page, sim } = await openEqualizer();
      const box = page.getByRole('textbox', { name: 'Punch gain' });
      await box.click();
      await page.keyboard.type('12');
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.type(',9');
      expect(await box.inputValue()).toBe('1.92');
      expect(await page.getByRole('slider', { name: 'Punch' }).getAttribute('aria-valuetext')).toBe(
        '+1.9 dB',
      );
      // The core gets the gain of the text as shown (a pause in the typing may send before).
      const punch = () => {
        const last = equalizerMessages(sim).at(-1);
        return last && (body(last).frequencies as Record<string, string>[])[0]!;
      };
      await expect.poll(punch, poll).toMatchObject({ gain: '1.92', gainText: '1.92' });
      expect(rig!.pageErrors).toEqual([]);
    });

    it('a negative gain reads as one number: its minus stands as close to the digits as a plus', async () => {
      const { page } = await openEqualizer();
      const texts: Record<string, string> = { 'Punch gain': '-2.2', 'Low Bass gain': '+2.2' };
      for (const [name, text] of Object.entries(texts)) {
        await page.getByRole('textbox', { name }).click();
        await page.keyboard.type(text);
        await page.keyboard.press('Enter');
      }
      const minus = page.getByRole('textbox', { name: 'Punch gain' });
      const plus = page.getByRole('textbox', { name: 'Low Bass gain' });
      expect([await minus.inputValue(), await plus.inputValue()]).toEqual(['-2.2', '+2.2']);
      // Sign, digit, point, digit; the room between the sign's ink and the first digit's.
      const signGap = async (box: typeof minus) => {
        const runs = await inkRuns(page, box);
        expect(runs).toHaveLength(4);
        return runs[1]![0] - runs[0]![1];
      };
      expect(await signGap(minus)).toBeLessThanOrEqual(await signGap(plus));
      // The scale beside the sliders too: sign, digit, "d", "B".
      const scale = (text: string) => page.locator('.eq-scale-label', { hasText: text }).first();
      expect(await signGap(scale('-2dB'))).toBeLessThanOrEqual(await signGap(scale('+2dB')));
    });

    it('export then import through the dialog stand-in gives a new last profile', async () => {
      scratch = await mkdtemp(join(tmpdir(), 'tavlo-veq-'));
      const file = join(scratch, 'Profile.veq');
      const { page, sim } = await openEqualizer({ env: { TAVLO_DIALOG_PATH: file } });
      await page.getByLabel('Profiles').selectOption({ label: 'Razer BlackShark V2Pro' });
      const box = page.getByRole('textbox', { name: 'Punch gain' });
      await box.click();
      await page.keyboard.type('-2,25');
      await page.keyboard.press('Enter');
      await expect.poll(() => box.inputValue(), poll).toBe('-2.3');

      await page.getByRole('button', { name: 'Export' }).click();
      await expect.poll(() => existsSync(file), poll).toBe(true);
      const text = await readFile(file, 'utf8');
      expect(text.startsWith('{\n    "name": "Razer BlackShark V2Pro",\n    "mode": 0,')).toBe(
        true,
      );
      expect(text.endsWith('}')).toBe(true);
      expect(Object.keys(JSON.parse(text) as object)).toEqual([
        'name',
        'mode',
        'span',
        'gain',
        'frequencies',
      ]);

      await page.waitForTimeout(400);
      const sentBefore = equalizerMessages(sim).length;
      await page.getByRole('button', { name: 'Import' }).click();
      const options = page.getByLabel('Profiles').locator('option');
      await expect.poll(() => options.count(), poll).toBe(14);
      expect(await options.nth(13).textContent()).toBe('Razer BlackShark V2Pro');
      expect(await page.getByLabel('Profiles').inputValue()).toBe('13');
      expect(await page.getByRole('textbox', { name: 'Punch gain' }).inputValue()).toBe('-2.3');
      // Selecting the new profile sends it, its gain as typed, not rounded.
      await expect.poll(() => equalizerMessages(sim).length, poll).toBe(sentBefore + 1);
      const imported = body(equalizerMessages(sim).at(-1)!);
      expect((imported.frequencies as { gain: string }[])[0]!.gain).toBe('-2.25');
      // The copy can be deleted, the preset it came from cannot.
      expect(await page.getByRole('button', { name: 'Delete' }).isEnabled()).toBe(true);
      expect(rig!.pageErrors).toEqual([]);
    });

    it('a file that is not JSON is passed over: the page stays as it was, the host writes one line', async () => {
      scratch = await mkdtemp(join(tmpdir(), 'tavlo-veq-'));
      const file = join(scratch, 'Broken.veq');
      await writeFile(file, 'this is not a profile');
      const { page, sim, host } = await openEqualizer({ env: { TAVLO_DIALOG_PATH: file } });
      const notImported = () =>
        host
          .output()
          .split('\n')
          .filter((line) => line.includes('profile file was not imported'));
      await page.getByRole('button', { name: 'Import' }).click();
      await expect.poll(() => notImported().length, poll).toBe(1);
      await page.waitForTimeout(400);
      expect(notImported()).toHaveLength(1);
      expect(await page.getByLabel('Profiles').locator('option').count()).toBe(13);
      expect(await page.getByLabel('Profiles').inputValue()).toBe('0');
      expect(equalizerMessages(sim)).toEqual([]);
      expect(rig!.pageErrors).toEqual([]);
    });
  },
);
