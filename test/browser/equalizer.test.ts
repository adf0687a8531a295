// The Equalizer page in real Chromium against the browser shell and the simulated core.
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MessageType } from '../../src/shared/records';
import type { ReceivedDatagram } from '../../sim/core';
import { rigMissing, routePushes, startRig, type Rig } from '../support/browser';

const missing = rigMissing();
const overlayChange = 20_000;
const poll = { timeout: 10_000 };

let rig: Rig | undefined;
let scratch: string | undefined;

afterEach(async () => {
  await rig?.close();
  rig = undefined;
  if (scratch) await rm(scratch, { recursive: true, force: true });
  scratch = undefined;
});

/**
 * Starts the app with the overlays of a first start cleared: the notice turned off in the
 * saved record, the headset setup's flag cleared as a push (a current device is chosen in
 * the simulated core), then opens the Equalizer tab.
 */
async function openEqualizer(options: Parameters<typeof startRig>[0] = {}): Promise<Rig> {
  rig = await startRig({ saved: { showNoticeNeverAgain: true }, ...options });
  const { page } = rig;
  const pushes = await routePushes(rig);
  await page.getByRole('dialog', { name: 'Update' }).waitFor({
    state: 'detached',
    timeout: overlayChange,
  });
  await expect
    .poll(async () => {
      pushes.push('setClientState', { initHeadsetSetup: false });
      return page.getByRole('dialog').count();
    }, poll)
    .toBe(0);
  await page.getByRole('button', { name: 'Equalizer' }).click();
  await page.getByRole('slider', { name: 'Punch' }).waitFor();
  return rig;
}

const equalizerMessages = (sim: Rig['sim'], since = 0): ReceivedDatagram[] =>
  sim.received.filter((d) => d.code === MessageType.SetEqualizerParametersRequest && d.at >= since);

const body = (datagram: ReceivedDatagram) =>
  JSON.parse(datagram.args.toString('utf8')) as Record<string, unknown>;

describe.skipIf(missing !== undefined)(
  `equalizer${missing ? ` (skipped: ${missing})` : ''}`,
  () => {
    it('a two-second drag sends one message about 200 ms after it stops, numbers as text, mode inverted', async () => {
      const { page, sim } = await openEqualizer();
      // Showing the page sends nothing.
      await page.waitForTimeout(400);
      expect(equalizerMessages(sim)).toEqual([]);

      const box = (await page.getByRole('slider', { name: 'Tilt' }).boundingBox())!;
      const x = box.x + box.width / 2;
      const middle = box.y + box.height / 2;
      const started = Date.now();
      await page.mouse.move(x, middle);
      await page.mouse.down();
      let y = middle;
      while (Date.now() - started < 2000) {
        y = Math.max(box.y + 4, y - 1);
        await page.mouse.move(x, y);
        await page.waitForTimeout(16);
      }
      await page.mouse.up();
      const stopped = Date.now();
      await page.waitForTimeout(1000);

      const messages = equalizerMessages(sim, started);
      expect(messages).toHaveLength(1);
      const delay = messages[0]!.at - stopped;
      expect(delay).toBeGreaterThanOrEqual(150);
      expect(delay).toBeLessThan(800);
      const sent = body(messages[0]!);
      const gain = await page.getByRole('slider', { name: 'Tilt' }).inputValue();
      expect(Number(gain)).toBeGreaterThan(0);
      expect(sent).toMatchObject({ name: 'Default', mode: '1', span: '6', gain: '0' });
      const bands = sent.frequencies as Record<string, unknown>[];
      expect(bands).toHaveLength(7);
      expect(bands[4]).toEqual({
        initialGain: '0',
        gain: gain,
        gainText: `+${Number(gain).toFixed(1)}`,
        hertz: '2500 Hz',
        title: 'Tilt',
      });
      // The simulated core keeps the last record it received.
      expect(sim.state.equalizer).toEqual(sent);
      expect(rig!.pageErrors).toEqual([]);
    });

    it('an edit by keyboard followed by a tab switch within 200 ms is still sent; Standard EQ goes as 0', async () => {
      const { page, sim } = await openEqualizer();
      await page.getByLabel('Equalizers').selectOption({ label: 'Standard EQ' });
      await expect.poll(() => equalizerMessages(sim).length, poll).toBe(1);
      expect(body(equalizerMessages(sim)[0]!)).toMatchObject({ mode: '0', span: '12' });

      const slider = page.getByRole('slider', { name: '1000 Hz' });
      await slider.focus();
      await page.keyboard.press('ArrowUp');
      await page.keyboard.press('PageUp');
      await page.keyboard.press('ArrowDown');
      const edited = Number(await slider.inputValue());
      expect(edited).toBeGreaterThan(0.1);
      await page.getByRole('button', { name: 'Home' }).click();
      await page.getByRole('slider', { name: '1000 Hz' }).waitFor({ state: 'detached' });
      await expect.poll(() => equalizerMessages(sim).length, poll).toBe(2);
      const last = body(equalizerMessages(sim)[1]!);
      expect((last.frequencies as { gain: string }[])[3]!.gain).toBe(String(edited));
      expect(await page.getByRole('slider').count()).toBe(0);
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
  },
);
