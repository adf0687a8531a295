// Journeys in real Chromium against the host in the browser shell and the simulated core.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { rigMissing, startHost, startRig, type Rig } from '../support/browser';

/**
 * Undefined when the browser tests can run; otherwise the reason, which ends up in the suite's
 * title when it is skipped.
 */
const missing = rigMissing();
// The self-update screen's own fallback is 5000 ms; the status poll runs every 5000 ms.
const overlayChange = 20_000;
// expect.poll gives up after one second by default: too short on a loaded machine.
const poll = { timeout: 10_000 };

let rig: Rig | undefined;

// Runs after a failed test too, so no host or browser is carried over into the next one.
afterEach(async () => {
  await rig?.close();
  rig = undefined;
});

const dialog = (page: Page, name: string | RegExp) => page.getByRole('dialog', { name });

/**
 * Clicks a control the overlay's layer covers (the tab bar beneath the placeholder screens);
 * its name exactly, as "Settings" is also part of the guide link's name on some pages.
 */
async function clickBeneath(page: Page, name: string) {
  // The event goes straight to the element. An ordinary click would first wait for the overlay to
  // stop covering the button, and includeHidden is needed because a control beneath a modal layer
  // can be hidden from role queries.
  await page.getByRole('button', { name, exact: true, includeHidden: true }).dispatchEvent('click');
}

/**
 * Reads the page's record under the key 'save', or null when nothing has been stored yet. Text
 * that is not JSON makes it throw and so fails the test.
 */
async function savedRecord(page: Page): Promise<Record<string, unknown> | null> {
  // The callback runs in the browser, where localStorage exists; the cast is there because this
  // file is typed for Node.
  const text = await page.evaluate(() =>
    (
      globalThis as unknown as { localStorage: { getItem(k: string): string | null } }
    ).localStorage.getItem('save'),
  );
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
}

/**
 * Waiting for 'detached' also succeeds at once when the screen is not there, so this proves only
 * that it is gone, not that it was ever shown.
 */
async function pastUpdate(page: Page) {
  await dialog(page, 'Update').waitFor({ state: 'detached', timeout: overlayChange });
}

