// Journeys of the Home page and the first setup in real Chromium, against the host in the
// browser shell and the simulated core.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { MessageType } from '../../src/shared/records';
import { rigMissing, startRig, type Rig } from '../support/browser';

/**
 * Worked out while the file loads, since skipIf below needs its answer before any test runs. It is
 * undefined when the tests can run, otherwise the reason they cannot.
 */
const missing = rigMissing();
// The self-update screen's own fallback is 5000 ms; the status and device polls run every 5000 ms.
const overlayChange = 20_000;
/**
 * Three poll periods of 5000 ms, so a change that just misses one poll still has two more to show.
 */
const poll = { timeout: 15_000 };

/**
 * Each test puts its rig here rather than in a local variable, so that the teardown can reach it
 * after a failed expectation too.
 */
let rig: Rig | undefined;

// The optional call covers a test that failed before startRig returned. Clearing the variable
// keeps the next teardown from closing the same rig twice.
afterEach(async () => {
  await rig?.close();
  rig = undefined;
});

const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });
const toggle = (page: Page) => page.getByRole('button', { name: 'Toggle Tavlo' });
/**
 * Gives the attribute's text, 'true' or 'false', or null where it is absent, so callers compare
 * with strings and not booleans.
 */
const pressed = async (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).getAttribute('aria-pressed');

/** Resolves just after the next device query reaches the core: a poll is 5000 ms away. */
async function afterDevicePoll(current: Rig): Promise<void> {
  // Marks where the log stands now, so that an earlier query cannot satisfy the wait. With 7
  // messages received, indexes 0 to 6 are refused and the first device query at 7 or later passes.
  const seen = current.sim.received.length;
  await current.sim.waitFor(
    (d) => d.code === MessageType.DeviceQueryRequest && current.sim.received.indexOf(d) >= seen,
    10_000,
  );
}

/** Home with no overlay: the notice turned off and the core already playing to a device. */
async function atHome(options: Parameters<typeof startRig>[0] = {}): Promise<Rig> {
  // The options are spread last and only one level deep: a caller that passes its own `saved`
  // replaces the whole object and must repeat showNoticeNeverAgain, or the notice will open.
  const started = await startRig({ dev: true, saved: { showNoticeNeverAgain: true }, ...options });
  // count() answers at once without waiting, hence the poll until the last overlay has gone.
  await expect.poll(() => started.page.getByRole('dialog').count(), poll).toBe(0);
  return started;
}

