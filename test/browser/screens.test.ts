// Journeys through the core installation screen, the instruction screens and the Help page,
// in real Chromium against the host in the browser shell and the stand-ins.
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readCalls } from '../../sim/powershell/scenario';
import { dialog, overlayChange, poll, rigMissing, startRig, type Rig } from '../support/browser';

const missing = rigMissing();

let rig: Rig | undefined;

afterEach(async () => {
  await rig?.close();
  rig = undefined;
});

/** The interactions the page recorded, as the host queued them. */
async function interactions(r: Rig): Promise<unknown[]> {
  return (await r.queuedEvents())
    .filter((e) => e.eventTag === 'interaction')
    .map((e) => (e.eventData as { interaction: unknown }).interaction);
}

/** What the PowerShell stand-in was asked, one argument list per call. */
function powershellCommands(r: Rig): string[] {
  return readCalls(join(dirname(r.userData), 'calls.jsonl')).map((c) => c.args.join(' '));
}

/** No welcome notice; the rest of the first start as it comes. */
const noNotice = { showNoticeNeverAgain: true };

/**
 * A machine with a suitable core and the welcome notice turned off, past the self-update
 * screen and, once Home has the core's device, the headset setup.
 */
async function startPastUpdate(options: Parameters<typeof startRig>[0] = {}): Promise<Rig> {
  const started = await startRig({
    scenario: { service: 'Running', coreVersion: '1.0.1.0' },
    saved: noNotice,
    ...options,
  });
  // The first draw holds the self-update screen; from there on, wait for no overlay at all.
  await started.page.getByRole('navigation', { includeHidden: true }).waitFor();
  await expect
    .poll(() => started.page.getByRole('dialog').count(), { timeout: overlayChange * 2 })
    .toBe(0);
  return started;
}

