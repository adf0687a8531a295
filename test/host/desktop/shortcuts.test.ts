/*
 * Checks how the two global shortcuts follow the configuration, from start-up through changes made
 * by the `globalConfig` and `globalShortcut` handlers. Tests look at three places: the fake
 * platform's shortcut table and call list, the live `rig.store.config`, and config.json on disk.
 * Saves run in the background, so the disk helpers flush the store before they read or delete the
 * file. To prove that a call writes nothing, a test deletes config.json first and then checks that
 * it has not come back.
 */
import { rm, stat } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { makeRig, type Rig } from './support';
import { throughBridge } from '../throughBridge';

let rig: Rig;

afterEach(async () => {
  await rig?.cleanup();
});

/**
 * Building the rig does not register shortcuts; `updateEnableShortcuts` does. A test that must
 * prepare the platform before registration therefore calls `makeRig` itself.
 */
async function started(options: Parameters<typeof makeRig>[0] = {}): Promise<Rig> {
  rig = await makeRig(options);
  rig.desktop.updateEnableShortcuts();
  return rig;
}

/** Removes config.json so a test can see whether a call writes it again. */
async function forgetFile(): Promise<void> {
  // A save still under way could otherwise recreate the file after it is removed. `rm` runs
  // without `force`, so a file that was not there fails the test instead of passing unnoticed.
  await rig.store.flush();
  await rm(rig.store.file);
}

async function fileExists(): Promise<boolean> {
  // Without the flush, a save that had been requested but not finished would look like no write at
  // all.
  await rig.store.flush();
  return stat(rig.store.file).then(
    () => true,
    () => false,
  );
}

describe('global shortcuts', () => {
  it('registers both defaults at start, and each turns the enhancement on or off', async () => {
    const { platform } = await started();
    // A Map lists its keys in insertion order, so this also fixes the order of registration: on
    // first, then off.
    expect([...platform.shortcuts.keys()]).toEqual(['Ctrl+Alt+I', 'Ctrl+Alt+O']);
    expect(platform.press('Ctrl+Alt+I')).toBe(true);
    expect(platform.press('Ctrl+Alt+O')).toBe(true);
    expect(rig.algorithmRequests).toEqual([{ enable: true }, { enable: false }]);
    // The rig's `setAlgorithmState` never settles by default, so these pushes show that the page
    // is notified without waiting for the core's reply.
    expect(rig.pushes).toEqual([{ event: 'getServiceStatus' }, { event: 'getServiceStatus' }]);
  });

  it('registers nothing when config.json turns them off', async () => {
    const { platform } = await started({ configFile: { enableShortcuts: false } });
    expect(platform.shortcuts.size).toBe(0);
  });

  it('turning them on twice keeps each registered once', async () => {
    const { desktop, platform } = await started();
    desktop.updateEnableShortcuts();
    expect([...platform.shortcuts.keys()]).toEqual(['Ctrl+Alt+I', 'Ctrl+Alt+O']);
  });

  it.each([
    ['refuses', 'refused'],
    ['throws on', 'throwing'],
  ] as const)('a combination the platform %s is ignored and stays in config', async (_, how) => {
    rig = await makeRig({ configFile: { onCommand: 'Ctrl+Alt+F13' } });
    // Must come before `updateEnableShortcuts`, which is why `started` is not used. `how` names
    // the set on the platform that receives the accelerator.
    rig.platform[how].add('Ctrl+Alt+F13');
    expect(() => rig.desktop.updateEnableShortcuts()).not.toThrow();
    // Failing to register the first shortcut must not keep the second from being registered.
    expect([...rig.platform.shortcuts.keys()]).toEqual(['Ctrl+Alt+O']);
    expect(rig.store.config.onCommand).toBe('Ctrl+Alt+F13');
  });

  it('an accelerator of the wrong kind in config.json is not registered', async () => {
    const { platform } = await started({ configFile: { onCommand: 42, offCommand: null } });
    expect(platform.shortcuts.size).toBe(0);
    // An empty table alone could also mean that the platform refused the values. The call list
    // shows that 42 and null were never passed to it.
    expect(platform.calls.filter((c) => c.startsWith('register'))).toEqual([]);
  });
});

describe('globalConfig', () => {
  it('{ type: "enableShortcuts", value: false } unregisters both, writes the file and answers false', async () => {
    const { desktop, platform } = await started();
    const result = await desktop.handlers.globalConfig({ type: 'enableShortcuts', value: false });
    expect(result).toBe(false);
    expect(platform.shortcuts.size).toBe(0);
    // `calls` still holds the registrations from start-up, so the test asks for these two entries
    // among others and in either order.
    expect(platform.calls).toEqual(
      expect.arrayContaining(['unregister Ctrl+Alt+I', 'unregister Ctrl+Alt+O']),
    );
    expect((await rig.configOnDisk()).enableShortcuts).toBe(false);
  });

  it('turning shortcuts back on registers them again', async () => {
    const { desktop, platform } = await started({ configFile: { enableShortcuts: false } });
    await desktop.handlers.globalConfig({ type: 'enableShortcuts', value: true });
    expect([...platform.shortcuts.keys()]).toEqual(['Ctrl+Alt+I', 'Ctrl+Alt+O']);
  });

  it('{ type: "showOnStartup" } without a value reads the stored value and writes nothing', async () => {
    const { desktop } = await started({ configFile: { showOnStartup: false } });
    await forgetFile();
    expect(await desktop.handlers.globalConfig({ type: 'showOnStartup' })).toBe(false);
    expect(await fileExists()).toBe(false);
  });

  it.each([
    ['sendAnalytics', false],
    ['showOnStartup', false],
    ['autoUpdateChannel', 'beta'],
  ])('stores %s = %j in config.json and answers the new value', async (type, value) => {
    const { desktop } = await started();
    expect(await desktop.handlers.globalConfig({ type, value })).toEqual(value);
    expect((await rig.configOnDisk())[type]).toEqual(value);
  });

  it.each([
    [{ type: 'noSuchKey', value: 1 }],
    [{ type: '__proto__', value: { polluted: true } }],
    [{ type: 'toString' }],
    [{ type: 5, value: 1 }],
    [{}],
    [null],
    ['enableShortcuts'],
    [undefined],
  ])('%j gives null and changes nothing', async (arg) => {
    const { desktop } = await started();
    // `store.config` is a live object, so its state is kept as text; a second reference would
    // change along with it.
    const before = JSON.stringify(rig.store.config);
    await forgetFile();
    expect(await throughBridge(desktop.handlers).globalConfig(arg)).toBeNull();
    expect(JSON.stringify(rig.store.config)).toBe(before);
    // Names such as `__proto__` and `toString` are found on ordinary objects by inheritance, so a
    // key has to be matched against the configuration's own ones. Had the `__proto__` case been
    // merged into the shared prototype, this fresh object would show `polluted`.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(await fileExists()).toBe(false);
  });
});

