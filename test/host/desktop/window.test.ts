/*
 * Checks how the desktop part shows, hides, resizes and watches the main window, and how the host
 * registers itself to start at login. Cases act through the desktop's functions, its page handlers
 * or events fired on the rig's window, then compare the window's recorded calls and state. The
 * order of recorded calls matters in several cases, since it shows that a step was left out or
 * came in the right place. As in the tray tests, one shared variable holds the rig for the
 * clean-up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeRig, type Rig } from './support';
import { registerLoginItem } from '../../../src/main/desktop/window';

let rig: Rig;

afterEach(async () => {
  await rig?.cleanup();
});

/**
 * Attaches the window but makes no tray; a case that clicks the tray calls createTray itself.
 * Cases that need the state before a window exists call makeRig directly instead.
 */
async function withWindow(options: Parameters<typeof makeRig>[0] = {}): Promise<Rig> {
  rig = await makeRig(options);
  rig.desktop.attachWindow(rig.window);
  return rig;
}

describe('toggleHide, showWindow and hideWindow', () => {
  it('shows a hidden window with the focus, then hides it', async () => {
    const { desktop, window } = await withWindow();
    desktop.toggleHide();
    expect(window.inFront()).toBe(true);
    expect(window.focused).toBe(true);
    desktop.toggleHide();
    expect(window.visible).toBe(false);
  });

  it('brings a minimised window back in front on a tray click, and hides it on the next', async () => {
    const { desktop, window, platform } = await withWindow();
    desktop.createTray();
    desktop.showWindow();
    // Minimising goes through the handler the page uses, so the click below meets the state a user
    // would leave behind.
    await desktop.handlers.minimize(undefined);
    expect(window.minimized).toBe(true);

    platform.tray!.click();
    expect(window.inFront()).toBe(true);
    expect(window.focused).toBe(true);
    // Restore has to come first and focus last. Only the tail is compared, because the earlier
    // showWindow and minimise have left calls of their own.
    expect(window.calls.slice(-3)).toEqual(['restore', 'show', 'focus']);

    platform.tray!.click();
    expect(window.visible).toBe(false);
  });

  it('toogleHide of the bridge does the same as the tray click', async () => {
    const { desktop, window } = await withWindow();
    // No tray is made here, so the handler has to do the toggling by itself.
    await desktop.handlers.toogleHide(undefined);
    expect(window.inFront()).toBe(true);
    await desktop.handlers.toogleHide(undefined);
    expect(window.visible).toBe(false);
  });

  it('showWindow leaves a shown window alone and restores a minimised one', async () => {
    const { desktop, window } = await withWindow();
    desktop.showWindow();
    // Comparing the number of calls, not just the visible state, shows that a second showWindow
    // does not even ask for the focus again.
    const before = window.calls.length;
    desktop.showWindow();
    expect(window.calls.length).toBe(before);

    window.minimize();
    desktop.showWindow();
    expect(window.inFront()).toBe(true);
  });

  it('hideWindow hides only a window the host has shown and that is not minimised', async () => {
    const { desktop, window } = await withWindow();
    // The window has never been shown at this point, so not a single call may reach it.
    desktop.hideWindow();
    expect(window.calls).toEqual([]);

    desktop.showWindow();
    // Minimising directly on the window makes 'minimize' the last recorded call. It must still be
    // the last after hideWindow, which proves that no hide followed.
    window.minimize();
    desktop.hideWindow();
    expect(window.calls.at(-1)).toBe('minimize');

    // Showing restores the minimised window, and from that state the same hideWindow call does
    // take effect.
    desktop.showWindow();
    desktop.hideWindow();
    expect(window.visible).toBe(false);
  });

  it('does nothing before the window exists', async () => {
    // No attachWindow follows, so the desktop has no window to act on and each call has to return
    // quietly.
    rig = await makeRig();
    expect(() => {
      rig.desktop.toggleHide();
      rig.desktop.showWindow();
      rig.desktop.hideWindow();
      void rig.desktop.handlers.minimize(undefined);
      void rig.desktop.handlers.maximize(undefined);
    }).not.toThrow();
  });
});

