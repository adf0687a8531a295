// The browser shell's control page in real Chromium: it refreshes every second in place, so
// a focused button keeps the focus and a click between two refreshes lands.
import { afterEach, describe, expect, it } from 'vitest';
import { rigMissing, startRig, type Rig } from '../support/browser';

const missing = rigMissing();
const poll = { timeout: 10_000 };

let rig: Rig | undefined;

afterEach(async () => {
  await rig?.close();
  rig = undefined;
});

describe.skipIf(missing !== undefined)(
  `the desktop stand-in page${missing ? ` (skipped: ${missing})` : ''}`,
  () => {
    it('keeps its buttons across refreshes and draws the tray icon', async () => {
      rig = await startRig();
      const { host, browser } = rig;
      const page = await browser.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });
      await page.goto(`${host.origin}/shell?token=${host.token}`);
      const press = page.getByRole('button', { name: 'Press Ctrl+Alt+I' });
      await press.waitFor(poll);
      await press.focus();
      await press.evaluate((node) => node.setAttribute('data-marked', 'yes'));
      // Three refreshes later the same button still holds the focus.
      await page.waitForTimeout(3200);
      const focused = await page.evaluate(
        () =>
          (
            globalThis as unknown as {
              document: { activeElement: { getAttribute(name: string): string | null } | null };
            }
          ).document.activeElement?.getAttribute('data-marked') ?? null,
      );
      expect(focused).toBe('yes');
      expect(await page.locator('[data-marked]').count()).toBe(1);

      // The icon is the picture itself, loaded from the app's resources.
      const icon = page.locator('#tray-icon');
      await expect
        .poll(
          () => icon.evaluate((img) => (img as unknown as { naturalWidth: number }).naturalWidth),
          poll,
        )
        .toBeGreaterThan(0);
      expect(await icon.getAttribute('alt')).toMatch(/^icon(_warning|_off)?\.ico$/);
      expect(await page.locator('#tray').textContent()).not.toMatch(/\.ico/);

      // A click lands: the tray icon's click shows or hides the window.
      const before = (await rig.shellState()).window.visible;
      await page.getByRole('button', { name: 'Click the tray icon' }).click();
      await expect.poll(async () => (await rig!.shellState()).window.visible, poll).toBe(!before);
      expect(errors).toEqual([]);
    });
  },
);
