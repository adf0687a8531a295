// A truncated address in real Chromium: the host's plain screen says that the key is missing,
// and nothing on it knocks at the bridge.
import { afterEach, describe, expect, it } from 'vitest';
import { rigMissing, startRig, type Rig } from '../support/browser';

const missing = rigMissing();

let rig: Rig | undefined;

afterEach(async () => {
  await rig?.close();
  rig = undefined;
});

describe.skipIf(missing !== undefined)(
  `a page opened without the host’s token${missing ? ` (skipped: ${missing})` : ''}`,
  () => {
    it('shows the plain screen and never tries the bridge', async () => {
      rig = await startRig();
      const { host, browser } = rig;
      const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
      const sockets: string[] = [];
      page.on('websocket', (socket) => sockets.push(socket.url()));
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      // The page's timers run on a clock the test moves: a minute of it below fires every
      // retry a bridge client would have due, with no real waiting.
      await page.clock.install();

      const response = await page.goto(`${host.origin}/?token=${host.token.slice(0, 2)}`);
      expect(response?.status()).toBe(403);
      await page
        .getByRole('heading', { name: "This address lacks the host's key", exact: true })
        .waitFor();
      expect(await page.locator('p').allInnerTexts()).toEqual([
        'Open the full address the host printed, which ends in ?token=…',
        'In the preview, that is the address the preview printed.',
      ]);
      // Readable as the window opens, at 1280 x 720: all of it in view.
      const box = await page.locator('main').boundingBox();
      expect(box).not.toBeNull();
      expect(box!.x).toBeGreaterThan(0);
      expect(box!.y).toBeGreaterThan(0);
      expect(box!.x + box!.width).toBeLessThan(1280);
      expect(box!.y + box!.height).toBeLessThan(720);

      await page.clock.runFor(60_000);
      // Then the right address in the same tab: the browser reports its bridge after any
      // socket the screen would have opened.
      const bridge = `ws://127.0.0.1:${new URL(host.origin).port}/bridge?token=${host.token}`;
      await Promise.all([
        page.waitForEvent('websocket', { predicate: (socket) => socket.url() === bridge }),
        page.goto(host.address),
      ]);
      expect(sockets).toEqual([bridge]);
      expect(errors).toEqual([]);
    });
  },
);
