/*
 * Drives the tray icon and its menu through a rig that stands in for the platform and the window
 * and records what they are asked to do. Cases that need a tray get a fresh rig from withTray,
 * then pick a menu label or hand a record to statusListener, and read back the icon, the calls and
 * the requests. The rig sits in a shared variable so that the clean-up after a case can reach it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { iconForStatus } from '../../../src/main/desktop/tray';
import { makeRig, type Rig } from './support';

let rig: Rig;

afterEach(async () => {
  // `rig` is not reset between cases, so after a case that builds none the previous rig is cleaned
  // up a second time and has to bear that. The `?.` covers a run in which no rig exists yet.
  await rig?.cleanup();
});

/**
 * Stores the rig as well as returning it. Cases read counters such as rig.defaultDeviceRequests
 * through the variable after the click, because a number taken out beforehand would keep its old
 * value.
 */
async function withTray(options: Parameters<typeof makeRig>[0] = {}): Promise<Rig> {
  rig = await makeRig(options);
  rig.desktop.attachWindow(rig.window);
  rig.desktop.createTray();
  return rig;
}

describe('the tray', () => {
  it('starts with the normal icon, the product tooltip and the menu in order', async () => {
    const { platform, window } = await withTray();
    expect(platform.tray!.image).toBe('icon.ico');
    expect(window.icon).toBe('icon.ico');
    expect(platform.tray!.toolTip).toBe('Tavlo Audio');
    expect(platform.tray!.labels()).toEqual([
      'Show/hide',
      'Restart',
      'Toggle Tavlo On/Off',
      'Set Tavlo as Default',
      '---',
      'Quit',
    ]);
    expect(platform.tray!.menu.at(-1)!.role).toBe('quit');
  });

  it('is made once', async () => {
    const { desktop, platform } = await withTray();
    // withTray has already made one tray, so this call must not reach the platform again.
    desktop.createTray();
    expect(platform.calls.filter((c) => c === 'createTray')).toHaveLength(1);
  });

  it('"Show/hide" toggles the window', async () => {
    const { platform, window } = await withTray();
    platform.tray!.choose('Show/hide');
    expect(window.inFront()).toBe(true);
    platform.tray!.choose('Show/hide');
    expect(window.visible).toBe(false);
  });

  it.each([
    ['Restart', 'relaunchAndExit'],
    ['Quit', 'quit'],
  ])('"%s" asks the platform to %s', async (label, call) => {
    const { platform } = await withTray();
    platform.tray!.choose(label);
    expect(platform.calls.at(-1)).toBe(call);
  });

  it('"Set Tavlo as Default" sends the default-device request and nothing else', async () => {
    const { platform } = await withTray();
    platform.tray!.choose('Set Tavlo as Default');
    expect(rig.defaultDeviceRequests).toBe(1);
    expect(rig.algorithmRequests).toEqual([]);
    expect(rig.pushes).toEqual([]);
  });
});

describe('"Toggle Tavlo On/Off"', () => {
  it('turns the enhancement on before any status record and asks the page to poll at once', async () => {
    // The reply never comes: the push must not wait for it.
    const { platform } = await withTray();
    // With no record yet the state counts as off, so the toggle asks for on. Nothing is awaited
    // before the checks, so request and push must both leave during the click.
    platform.tray!.choose('Toggle Tavlo On/Off');
    expect(rig.algorithmRequests).toEqual([{ enable: true }]);
    expect(rig.pushes).toEqual([{ event: 'getServiceStatus' }]);
  });

  // The request is the opposite of AlgorithmEnabled, whatever DefaultDevice says. Only the text
  // '1' counts as on: the number 1 is taken as off and gives enable true, as an error record does.
  it.each([
    [{ AlgorithmEnabled: '1', DefaultDevice: '1' }, false],
    [{ AlgorithmEnabled: '1', DefaultDevice: '0' }, false],
    [{ AlgorithmEnabled: '0', DefaultDevice: '1' }, true],
    [{ error: 'No response from service' }, true],
    [{ AlgorithmEnabled: 1 }, true],
  ])('after %j sends enable %s', async (record, enable) => {
    const { desktop, platform } = await withTray();
    desktop.statusListener(record);
    platform.tray!.choose('Toggle Tavlo On/Off');
    expect(rig.algorithmRequests).toEqual([{ enable }]);
  });

  it('a failed request is logged, not thrown', async () => {
    const { platform } = await withTray({
      algorithmReply: () => Promise.reject(new Error('socket gone')),
    });
    platform.tray!.choose('Toggle Tavlo On/Off');
    // The rejection is handled in microtasks, which have run by the time setImmediate fires.
    await new Promise((resolve) => setImmediate(resolve));
    expect(rig.logs.some((line) => String(line[1]).includes('socket gone'))).toBe(true);
  });
});

describe('the status icon rule', () => {
  // Off wins over the warning: '1' with DefaultDevice '0' warns, but '0' with '0' is plain off. A
  // record with AlgorithmEnabled '1' and no DefaultDevice also counts as off, not as a warning.
  it.each([
    [{ AlgorithmEnabled: '1', DefaultDevice: '1' }, 'icon.ico'],
    [{ AlgorithmEnabled: '1', DefaultDevice: '0' }, 'icon_warning.ico'],
    [{ AlgorithmEnabled: '0', DefaultDevice: '1' }, 'icon_off.ico'],
    [{ AlgorithmEnabled: '0', DefaultDevice: '0' }, 'icon_off.ico'],
    [{ AlgorithmEnabled: '1' }, 'icon_off.ico'],
    [{ error: 'No response from service' }, 'icon_off.ico'],
    [{ error: 'Failed to send socket data' }, 'icon_off.ico'],
    [{}, 'icon_off.ico'],
  ])('%j sets %s on tray and window together', async (record, icon) => {
    const { desktop, platform, window } = await withTray();
    desktop.statusListener(record);
    expect(platform.tray!.image).toBe(icon);
    expect(window.icon).toBe(icon);
  });

  it.each([null, 'text', 7, []])('a record of the wrong shape (%j) counts as off', (record) => {
    expect(iconForStatus(record)).toBe('icon_off.ico');
  });

  it('follows each new record', async () => {
    const { desktop, platform } = await withTray();
    desktop.statusListener({ AlgorithmEnabled: '1', DefaultDevice: '0' });
    desktop.statusListener({ AlgorithmEnabled: '1', DefaultDevice: '1' });
    expect(platform.tray!.image).toBe('icon.ico');
  });
});
