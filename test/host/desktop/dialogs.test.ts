/*
 * Exercises three handlers that a page can call: saving a profile, importing one, and opening a
 * web address. A test sets the platform's next dialog answer where it needs one, calls the
 * handler, then compares the result with what the fake platform, the disk, the event list or the
 * log holds. `rig` is shared by the whole module, so `withWindow` has to run before anything reads
 * it. The answer to a save does not tell whether the file was written, so the save tests poll or
 * pause before they look at the disk or the log.
 */
import { readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeRig, type Rig } from './support';
import { throughBridge } from '../throughBridge';

let rig: Rig;

afterEach(async () => {
  // `rig` is still undefined if `makeRig` failed in the first test, hence the optional call.
  await rig?.cleanup();
});

/**
 * `makeRig` builds a window but does not attach it. Attaching it here is what lets the tests
 * expect `window` as the owner of each dialog. The rig is also kept in the module variable, for
 * `afterEach` and for tests that read `rig.logs` or `rig.events`.
 */
async function withWindow(): Promise<Rig> {
  rig = await makeRig();
  rig.desktop.attachWindow(rig.window);
  return rig;
}

const filters = [
  { name: 'VEQ', extensions: ['veq'] },
  { name: 'All Files', extensions: ['*'] },
];

describe('saveDialog', () => {
  it.each([
    [{ name: 'Default' }, 'Default'],
    [{ name: '' }, 'Profile.veq'],
    [{}, 'Profile.veq'],
    [{ name: 7 }, 'Profile.veq'],
  ])(
    'a profile %j is offered as %s, owned by the window, with the two filters',
    async (data, offered) => {
      const { desktop, platform, window } = await withWindow();
      await desktop.handlers.saveDialog({ data });
      expect(platform.dialogs).toEqual([{ kind: 'save', window, defaultPath: offered, filters }]);
    },
  );

  it('writes the profile where the user chose, as four-space JSON, and answers the outcome', async () => {
    const { desktop, platform, dir } = await withWindow();
    const filePath = join(dir, 'Bass.veq');
    platform.nextSave = { canceled: false, filePath };
    const data = { name: 'Bass', mode: 1, gain: [1.25, -3] };
    expect(await desktop.handlers.saveDialog({ data })).toEqual({ canceled: false, filePath });
    // The answer may arrive before the file does. `waitFor` retries while its callback throws, so
    // both a missing file and a half-finished one lead to another try.
    await vi.waitFor(async () => {
      expect(await readFile(filePath, 'utf8')).toBe(JSON.stringify(data, null, 4));
    });
  });

  it('a cancelled dialog writes nothing', async () => {
    const { desktop, platform, dir } = await withWindow();
    // Some dialogs still name the last path on a cancel; it must not be written.
    const filePath = join(dir, 'X.veq');
    platform.nextSave = { canceled: true, filePath };
    expect(await desktop.handlers.saveDialog({ data: { name: 'X' } })).toEqual({
      canceled: true,
      filePath,
    });
    // Nothing signals that a write did not happen, so the test gives a background write 50 ms to
    // appear before checking.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await expect(stat(filePath)).rejects.toThrow();
  });

  it('a failed write is not reported to the page', async () => {
    const { desktop, platform, dir } = await withWindow();
    // A folder where the file should go: the rename fails.
    platform.nextSave = { canceled: false, filePath: dir };
    expect(await desktop.handlers.saveDialog({ data: { name: 'X' } })).toEqual({
      canceled: false,
      filePath: dir,
    });
    // The caller got the same answer as for a successful save, so the log line is the one trace of
    // the failure. It is polled because the write may fail after the handler has answered.
    await vi.waitFor(() =>
      expect(rig.logs.some((l) => String(l[0]).includes('not written'))).toBe(true),
    );
  });

  it.each([[undefined], [null], [{}], ['profile']])(
    'an argument without data (%j) fails clearly',
    async (arg) => {
      const { desktop, platform } = await withWindow();
      await expect(throughBridge(desktop.handlers).saveDialog(arg)).rejects.toThrow(/data/);
      // The argument is rejected before a dialog is shown, so the user is never asked for a path
      // that has no profile to go with it.
      expect(platform.dialogs).toEqual([]);
    },
  );
});

describe('openDialog', () => {
  it('gives the chosen file parsed, from a dialog owned by the window with the two filters', async () => {
    const { desktop, platform, window, dir } = await withWindow();
    const file = join(dir, 'in.veq');
    await writeFile(file, JSON.stringify({ name: 'Imported', gain: [0.5] }, null, 4));
    platform.nextOpen = { canceled: false, filePaths: [file] };
    expect(await desktop.handlers.openDialog(undefined)).toEqual({ name: 'Imported', gain: [0.5] });
    expect(platform.dialogs).toEqual([{ kind: 'open', window, filters }]);
  });

  it.each([
    ['holds no JSON', 'this is not a profile'],
    ['is empty', ''],
  ])('a file that %s gives null, with one console line', async (_, content) => {
    const { desktop, platform, dir } = await withWindow();
    const file = join(dir, 'bad.veq');
    await writeFile(file, content);
    platform.nextOpen = { canceled: false, filePaths: [file] };
    // Counting the lines first keeps anything logged during setup out of the comparison below.
    const before = rig.logs.length;
    expect(await desktop.handlers.openDialog(undefined)).toBeNull();
    // The nested array stands for one log call with a single argument. The parser's own message
    // has to be part of that text, since the pattern looks for JSON after the fixed prefix.
    expect(rig.logs.slice(before)).toEqual([
      [expect.stringMatching(/^The profile file was not imported: .*JSON/)],
    ]);
  });

  it.each([
    ['a cancel', { canceled: true, filePaths: [] }],
    ['a missing file', { canceled: false, filePaths: ['/nonexistent/x.veq'] }],
    ['no path', { canceled: false, filePaths: [] }],
  ])('%s gives null', async (_, result) => {
    const { desktop, platform } = await withWindow();
    // The last two cases are not cancelled, so checking `canceled` alone is not enough: one path
    // cannot be read, and the other list has no first entry.
    platform.nextOpen = result;
    expect(await desktop.handlers.openDialog(undefined)).toBeNull();
  });
});

describe('openExternal', () => {
  it.each(['https://help.example.com/hc/en-gb', 'http://example.com/a?b=c'])(
    'records browserOpenUrl and opens %s in the browser',
    async (url) => {
      const { desktop, platform } = await withWindow();
      await desktop.handlers.openExternal(url);
      expect(rig.events).toEqual([
        { eventTag: 'browserOpenUrl', eventData: { browserOpenUrl: { url } } },
      ]);
      expect(platform.opened).toEqual([url]);
    },
  );

  it.each([
    'file:///C:/Windows/System32/calc.exe',
    'C:\\Windows\\notepad.exe',
    'javascript:alert(1)',
    'ms-settings:sound',
    'steam://run/1',
    'not an address',
    42,
    null,
    { url: 'https://example.com' },
  ])('refuses and logs %j', async (url) => {
    const { desktop, platform } = await withWindow();
    // The bridge lets only texts through; the handler still refuses whatever is given.
    await desktop.handlers.openExternal(url as string);
    // Being parseable as a URL is not enough to pass: `C:\Windows\notepad.exe` parses with the
    // scheme `c:`. The accepted cases above use http and https.
    expect(platform.opened).toEqual([]);
    expect(rig.events).toEqual([]);
    expect(rig.logs).toHaveLength(1);
  });
});