describe.skipIf(missing !== undefined)(`screens${missing ? ` (skipped: ${missing})` : ''}`, () => {
  it('the core installation screen gives way after a stand-in installation, and the core notes follow', async () => {
    rig = await startRig({
      downloadHost: true,
      coreInstaller: '1.0.1.0',
      scenario: { service: 'Running', coreVersion: '0.9.0.0' },
      saved: noNotice,
    });
    const { page, downloadHost } = rig;
    downloadHost!.setReleaseNotes(
      'core',
      '1.0.1.0',
      [
        '# Tavlo Audio core 1.0.1.0',
        '',
        '- Read [the full notes](https://example.com/core/1.0.1.0) online.',
        '- Or [run this](javascript:document.title="hacked").',
      ].join('\n'),
    );
    const driver = dialog(page, 'Driver Version');
    await driver.waitFor({ timeout: overlayChange * 2 });
    const rows = () =>
      driver.getByRole('row').evaluateAll((trs) => trs.map((tr) => tr.textContent));
    await expect
      .poll(rows, poll)
      .toEqual([
        'Installed driver version0.9.0.0',
        'Latest driver version1.0.1.0',
        'Minimum required driver version1.0.0.0',
        'Maximum required driver versionVersion Not found',
      ]);
    // A slow download, so its progress shows on the way.
    downloadHost!.setSlow(150);
    const install = driver.getByRole('button', { name: 'Install Latest Version' });
    const bar = driver.getByRole('progressbar', { name: 'Driver download progress' });
    const barBefore = await bar.boundingBox();
    await install.click();
    await expect.poll(() => install.isDisabled(), poll).toBe(true);
    // The turning arrow comes inside the button; the bar beside it stays where it was.
    expect(await bar.boundingBox()).toEqual(barBefore);
    await expect.poll(async () => Number(await bar.getAttribute('value')), poll).toBeGreaterThan(0);

    await driver.waitFor({ state: 'detached', timeout: overlayChange });
    const notes = dialog(page, 'Release Notes');
    await notes.waitFor({ timeout: overlayChange });
    await notes.getByRole('heading', { name: 'Tavlo Audio core 1.0.1.0' }).waitFor();
    expect(downloadHost!.requests).toContain('/prod/TavloAudioCoreSetup_1.0.1.0.exe');
    expect(downloadHost!.requests).toContain('/prod/core-1.0.1.0-release-notes.md');

    // A web link goes to the system browser; the window stays where it is.
    const address = page.url();
    await notes.getByRole('button', { name: 'the full notes' }).click();
    await expect
      .poll(async () => (await rig!.shellState()).opened, poll)
      .toEqual(['https://example.com/core/1.0.1.0']);
    await notes.getByText('run this').click();
    expect(page.url()).toBe(address);
    expect(await page.title()).toBe('Tavlo Audio');
    expect((await rig.shellState()).opened).toEqual(['https://example.com/core/1.0.1.0']);

    await notes.getByRole('button', { name: 'Close' }).click();
    await notes.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Help', includeHidden: true }).dispatchEvent('click');
    await expect
      .poll(() =>
        page.getByRole('region', { name: 'Help', exact: true, includeHidden: true }).textContent(),
      )
      .toContain('Tavlo Driver Version1.0.1.0');
    await expect
      .poll(() => interactions(rig!), poll)
      .toContainEqual({ page: 'Driver', action: 'installDriver' });
    expect(rig.pageErrors).toEqual([]);
  });

  it.each([
    {
      page: 'ExclusiveModeSetup',
      title: 'Exclusive mode setup',
      banner: 'exclusive-mode-warning',
      // Exclusive mode on, and a device the core can run so only with other formats.
      machine: { saved: { ...noNotice, exclusiveMode: true }, currentDevice: '2' },
      enhancements: false,
      formats: ['24 bit/96000 Hz', '32 bit/192000 Hz'],
    },
    {
      page: 'AudioEnhancementSetup',
      title: 'Disable audio enhancements',
      banner: 'audio-enhancements',
      machine: { saved: noNotice },
      enhancements: true,
      formats: undefined,
    },
  ])(
    'the $page screen opened from its Home banner opens the Windows sound settings and closes',
    async ({ page: name, title, banner, machine, enhancements, formats }) => {
      rig = await startPastUpdate(machine);
      const { page, sim } = rig;
      // The core reports the Windows enhancements on; the next status answer brings it.
      if (enhancements) sim.state.status.InputDeviceAudioEnhancementState = '2';
      const notice = page.locator(`[data-banner="${banner}"]`);
      await notice.waitFor({ timeout: overlayChange });
      const showMeHow = notice.getByRole('button', { name: 'Show me how' });
      await showMeHow.click();
      const screen = dialog(page, title);
      await screen.waitFor();
      if (formats) {
        const list = screen.getByRole('list', { name: 'Supported formats' });
        expect(await list.getByRole('listitem').allTextContents()).toEqual(formats);
      }
      await screen.getByRole('button', { name: 'Windows Audio Settings' }).click();
      await expect
        .poll(() => powershellCommands(rig!), poll)
        .toContainEqual(expect.stringContaining('start-process ms-settings:sound'));
      // The screen stays until it is closed.
      expect(await screen.isVisible()).toBe(true);
      await screen.getByRole('button', { name: 'Close' }).click();
      await screen.waitFor({ state: 'detached' });
      expect(await page.getByRole('dialog').count()).toBe(0);
      // The focus goes back to the button that opened the screen.
      await expect
        .poll(() => showMeHow.evaluate((el) => el.ownerDocument.activeElement === el), poll)
        .toBe(true);
      // Close leaves the banner: it follows the core, not the screen.
      expect(await notice.isVisible()).toBe(true);
      await expect
        .poll(() => interactions(rig!), poll)
        .toEqual(
          expect.arrayContaining([
            { page: name, action: 'openWindowsAudioSettings' },
            { page: name, action: 'close' },
          ]),
        );
      expect(rig.pageErrors).toEqual([]);
    },
  );

  it('Escape closes the audio-enhancement instructions as Close does, and the focus goes back to the banner', async () => {
    rig = await startPastUpdate();
    const { page, sim } = rig;
    sim.state.status.OutputDeviceAudioEnhancementState = '2';
    const notice = page.locator('[data-banner="audio-enhancements"]');
    await notice.waitFor({ timeout: overlayChange });
    const showMeHow = notice.getByRole('button', { name: 'Show me how' });
    await showMeHow.click();
    const screen = dialog(page, 'Disable audio enhancements');
    await screen.waitFor();
    await page.keyboard.press('Escape');
    await screen.waitFor({ state: 'detached' });
    expect(await page.getByRole('dialog').count()).toBe(0);
    await expect
      .poll(() => showMeHow.evaluate((el) => el.ownerDocument.activeElement === el), poll)
      .toBe(true);
    await expect
      .poll(() => interactions(rig!), poll)
      .toContainEqual({ page: 'AudioEnhancementSetup', action: 'close' });
    // The service screen cannot be dismissed: Escape leaves it in place.
    sim.setSilent(true);
    const service = dialog(page, /Tavlo Audio Service/);
    await service.waitFor({ timeout: overlayChange });
    await page.keyboard.press('Escape');
    // One drawn frame later.
    await page.evaluate('new Promise((resolve) => requestAnimationFrame(resolve))');
    expect(await service.isVisible()).toBe(true);
    expect(rig.pageErrors).toEqual([]);
  });

  it("the Help page's links reach the system browser", async () => {
    rig = await startPastUpdate();
    const { page } = rig;
    await page.getByRole('button', { name: 'Help' }).click();
    const help = page.getByRole('region', { name: 'Help', exact: true });
    await expect.poll(() => help.textContent(), poll).toContain('Tavlo Application Version1.22.0');
    expect(await help.textContent()).toContain('Tavlo Driver Version1.0.1.0');

    const support = help.getByRole('button', { name: /Help & Support/ });
    await support.hover();
    const tip = help.getByRole('tooltip');
    await expect.poll(() => tip.isVisible(), poll).toBe(true);
    const helpCentre = (await tip.textContent())!.replace(/^Go to /, '');
    expect(helpCentre).toMatch(/^https:\/\//);
    await support.click();
    await help.getByRole('button', { name: /Game Settings Guide/ }).click();
    await expect
      .poll(async () => (await rig!.shellState()).opened, poll)
      .toEqual([helpCentre, `${helpCentre}/hc/en-gb/categories/19946073296273-Game-Settings`]);
    await expect
      .poll(() => interactions(rig!), poll)
      .toEqual(
        expect.arrayContaining([
          { page: 'Help', action: 'openLinkHelp' },
          { page: 'Help', action: 'openLinkGameSettingsGuide' },
        ]),
      );
    expect(rig.pageErrors).toEqual([]);
  });
});