describe('minimize, maximize and beep', () => {
  it('maximize maximises, then restores the former size', async () => {
    const { desktop, window } = await withWindow();
    await desktop.handlers.maximize(undefined);
    expect(window.maximized).toBe(true);
    await desktop.handlers.maximize(undefined);
    expect(window.maximized).toBe(false);
    // The second call must choose unmaximize from the window's present state; a handler that
    // always maximised would record 'maximize' twice.
    expect(window.calls).toEqual(['maximize', 'unmaximize']);
  });

  it('beep sounds the system beep', async () => {
    const { desktop, platform } = await withWindow();
    await desktop.handlers.beep(undefined);
    expect(platform.beeps).toBe(1);
  });
});

describe('window and screen handlers', () => {
  it('records focus and focus lost', async () => {
    const { window, events } = await withWindow();
    window.fire('focus');
    // The window's 'blur' is recorded under the action name 'focusLost', while 'focus' keeps its
    // name.
    window.fire('blur');
    expect(events).toEqual([
      { eventTag: 'focusChange', eventData: { focusChange: { action: 'focus' } } },
      { eventTag: 'focusChange', eventData: { focusChange: { action: 'focusLost' } } },
    ]);
  });

  it('keeps the size at the end of a resize in config.json', async () => {
    const { window, configOnDisk, store } = await withWindow();
    // The event carries no size here, so the new size is set on the window first and the handler
    // has to read it from there.
    window.size = { width: 1600, height: 900 };
    window.fire('resized');
    // The configuration in memory changes during the event itself; the file is read afterwards
    // through configOnDisk.
    expect(store.config.width).toBe(1600);
    const onDisk = await configOnDisk();
    expect([onDisk.width, onDisk.height]).toEqual([1600, 900]);
  });

  it('records the screen lock and unlock', async () => {
    const { desktop, platform, events } = await withWindow();
    // attachWindow does not cover the screen events, so they are registered separately before the
    // lock. They share the tag 'focusChange' with the window events but carry screenAction in
    // place of action.
    desktop.registerScreenHandlers();
    platform.lockScreen();
    platform.unlockScreen();
    expect(events).toEqual([
      { eventTag: 'focusChange', eventData: { focusChange: { screenAction: 'lock-screen' } } },
      { eventTag: 'focusChange', eventData: { focusChange: { screenAction: 'unlock-screen' } } },
    ]);
  });

  it('keeps the window working when telemetry throws', async () => {
    rig = await makeRig();
    const { createDesktop } = await import('../../../src/main/desktop/desktop');
    const logs: unknown[] = [];
    // Builds a second desktop by hand so that createEventObject can throw. It borrows the rig's
    // platform, store and window, and since the rig's own desktop never gets the window attached,
    // the focus event is handled by this one alone.
    const desktop = createDesktop({
      platform: rig.platform,
      config: rig.store.config,
      saveConfigFile: rig.store.saveConfigFile,
      setAlgorithmState: () => Promise.resolve({}),
      setDefaultDeviceRequest: () => Promise.resolve({}),
      push: () => undefined,
      createEventObject: () => {
        throw new Error('queue unavailable');
      },
      isDev: false,
      log: (...args) => logs.push(args),
    });
    desktop.attachWindow(rig.window);
    expect(() => rig.window.fire('focus')).not.toThrow();
    // The error is caught and logged once, so a lost event leaves a trace without reaching the
    // window's event source.
    expect(logs).toHaveLength(1);
  });
});

describe('launch at login', () => {
  it('an installed host registers hidden start under the product name', async () => {
    const { platform } = await withWindow();
    // The second argument tells whether this is a development run; false lets the registration
    // through.
    registerLoginItem(platform, false);
    expect(platform.loginItems).toEqual([
      { name: 'Tavlo Audio', openAtLogin: true, openAsHidden: true },
    ]);
  });

  it('development does not touch it', async () => {
    const { platform } = await withWindow({ isDev: true });
    registerLoginItem(platform, true);
    expect(platform.loginItems).toEqual([]);
  });

  it('a failed registration is ignored', async () => {
    const { platform } = await withWindow();
    // Makes the platform's registration throw. Starting at login is optional, so the error must
    // not leave registerLoginItem.
    platform.loginItemThrows = true;
    expect(() => registerLoginItem(platform, false)).not.toThrow();
  });
});
