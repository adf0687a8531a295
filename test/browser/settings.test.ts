// The Settings page in real Chromium against the host in the browser shell and the sim core:
// the shortcut capture reaching config.json and the shell's registrations, the shortcuts
// switched off, the slider and a capture by keyboard and mouse, "Set Default", and a captured
// shortcut turning the enhancement on.
import { afterEach, describe, expect, it } from 'vitest';
import { MessageType } from '../../src/shared/records';
import {
  fireShortcut,
  readHostConfig,
  registeredShortcuts,
  rigMissing,
  startRig,
  type Rig,
} from '../support/browser';

const missing = rigMissing();
const poll = { timeout: 10_000 };
// Past the self-update screen (ended by the host in development) and the first device answer.
const overlaysGone = 30_000;

let rig: Rig | undefined;

afterEach(async () => {
  await rig?.close();
  rig = undefined;
});

/**
 * A start whose first-run overlays do not show: the welcome notice was turned off for good,
 * and the sim core plays to a device it lists, so the first device answer clears the headset
 * setup. The Settings tab is chosen at once.
 */
async function startOnSettings(): Promise<Rig> {
  const started = await startRig({ dev: true, saved: { showNoticeNeverAgain: true } });
  rig = started;
  const { page } = started;
  // The tab lies beneath the overlays of the start; the choice goes through all the same.
  await page
    .getByRole('button', { name: 'Settings', exact: true, includeHidden: true })
    .dispatchEvent('click');
  const select = page.getByRole('combobox', {
    name: 'Select output device for Tavlo to use',
    includeHidden: true,
  });
  // The device the core plays to is chosen once its list is stored, and no overlay is left.
  await expect
    .poll(
      async () =>
        (await select.count()) === 1 &&
        (await select.inputValue()) === '1' &&
        (await page.getByRole('dialog').count()) === 0,
      { timeout: overlaysGone },
    )
    .toBe(true);
  return started;
}

const shortcutButton = (r: Rig, label: 'ON' | 'OFF') =>
  r.page.getByRole('button', { name: new RegExp(`^${label} `) });

describe.skipIf(missing !== undefined)(`settings${missing ? ` (skipped: ${missing})` : ''}`, () => {
  it('a new ON shortcut captured on the page is stored in config.json and registered', async () => {
    const r = await startOnSettings();
    const on = shortcutButton(r, 'ON');
    await expect.poll(() => on.textContent(), poll).toBe('Ctrl + Alt + I');
    await on.click();
    await expect.poll(() => on.textContent(), poll).toBe('Press key combination');
    await r.page.keyboard.press('Control+Alt+KeyK');
    await expect.poll(() => on.textContent(), poll).toBe('Ctrl + Alt + K');
    expect(await readHostConfig(r)).toMatchObject({
      onCommand: 'Ctrl+Alt+K',
      offCommand: 'Ctrl+Alt+O',
    });
    expect((await registeredShortcuts(r)).sort()).toEqual(['Ctrl+Alt+K', 'Ctrl+Alt+O']);
    expect(r.pageErrors).toEqual([]);
  });

  it('switching shortcuts off unregisters both and dims the rows', async () => {
    const r = await startOnSettings();
    await expect.poll(() => registeredShortcuts(r), poll).toHaveLength(2);
    const toggle = r.page.getByRole('button', { name: 'Enable shortcuts' });
    await expect.poll(() => toggle.getAttribute('aria-pressed'), poll).toBe('true');
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-pressed'), poll).toBe('false');
    expect(await registeredShortcuts(r)).toEqual([]);
    expect(await readHostConfig(r)).toMatchObject({ enableShortcuts: false });
    expect(await shortcutButton(r, 'ON').isDisabled()).toBe(true);
    expect(await shortcutButton(r, 'OFF').isDisabled()).toBe(true);
    // On again: the stored combinations come back.
    await toggle.click();
    await expect
      .poll(async () => (await registeredShortcuts(r)).sort(), poll)
      .toEqual(['Ctrl+Alt+I', 'Ctrl+Alt+O']);
  });

  it('by keyboard the slider moves the label only and Enter arms a capture; a click on the track sends', async () => {
    const r = await startOnSettings();
    const { page, sim } = r;
    const slider = page.getByRole('slider', { name: /^Startup volume limit: \d+%$/ });
    // The core's value, read when the page was shown.
    await expect.poll(() => slider.inputValue(), poll).toBe('100');
    await slider.focus();
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => page.getByText('Startup volume limit: 98%').count(), poll).toBe(1);
    const box = (await slider.boundingBox())!;
    await page.mouse.click(box.x + box.width * 0.3, box.y + box.height / 2);
    const sent = Number(await slider.inputValue());
    expect(sent).toBeGreaterThan(15);
    expect(sent).toBeLessThan(45);
    await expect.poll(() => sim.state.maximumInputDeviceVolumeLevel, poll).toBe(sent);
    // The keys sent nothing: the click's value is the only one the core received.
    const volumeSets = sim.received.filter(
      (d) => d.code === MessageType.SetMaximumInputDeviceVolumeLevelRequest,
    );
    expect(volumeSets.map((d) => [...d.args])).toEqual([[sent]]);

    const on = shortcutButton(r, 'ON');
    await expect.poll(() => on.textContent(), poll).toBe('Ctrl + Alt + I');
    await on.focus();
    // The Enter that presses the button is not taken as the new combination.
    await page.keyboard.press('Enter');
    await expect.poll(() => on.textContent(), poll).toBe('Press key combination');
    await page.keyboard.press('Alt+KeyJ');
    await expect.poll(() => on.textContent(), poll).toBe('Alt + J');
    expect(await readHostConfig(r)).toMatchObject({ onCommand: 'Alt+J' });
  });

  it('"Set Default" reaches the core and the banner goes with the next status', async () => {
    const r = await startOnSettings();
    r.sim.state.status.DefaultDevice = '0';
    const banner = r.page.getByText('Tavlo Audio is not set as default output in Windows');
    await banner.waitFor({ timeout: poll.timeout });
    const since = Date.now();
    await r.page.getByRole('button', { name: 'Set Default' }).click();
    await r.sim.waitFor(
      (d) => d.code === MessageType.SetDefaultDeviceRequest && d.at >= since,
      poll.timeout,
    );
    expect(r.sim.state.status.DefaultDevice).toBe('1');
    await banner.waitFor({ state: 'detached', timeout: poll.timeout });
  });

  it('capture, globalShortcut, registration, the shortcut pressed: the enhancement is on', async () => {
    const r = await startOnSettings();
    r.sim.state.status.AlgorithmEnabled = '0';
    const on = shortcutButton(r, 'ON');
    await expect.poll(() => on.textContent(), poll).toBe('Ctrl + Alt + I');
    await on.click();
    await r.page.keyboard.press('Control+Shift+Digit1');
    await expect.poll(() => on.textContent(), poll).toBe('Ctrl + Shift + 1');
    expect(await registeredShortcuts(r)).toContain('Ctrl+Shift+1');
    expect(await registeredShortcuts(r)).not.toContain('Ctrl+Alt+I');
    const since = Date.now();
    await fireShortcut(r, 'Ctrl+Shift+1');
    const request = await r.sim.waitFor(
      (d) => d.code === MessageType.SetAlgorithmStateRequest && d.at >= since,
      poll.timeout,
    );
    expect([...request.args]).toEqual([1]);
    expect(r.sim.state.status.AlgorithmEnabled).toBe('1');
  });
});