describe('globalShortcut', () => {
  it('a new onCommand while shortcuts are off is stored, not registered, and registered once they are on', async () => {
    const { desktop, platform } = await started({ configFile: { enableShortcuts: false } });
    // Emptied in place, since the field is readonly, so that the comparison below sees calls made
    // by the handler alone.
    platform.calls.length = 0;
    const result = await desktop.handlers.globalShortcut({
      command: 'onCommand',
      setShortcut: 'Ctrl+Alt+K',
    });
    expect(result).toBe('Ctrl+Alt+K');
    // The old accelerator is released even though shortcuts are off and it was never registered.
    // No `register` entry follows, because the new one waits for the switch.
    expect(platform.calls).toEqual(['unregister Ctrl+Alt+I']);
    expect(platform.shortcuts.size).toBe(0);
    expect((await rig.configOnDisk()).onCommand).toBe('Ctrl+Alt+K');

    await desktop.handlers.globalConfig({ type: 'enableShortcuts', value: true });
    // Turning shortcuts on reads the stored accelerators, so the replacement takes the place of
    // the default and `Ctrl+Alt+O` is unaffected.
    expect([...platform.shortcuts.keys()]).toEqual(['Ctrl+Alt+K', 'Ctrl+Alt+O']);
    platform.press('Ctrl+Alt+K');
    expect(rig.algorithmRequests).toEqual([{ enable: true }]);
  });

  it.each([
    ['onCommand', 'Ctrl+Shift+F1', true],
    ['offCommand', 'Alt+F2', false],
  ])(
    '%s replaced while shortcuts are on: the old one is gone, the new one works',
    async (command, accelerator, enable) => {
      const { desktop, platform } = await started();
      // Read before the call, because the handler overwrites this entry in the live configuration.
      const old = rig.store.config[command] as string;
      await desktop.handlers.globalShortcut({ command, setShortcut: accelerator });
      expect(platform.shortcuts.has(old)).toBe(false);
      platform.press(accelerator);
      // The new accelerator must keep the meaning of its command: `onCommand` requests true and
      // `offCommand` requests false.
      expect(rig.algorithmRequests).toEqual([{ enable }]);
    },
  );

  it('a key other than the two commands is stored without a registration', async () => {
    const { desktop, platform } = await started();
    platform.calls.length = 0;
    expect(
      await desktop.handlers.globalShortcut({
        command: 'lastCoreVersionUsed',
        setShortcut: 'Ctrl+J',
      }),
    ).toBe('Ctrl+J');
    // The check is limited to registrations: this key is an ordinary configuration entry, so its
    // value must not become a hot key even though it looks like an accelerator.
    expect(platform.calls.filter((c) => c.startsWith('register'))).toEqual([]);
  });

  it('without setShortcut it only reads', async () => {
    const { desktop } = await started();
    await forgetFile();
    expect(await desktop.handlers.globalShortcut({ command: 'offCommand' })).toBe('Ctrl+Alt+O');
    expect(await desktop.handlers.globalShortcut({ command: 'offCommand', setShortcut: '' })).toBe(
      'Ctrl+Alt+O',
    );
    expect(await fileExists()).toBe(false);
  });

  it('a refused accelerator is still stored and answered', async () => {
    const { desktop, platform } = await started();
    // Added after start-up, so the defaults are registered normally and just the replacement is
    // refused.
    platform.refused.add('Ctrl+Alt+Q');
    expect(
      await desktop.handlers.globalShortcut({ command: 'onCommand', setShortcut: 'Ctrl+Alt+Q' }),
    ).toBe('Ctrl+Alt+Q');
    // The stored text follows the user's choice, not the platform's verdict, so config.json can
    // name an accelerator that is not active.
    expect((await rig.configOnDisk()).onCommand).toBe('Ctrl+Alt+Q');
  });

  it.each([
    [{ command: 'noSuchKey', setShortcut: 'Ctrl+K' }],
    [{ command: 7 }],
    [null],
    ['onCommand'],
  ])('%j answers absent and changes nothing', async (arg) => {
    const { desktop, platform } = await started();
    await forgetFile();
    platform.calls.length = 0;
    // Invalid input gives undefined here, whereas `globalConfig` answers null; callers that
    // compare strictly depend on the difference.
    expect(await throughBridge(desktop.handlers).globalShortcut(arg)).toBeUndefined();
    // Not even an `unregister` is allowed: the command has to be checked before the old
    // accelerator is released, or a bad call would cost the user a working shortcut.
    expect(platform.calls).toEqual([]);
    expect(await fileExists()).toBe(false);
  });
});