describe.skipIf(missing !== undefined)(
  `Home journeys${missing ? ` (skipped: ${missing})` : ''}`,
  () => {
    it('first start: the headset setup, Finish, Apply, and the enhancement on at the core', async () => {
      rig = await startRig({ currentDevice: null });
      const { page, sim } = rig;
      // Twice the usual wait, because the self-update screen has to end before the notice can
      // open.
      await dialog(page, 'Welcome to Tavlo').waitFor({ timeout: overlayChange * 2 });
      await page.getByRole('button', { name: 'Close' }).click();
      const setup = dialog(page, 'Setup');
      await setup.waitFor();
      // The enhancement starts off, which gives the '1' expected at the end its meaning.
      expect(sim.state.status.AlgorithmEnabled).toBe('0');
      const finish = setup.getByRole('button', { name: 'Finish' });
      // No device is chosen yet, and Finish stays disabled until one is.
      expect(await finish.isDisabled()).toBe(true);
      await setup.getByRole('slider', { name: /^Startup volume limit/ }).fill('40');
      // Choose and finish between two polls of Home beneath, which would otherwise find the
      // new current device first and take the setup away without its Apply.
      await afterDevicePoll(rig);
      await setup
        .getByRole('combobox', { name: 'Select output device for Tavlo to use' })
        .selectOption({ label: 'Headset Earphone (Wireless Headset)' });
      await finish.click();
      const apply = dialog(page, 'Apply');
      await apply.waitFor();
      // Looked for before the waits for removal below, as the status text leaves the page together
      // with its dialog.
      await apply.getByRole('status').getByText('Applied').waitFor();
      await setup.waitFor({ state: 'detached' });
      await apply.waitFor({ state: 'detached' });
      // The choice was made by label; these are the identifiers the simulated core holds for that
      // headset and its format.
      expect(sim.state.currentDevice).toEqual({ Identifier: '4', AudioFormatIdentifier: '401' });
      expect(sim.state.maximumInputDeviceVolumeLevel).toBe(40);
      expect(sim.received.some((d) => d.code === MessageType.SetDefaultDeviceRequest)).toBe(true);
      // The first argument byte carries the switch: 1 for on, 0 for off.
      await sim.waitFor((d) => d.code === MessageType.SetAlgorithmStateRequest && d.args[0] === 1);
      expect(sim.state.status.AlgorithmEnabled).toBe('1');
      await expect.poll(() => pressed(page, 'Toggle Tavlo'), poll).toBe('true');
      expect(
        await page
          .getByRole('combobox', { name: 'Select output device for Tavlo to use' })
          .inputValue(),
      ).toBe('4');
      // Nothing brings the setup back: the core's list now holds its current device.
      await afterDevicePoll(rig);
      expect(await setup.count()).toBe(0);
      expect(rig.pageErrors).toEqual([]);
    });

    it("a device chosen in the setup becomes the core's, and the next poll takes the setup away", async () => {
      rig = await startRig({
        dev: true,
        currentDevice: null,
        saved: { showNoticeNeverAgain: true },
      });
      const { page, sim } = rig;
      const setup = dialog(page, 'Setup');
      await setup.waitFor({ timeout: overlayChange });
      await setup
        .getByRole('combobox', { name: 'Select output device for Tavlo to use' })
        .selectOption({ label: 'Headphones (USB Audio DAC)' });
      // Choosing is enough to reach the core: neither Finish nor Apply is pressed in this test.
      await expect.poll(() => sim.state.currentDevice?.Identifier, poll).toBe('2');
      await setup.waitFor({ state: 'detached', timeout: overlayChange });
      // Gone without Apply and without switching the enhancement on.
      expect(await dialog(page, 'Apply').count()).toBe(0);
      // Searches everything the core has received since the start, so a request sent and later
      // undone would be found too.
      expect(sim.received.some((d) => d.code === MessageType.SetAlgorithmStateRequest)).toBe(false);
    });

    it('the on/off switch reaches the core and follows it back through the status poll', async () => {
      rig = await atHome();
      const { page, sim } = rig;
      // Waits for the page to show the core's state first, so that the click below is certain to
      // mean off.
      await expect.poll(() => pressed(page, 'Toggle Tavlo'), poll).toBe('true');
      await toggle(page).click();
      await sim.waitFor((d) => d.code === MessageType.SetAlgorithmStateRequest && d.args[0] === 0);
      expect(sim.state.status.AlgorithmEnabled).toBe('0');
      await expect.poll(() => pressed(page, 'Toggle Tavlo'), poll).toBe('false');
      // The video follows the same state as the button, so its source can be read once the button
      // has changed.
      expect(await page.locator('video').getAttribute('src')).toMatch(/tavlo-wave-off/);
      // Switched on elsewhere (the tray, a shortcut): the next status poll brings it here.
      sim.state.status.AlgorithmEnabled = '1';
      await expect.poll(() => pressed(page, 'Toggle Tavlo'), poll).toBe('true');
      expect(await page.locator('video').getAttribute('src')).toMatch(/tavlo-wave-on/);
    });

    it('the mode switch asks the core for speaker mode and back', async () => {
      rig = await atHome();
      const { page, sim } = rig;
      // One button serves both directions: pressed stands for DeviceAlgorithm '3', not pressed for
      // '2'.
      const mode = page.getByRole('button', { name: 'Speaker Mode', exact: true });
      await expect.poll(() => mode.getAttribute('aria-pressed'), poll).toBe('false');
      await mode.click();
      // The value is two bytes, high byte first: 00 03 reads as 3, whereas args[0] alone would
      // give 0.
      await sim.waitFor(
        (d) => d.code === MessageType.SetDeviceAlgorithmRequest && d.args.readUInt16BE(0) === 3,
      );
      await expect.poll(() => mode.getAttribute('aria-pressed'), poll).toBe('true');
      expect(sim.state.status.DeviceAlgorithm).toBe('3');
      await mode.click();
      // The click returns before its request has reached the core, so the simulated state is
      // polled rather than read once.
      await expect.poll(() => sim.state.status.DeviceAlgorithm, poll).toBe('2');
      await expect.poll(() => mode.getAttribute('aria-pressed'), poll).toBe('false');
    });

    it('"Set Default" makes the product the default output and the banner goes', async () => {
      rig = await atHome();
      const { page, sim } = rig;
      // Changed at the core behind the page's back, so the banner can appear only after a later
      // status poll.
      sim.state.status.DefaultDevice = '0';
      const banner = page.getByText('Tavlo Audio is not set as default output in Windows');
      await banner.waitFor({ timeout: overlayChange });
      await page.getByRole('button', { name: 'Set Default' }).click();
      await sim.waitFor((d) => d.code === MessageType.SetDefaultDeviceRequest);
      await banner.waitFor({ state: 'detached', timeout: overlayChange });
      // The banner's going shows what the page believes; this confirms that the core's own state
      // changed as well.
      expect(sim.state.status.DefaultDevice).toBe('1');
    });
  },
);