describe.skipIf(missing !== undefined)(`journeys${missing ? ` (skipped: ${missing})` : ''}`, () => {
  it('first start: the self-update screen, then the welcome notice', async () => {
    rig = await startRig();
    const { page } = rig;
    expect(await page.title()).toBe('Tavlo Audio');
    // Seen open first, since pastUpdate alone would also pass if the screen never came up.
    await dialog(page, 'Update').waitFor();
    await pastUpdate(page);
    await dialog(page, 'Welcome to Tavlo').waitFor({ timeout: overlayChange });
    expect(rig.pageErrors).toEqual([]);
  });

  it('first start in development: the host ends the self-update screen', async () => {
    rig = await startRig({ dev: true });
    await pastUpdate(rig.page);
    await dialog(rig.page, 'Welcome to Tavlo').waitFor({ timeout: overlayChange });
  });

  it('the service screen while the core is silent, gone once it answers', async () => {
    rig = await startRig({ silent: true, powershell: 'Stopped 1.4.0' });
    const { page, sim } = rig;
    await pastUpdate(page);
    const service = dialog(page, 'Tavlo Audio Service');
    await service.waitFor({ timeout: overlayChange });
    // isVisible answers at once, so it is polled until the text of the silent state has replaced
    // whatever the screen showed before.
    await expect
      .poll(() => service.getByText('The Tavlo Audio Service is not responding').isVisible(), poll)
      .toBe(true);
    // The button waits for the service state the host reads after the status flips.
    await expect
      .poll(() => service.getByRole('button', { name: 'Restart Service' }).isEnabled(), poll)
      .toBe(true);
    // The core starts answering without the button being pressed: the screen has to notice the
    // recovery by itself.
    sim.setSilent(false);
    await service.waitFor({ state: 'detached', timeout: overlayChange });
    await dialog(page, 'Welcome to Tavlo').waitFor();
  });

  it('the welcome notice closed without its box comes back; with it ticked it does not', async () => {
    rig = await startRig();
    const { page } = rig;
    // A locator is looked up afresh at each use, so this one still serves after both reloads.
    const notice = dialog(page, 'Welcome to Tavlo');
    await notice.waitFor({ timeout: overlayChange * 2 });
    await notice.getByRole('button', { name: 'Close' }).click();
    await notice.waitFor({ state: 'detached' });
    await page.reload();
    await notice.waitFor({ timeout: overlayChange * 2 });
    await notice.getByRole('checkbox', { name: "Don't show this again" }).check();
    await notice.getByRole('button', { name: 'Close' }).click();
    await notice.waitFor({ state: 'detached' });
    // Checked before the reload, so that a failure tells a choice that was not saved from one that
    // was saved but not heeded.
    expect(await savedRecord(page)).toMatchObject({ showNoticeNeverAgain: true });
    await page.reload();
    await pastUpdate(page);
    // The core already plays to a device, so no headset setup follows: Home lies open.
    await expect.poll(() => page.getByRole('dialog').count(), poll).toBe(0);
    // An absence of dialogs could also mean a page that has not drawn yet; Home's own button rules
    // that out.
    await page.getByRole('button', { name: 'Toggle Tavlo' }).waitFor();
    expect(await notice.count()).toBe(0);
  });

  it('the four tabs and the active tab', async () => {
    rig = await startRig();
    const { page } = rig;
    // A function, so that each poll reads the tab again. The locator is strict: two tabs marked as
    // current would make it throw.
    const active = () => page.locator('nav [aria-current="page"]').textContent();
    expect(await active()).toBe('Home');
    // Home is the starting tab and comes last, so that every step is a real change of page.
    for (const [name, hash] of [
      ['Equalizer', '#/equalizer'],
      ['Settings', '#/settings'],
      ['Help', '#/help'],
      ['Home', '#/'],
    ] as const) {
      await clickBeneath(page, name);
      await expect.poll(active, poll).toBe(name);
      expect(new URL(page.url()).hash).toBe(hash);
      // An on-demand page draws once its chunk has arrived.
      await expect
        .poll(() => page.getByRole('region', { name, includeHidden: true }).count(), poll)
        .toBe(1);
    }
    // innerText follows the CSS letter case, hence capitals here, while textContent above gives
    // 'Home' as written in the markup.
    const labels = await page.locator('nav button').allInnerTexts();
    expect(labels).toEqual(['HOME', 'EQUALIZER', 'SETTINGS', 'HELP']);
  });

  it("the header's buttons reach the host while an overlay shows", async () => {
    rig = await startRig();
    const { page } = rig;
    // The point is that the header works under an overlay, so the overlay must be up before the
    // first click.
    await dialog(page, 'Update').waitFor();
    // Asks the shell anew on each call; a state fetched once would never show the effect of a
    // click.
    const window = async () => (await rig!.shellState()).window;
    await page.getByRole('button', { name: 'Maximize' }).click();
    await expect.poll(async () => (await window()).maximized, poll).toBe(true);
    // The button keeps its name while the window is maximized, and a second click restores the
    // window.
    await page.getByRole('button', { name: 'Maximize' }).click();
    await expect.poll(async () => (await window()).maximized, poll).toBe(false);
    await page.getByRole('button', { name: 'Minimize' }).click();
    await expect.poll(async () => (await window()).minimized, poll).toBe(true);
  });

  it('the saved record survives a reload', async () => {
    rig = await startRig();
    const { page } = rig;
    await pastUpdate(page);
    const first = await savedRecord(page);
    // Compares the order of the keys as well as their names. Without a record the empty object
    // gives an empty list, and the test fails with a readable difference.
    expect(Object.keys(first ?? {})).toEqual([
      'showOnStartup',
      'enableShortcuts',
      'showAppReleaseNotes',
      'showCoreReleaseNotes',
      'showNoticeNeverAgain',
      'exclusiveMode',
      'equalizerProfileName',
      'equalizerMode',
      'equalizerSpan',
      'equalizerTotalGain',
      'equalizerTotalGainText',
      'equalizerFrequencies',
      'equalizerProfiles',
      'selectedEqualizerProfile',
    ]);
    expect((first!.equalizerProfiles as unknown[]).length).toBe(13);
    await page.reload();
    await pastUpdate(page);
    expect(await savedRecord(page)).toEqual(first);
  });

  it('the host replaced at its address after an update: the open page finds it and carries on', async () => {
    rig = await startRig({ downloadHost: true });
    const { page, host, userData, downloadHost } = rig;
    await pastUpdate(page);
    // What the preview does after its stand-in update: the host ends, and the build that
    // replaces it takes over its port and token.
    await host.stop();
    const configFile = join(userData, 'config.json');
    const config = JSON.parse(await readFile(configFile, 'utf8')) as Record<string, unknown>;
    // Written while no host is running, so the next one finds it at its start. The older version,
    // 1.21.0 against the 1.22.0 notes expected below, is what makes the release notes due; the
    // spread keeps the other settings.
    await writeFile(configFile, JSON.stringify({ ...config, lastAppVersionUsed: '1.21.0' }));
    // The same user data, port and token give the new host the old address, which the open page
    // goes on trying. The port is cut from the origin as text and turned into a number: ':5123'
    // becomes 5123.
    const next = await startHost({
      userData,
      env: {
        TAVLO_SHELL_HANDOVER: JSON.stringify({
          port: Number(new URL(host.origin).port),
          token: host.token,
        }),
        TAVLO_DOWNLOAD_BASE: downloadHost!.base,
        TAVLO_UPDATE_FEED: downloadHost!.feedBase,
      },
    });
    // This second host is not part of the rig that the teardown closes, so it has to be stopped
    // here even when an expectation fails.
    try {
      expect(next.address).toBe(host.address);
      // No reload: the page reconnects by itself and shows what follows the update.
      const notes = dialog(page, 'Release Notes');
      await notes.waitFor({ timeout: overlayChange * 2 });
      await notes.getByRole('heading', { name: 'Tavlo Audio 1.22.0' }).waitFor();
      expect(rig.pageErrors).toEqual([]);
    } finally {
      await next.stop();
    }
  });

  it('the release notes after an application update: shown, scrolled by keyboard, closed for good', async () => {
    // A last used version older than the running one brings up the notes on an otherwise ordinary
    // start.
    rig = await startRig({ downloadHost: true, config: { lastAppVersionUsed: '1.21.0' } });
    const { page } = rig;
    const notes = dialog(page, 'Release Notes');
    await notes.waitFor({ timeout: overlayChange * 2 });
    await notes.getByRole('heading', { name: 'Tavlo Audio 1.22.0' }).waitFor();
    expect(await notes.getByText('Faster start').isVisible()).toBe(true);
    expect(rig.downloadHost!.requests).toContain('/prod/app-1.22.0-release-notes.md');
    // The area takes the focus only once its notes no longer fit.
    const area = notes.getByRole('region', { name: 'Release notes' });
    // At the rig's first window size the notes fit, so the area is no tab stop.
    expect(await area.getAttribute('tabindex')).toBeNull();
    // Only the height shrinks, to 420, which makes the notes overflow and the area focusable.
    await page.setViewportSize({ width: 1280, height: 420 });
    await expect.poll(() => area.getAttribute('tabindex'), poll).toBe('0');
    await area.focus();
    await page.keyboard.press('PageDown');
    // Scrolling can go on after the key press returns, so the position is polled.
    await expect.poll(() => area.evaluate((el) => el.scrollTop), poll).toBeGreaterThan(0);
    await page.setViewportSize({ width: 1280, height: 720 });
    await notes.getByRole('button', { name: 'Close' }).click();
    await notes.waitFor({ state: 'detached' });
    // Closing clears both flags at once, and that is what keeps the notes away after the reload.
    expect(await savedRecord(page)).toMatchObject({
      showAppReleaseNotes: false,
      showCoreReleaseNotes: false,
    });
    await page.reload();
    await pastUpdate(page);
    await dialog(page, 'Welcome to Tavlo').waitFor({ timeout: overlayChange });
    // count() does not wait, so it is read only once the welcome notice is up and the start has
    // moved on to that screen.
    expect(await notes.count()).toBe(0);
    expect(rig.pageErrors).toEqual([]);
  });
});
