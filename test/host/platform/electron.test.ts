import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BrowserWindow,
  FakeWebContents,
  FakeWebFrame,
  Menu,
  Tray,
  app,
  autoUpdater,
  calls,
  declaredElectronEvents,
  declaredUpdaterEvents,
  ipcMain,
  navigationDetails,
  plainEvent,
  powerMonitor,
  resetElectron,
  session,
  shell,
  undeclaredListeners,
} from './electronStandIn';
import { freeUdpPort } from '../../../sim/core';

vi.mock('electron', async () => (await import('./electronStandIn')).electronModule);
vi.mock('electron-updater', async () => ({
  autoUpdater: (await import('./electronStandIn')).autoUpdater,
}));

const { createElectronPlatform } = await import('../../../src/main/platform/electron');
const { startHost } = await import('../../../src/main/startup/startup');
const { invokeChannel } = await import('../../../src/shared/preloadChannels');
const { createUpdater } = await import('../../../src/main/updater');
const { runHost } = await import('../../../src/main/index');
const { loadInstallationSettings } = await import('../../../src/main/startup/installation');

/**
 * Only paths and addresses are built from this folder; no test creates it or loads a page from it.
 */
const outDir = '/stand-in/out';
const pageUrl = pathToFileURL(join(outDir, 'renderer', 'index.html')).href;
let userDataDir: string;

beforeEach(async () => {
  resetElectron();
  // Electron sets it in a packaged app; plain Node has none.
  Object.defineProperty(process, 'resourcesPath', {
    value: '/stand-in/resources',
    configurable: true,
  });
  // A new folder for each test keeps a config.json written by one test from being read as saved
  // settings by another.
  userDataDir = await mkdtemp(join(tmpdir(), 'tavlo-electron-'));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// The folder is removed before the expectation, so a failing expectation leaves nothing behind. A
// test that adds an undeclared listener on purpose must empty the list itself, or it fails here.
afterEach(async () => {
  vi.restoreAllMocks();
  await rm(userDataDir, { recursive: true, force: true });
  // Every listener any test made the adapter add is on an event Electron sends.
  expect(undeclaredListeners).toEqual([]);
});

/**
 * `env` is spread last, so a test can add variables and could even replace the user data folder.
 * `dir` exists for the tests that need the app installed under a Windows path.
 */
function createPlatform(env: NodeJS.ProcessEnv = {}, dir = outDir) {
  return createElectronPlatform({ outDir: dir, env: { TAVLO_USER_DATA: userDataDir, ...env } });
}

/** Runs `make` as on Windows, where the adapter picks Windows' paths. */
function onWindows<T>(make: () => T): T {
  // The whole descriptor is saved and put back, and the replacement is configurable so that this
  // second definition is allowed. `make` must be synchronous: the platform is restored as soon as
  // it returns, so anything it left for later would run under the real one.
  const platform = Object.getOwnPropertyDescriptor(process, 'platform');
  Object.defineProperty(process, 'platform', { value: 'win32', configurable: true });
  try {
    return make();
  } finally {
    if (platform) Object.defineProperty(process, 'platform', platform);
  }
}

/**
 * Lets one turn of the event loop pass. Promise callbacks that are already due run before
 * `setImmediate`, so a chain of resolved promises gets through; file or network work may need
 * longer.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
const silent = { log: () => undefined };

/** The host started on the platform: its window made and config.json written. */
async function startOn(platform: ReturnType<typeof createElectronPlatform>) {
  // The host is started before the app becomes ready, as in a real launch, and `ready` is awaited
  // only afterwards: nothing else here makes the app ready, so the reverse order would wait
  // forever.
  const host = startHost(platform, {}, silent);
  app.becomeReady();
  await host.ready;
  await host.flushConfig();
  return host;
}

async function readyPlatform(env: NodeJS.ProcessEnv = {}) {
  const platform = createPlatform(env);
  // Must come before the await, since no other code in the test makes the app ready.
  app.becomeReady();
  await platform.whenReady();
  return platform;
}

/**
 * `as const` keeps the icon's type the literal 'icon.ico' instead of widening it to string.
 * `devTools: false` comes back in the web preferences that the window test expects.
 */
const windowOptions = {
  width: 1280,
  height: 720,
  minWidth: 1280,
  minHeight: 720,
  icon: 'icon.ico' as const,
  devTools: false,
};

/** Web contents as Electron makes them for a window or any other page. */
function newContents(): FakeWebContents {
  // Announcing the contents on `app` is what lets the adapter attach its navigation and webview
  // listeners. The platform must therefore exist before this is called, or the page has no rules
  // at all.
  const contents = new FakeWebContents();
  app.emit('web-contents-created', {}, contents);
  return contents;
}

describe('the window', () => {
  it('runs its page sandboxed and isolated, without Node, webviews or another preload', () => {
    const platform = createPlatform();
    platform.createWindow(windowOptions);
    const [window] = BrowserWindow.created;
    // `toEqual` compares the whole object, so a further preference set by the adapter fails the
    // test as well as a missing one. The window options below are matched only in part.
    expect(window?.options.webPreferences).toEqual({
      preload: join(outDir, 'preload', 'index.cjs'),
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      webviewTag: false,
      devTools: false,
    });
    expect(window?.options).toMatchObject({ frame: false, show: false, minWidth: 1280 });
  });

  it('turns the sandbox on for every page before the app is ready', async () => {
    await readyPlatform();
    // `indexOf` gives -1 for a call that was not made, and -1 is less than the index of 'ready'.
    // Without this line the ordering check below would pass with the sandbox never enabled.
    expect(calls.indexOf('enableSandbox')).toBeGreaterThanOrEqual(0);
    expect(calls.indexOf('enableSandbox')).toBeLessThan(calls.indexOf('ready'));
  });
});

describe('the bridge channel', () => {
  type Outcome = { ok: boolean; result?: unknown; error?: string };
  type Sender = { sender: unknown; senderFrame: unknown };

  /** The app's window with its page shown at `address`, as Chromium writes it, and served. */
  async function serve(address: string, env: NodeJS.ProcessEnv = {}) {
    const platform = await readyPlatform(env);
    const dispatched: Array<[string, unknown]> = [];
    // The dispatcher records what reached it and answers with the operation's name, so a test can
    // tell an answer that went through it from a refusal made before it.
    platform.serveBridge((op, arg) => {
      dispatched.push([op, arg]);
      return Promise.resolve(`did ${op}`);
    });
    platform.createWindow(windowOptions);
    const page = BrowserWindow.created[0]?.webContents;
    if (!page) throw new Error('no window');
    // No page is loaded; the address is simply written on the frame. Tests change it again later
    // to show that the check reads the frame at the time of each call.
    page.mainFrame.url = address;
    const handler = ipcMain.handlers.get(invokeChannel);
    if (!handler) throw new Error('no handler on the bridge channel');
    // Calls the handler as `ipcMain` would, with the event first. The default operation serves the
    // tests that care only whether the sender is accepted.
    const call = (from: Sender, op = 'getAppVersion', arg?: unknown) =>
      handler(from, op, arg) as Promise<Outcome>;
    return { call, dispatched, page };
  }
  // Both fields hold the window's own objects. The refusal cases below replace one of them or
  // change the frame's address, so identity counts as well as the address.
  const fromPage = (page: FakeWebContents): Sender => ({
    sender: page,
    senderFrame: page.mainFrame,
  });

  it.each([
    ['the page itself', 'file:///stand-in/out/renderer/index.html'],
    ['the page at a route of its own', 'file:///stand-in/out/renderer/index.html?x=1#/settings'],
    // Chromium keeps '~', '[', ']' and a lone '%' and writes the drive letter in capitals.
    [
      'the page under Program Files',
      'file:///C:/Program%20Files/Tavlo~1/[x]/resources/app.asar/out/renderer/index.html',
    ],
    [
      'the page in a folder with a % in its name',
      'file:///C:/Users/Ana/AppData/Local/Programs/Tavlo%20100%/resources/app.asar/out/renderer/index.html',
    ],
    [
      'the page in a user folder with an accent',
      'file:///C:/Users/Jos%C3%A9/AppData/Local/Programs/tavlo-audio/resources/app.asar/out/renderer/index.html#/',
    ],
  ])('answers %s', async (_case, address) => {
    const { call, dispatched, page } = await serve(address);
    await expect(call(fromPage(page), 'serviceStatus', { a: 1 })).resolves.toEqual({
      ok: true,
      result: 'did serviceStatus',
    });
    // The argument must arrive as it was sent, and the operation must be dispatched exactly once.
    expect(dispatched).toEqual([['serviceStatus', { a: 1 }]]);
  });

  const pageAddress = 'file:///stand-in/out/renderer/index.html';
  // A getter that throws imitates a frame disposed between the call and its handling. The refusal
  // must come back as an ordinary outcome with the usual text, so the adapter has to catch the
  // throw while it examines the sender.
  const gone = Object.defineProperty(new FakeWebFrame(), 'url', {
    get() {
      throw new Error('Render frame was disposed before WebFrameMain could be accessed');
    },
  });
  // Each row builds its sender from the page because the window exists only once `serve` has run.
  // Most of a valid sender is kept and one aspect is wrong: the first row, for example, has the
  // right web contents and the right address, but its frame sits inside the main frame.
  it.each<[string, (page: FakeWebContents) => Sender]>([
    [
      'a frame inside the page',
      (page) => ({ sender: page, senderFrame: new FakeWebFrame(pageAddress, page.mainFrame) }),
    ],
    [
      'another page at the same address',
      () => {
        // Same address but other web contents, made through the app like a real page, so only the
        // identity of the sender tells it from the window.
        const other = newContents();
        other.mainFrame.url = pageAddress;
        return { sender: other, senderFrame: other.mainFrame };
      },
    ],
    [
      'a top frame that is not the window’s, from its web contents',
      (page) => ({ sender: page, senderFrame: new FakeWebFrame(pageAddress) }),
    ],
    [
      'the window’s frame showing another origin',
      (page) => {
        page.mainFrame.url = 'https://elsewhere.example/';
        return fromPage(page);
      },
    ],
    [
      'the window’s frame without an address',
      (page) => {
        page.mainFrame.url = '';
        return fromPage(page);
      },
    ],
    ['a frame that is gone', (page) => ({ sender: page, senderFrame: gone })],
    ['no frame at all', (page) => ({ sender: page, senderFrame: null })],
  ])('refuses %s without reaching a handler', async (_case, sender) => {
    const { call, dispatched, page } = await serve(pageAddress);
    // The call resolves even when refused; the reason travels in `error`. The empty `dispatched`
    // below shows that the refusal came before the operation was looked at.
    const outcome = await call(sender(page));
    expect(outcome.ok).toBe(false);
    expect(outcome.error).toMatch(/not the application page/);
    expect(dispatched).toEqual([]);
  });

  it('answers the dev server only in development, and no other server there', async () => {
    const devServer = 'http://127.0.0.1:5173';
    // Set before `serve` creates the platform, so the adapter is built as a development one. The
    // two addresses tried on it differ only in port, 5173 against 5174.
    app.isPackaged = false;
    const dev = await serve(`${devServer}/#/`, { TAVLO_DEV_SERVER_URL: devServer });
    expect((await dev.call(fromPage(dev.page))).ok).toBe(true);
    dev.page.mainFrame.url = 'http://127.0.0.1:5174/#/';
    expect((await dev.call(fromPage(dev.page))).ok).toBe(false);

    // `serve` takes the first window created and the handler registered on the channel, so the
    // first platform's must be gone before a second one is made. The same variable is then passed
    // to a packaged app, where it must have no effect.
    resetElectron();
    const packaged = await serve(`${devServer}/#/`, { TAVLO_DEV_SERVER_URL: devServer });
    expect((await packaged.call(fromPage(packaged.page))).ok).toBe(false);
  });

  it('hands a failing operation back as its text, not as a thrown IPC error', async () => {
    const platform = await readyPlatform();
    // A rejected handler would reach the page through Electron with a prefix about the remote
    // method in front of the text. Resolving with `ok: false` keeps the message exactly as the
    // operation gave it.
    platform.serveBridge(() => Promise.reject(new Error('The core did not answer')));
    platform.createWindow(windowOptions);
    const page = BrowserWindow.created[0]?.webContents;
    if (page) page.mainFrame.url = pageAddress;
    const outcome = (await ipcMain.handlers.get(invokeChannel)?.(
      { sender: page, senderFrame: page?.mainFrame },
      'serviceStatus',
    )) as Outcome;
    expect(outcome).toEqual({ ok: false, error: 'The core did not answer' });
  });
});

describe('navigation, new windows and webviews', () => {
  // The columns are the event, the address, whether the main frame navigates, and whether the
  // browser opens it. All rows are refused; only `will-navigate` of the main frame to http or
  // https is handed to the browser. A redirect or a frame inside the page is stopped and goes
  // nowhere.
  it.each([
    ['will-navigate', 'https://tavlo.example/help', true, true],
    ['will-navigate', 'http://tavlo.example/', true, true],
    ['will-navigate', 'file:///etc/passwd', true, false],
    ['will-navigate', 'javascript:alert(1)', true, false],
    ['will-frame-navigate', 'https://tavlo.example/frame', false, false],
    ['will-frame-navigate', 'file:///etc/passwd', false, false],
    ['will-redirect', 'https://tavlo.example/moved', true, false],
    ['will-redirect', 'https://tavlo.example/moved', false, false],
  ])(
    '%s to %s (main frame: %s) is refused; opened in the browser: %s',
    (event, url, isMainFrame, opened) => {
      createPlatform();
      const contents = newContents();
      const details = navigationDetails(url, isMainFrame);
      contents.emit(event, details);
      expect(details.defaultPrevented).toBe(true);
      // The whole list is compared, so an address opened twice fails just as one that should not
      // have been opened.
      expect(shell.opened).toEqual(opened ? [url] : []);
    },
  );

  it('leaves the main frame to will-navigate, so a link opens in the browser once', () => {
    createPlatform();
    const contents = newContents();
    const url = 'https://tavlo.example/help';
    // Electron stops at the first refusal: will-frame-navigate refusing the main frame
    // would keep will-navigate, and so the browser, from seeing the link.
    const frame = navigationDetails(url, true);
    contents.emit('will-frame-navigate', frame);
    expect(frame.defaultPrevented).toBe(false);
    const main = navigationDetails(url, true);
    contents.emit('will-navigate', main);
    expect(main.defaultPrevented).toBe(true);
    expect(shell.opened).toEqual([url]);
  });

  // 'not an address' cannot be parsed as a URL, and the handler must still answer with a denial
  // instead of throwing. The other rows are denied as windows too, and only http and https go on
  // to the browser.
  it.each([
    ['https://tavlo.example/', true],
    ['http://tavlo.example/x', true],
    ['file:///etc/passwd', false],
    ['smb://server/share', false],
    ['not an address', false],
  ])('window.open(%s) opens no window; in the browser: %s', (url, opened) => {
    createPlatform();
    const contents = newContents();
    expect(contents.windowOpenHandler?.({ url })).toEqual({ action: 'deny' });
    expect(shell.opened).toEqual(opened ? [url] : []);
  });

  it('refuses a webview on every page, the window included', () => {
    const platform = createPlatform();
    platform.createWindow(windowOptions);
    // One page comes from the adapter's own `createWindow`, the other is only announced on `app`;
    // the rule has to cover both ways a page can come about.
    const pages = [BrowserWindow.created[0]?.webContents, newContents()];
    for (const contents of pages) {
      const event = plainEvent();
      contents?.emit('will-attach-webview', event, {}, {});
      expect(event.defaultPrevented).toBe(true);
    }
  });
});

describe('the session', () => {
  it.each(['media', 'notifications', 'geolocation', 'clipboard-read', 'openExternal'])(
    'denies the permission %s, asked or checked',
    async (permission) => {
      await readyPlatform();
      const granted: boolean[] = [];
      // The optional calls do not hide a missing handler: `granted` would then stay empty instead
      // of `[false]`, and the check below would give undefined, which is not `false`.
      session.defaultSession.permissionRequest?.({}, permission, (answer) => granted.push(answer));
      expect(granted).toEqual([false]);
      expect(session.defaultSession.permissionCheck?.({}, permission, pageUrl, {})).toBe(false);
    },
  );

  // What lies inside the renderer folder is let through and the rest of the disk is not, not even
  // the preload script beside it. `renderer-old` shows why comparing the start of the path is not
  // enough: it begins with `renderer` but is another folder.
  it.each([
    [pageUrl, false],
    [pathToFileURL(join(outDir, 'renderer', 'assets', 'font.woff2')).href, false],
    ['data:image/png;base64,AAAA', false],
    ['https://tavlo.example/tracker.js', true],
    // A name that begins with two dots is a name; only ".." itself leads out.
    [pathToFileURL(join(outDir, 'renderer', '..hidden.js')).href, false],
    [pathToFileURL(join(outDir, 'renderer', 'assets', '...js')).href, false],
    [pathToFileURL(join(outDir, 'preload', 'index.cjs')).href, true],
    [pathToFileURL(outDir).href, true],
    [pathToFileURL(join(outDir, 'renderer-old', 'index.html')).href, true],
    [pathToFileURL('/etc/passwd').href, true],
    ['ws://127.0.0.1:5173/', true],
  ])('a request for %s is cancelled: %s', async (url, cancel) => {
    await readyPlatform();
    const answers: Array<{ cancel?: boolean }> = [];
    // Collecting the answers in a list shows both a callback that was not called and one called
    // twice.
    session.defaultSession.beforeRequest?.({ url }, (answer) => answers.push(answer));
    expect(answers).toEqual([{ cancel }]);
  });

  // Installed on Windows, started through a lower-case path: Chromium writes the drive letter
  // in capitals and keeps '~', '[', ']' and a '%' that starts no escape.
  const programFiles = 'c:\\Program Files\\Tavlo~1\\[x]\\100%\\resources\\app.asar\\out';
  // The same folder as Chromium writes it: `c:` becomes `C:`, backslashes become slashes and the
  // space becomes `%20`, while `~`, `[x]` and `100%` stay. The `%` followed by a slash is no
  // escape, so passing this whole address to `decodeURIComponent` would throw.
  const programFilesUrl = 'file:///C:/Program%20Files/Tavlo~1/[x]/100%/resources/app.asar/out';
  const accented = 'C:\\Users\\José\\AppData\\Local\\Programs\\tavlo-audio\\out';
  // `é` is written as its two UTF-8 bytes, `%C3%A9`. One row below has `Jos%E9` instead, a single
  // byte that is not valid UTF-8, and is cancelled.
  const accentedUrl = 'file:///C:/Users/Jos%C3%A9/AppData/Local/Programs/tavlo-audio/out';
  // The case of letters does not matter, as the row in capitals shows, but the drive and the host
  // do. `renderer/%2e%2e/preload` decodes to `renderer/../preload` and so leaves the folder.
  // `..%5Cpreload` does the same on Windows, where the decoded backslash separates folders. An
  // escape that cannot be decoded, such as `%ff`, must lead to a cancelled request and not to an
  // exception.
  it.each([
    [programFiles, `${programFilesUrl}/renderer/index.html`, false],
    [programFiles, `${programFilesUrl}/renderer/assets/index-4f2a.js`, false],
    [
      programFiles,
      'file:///C:/PROGRAM%20FILES/TAVLO~1/[X]/100%/RESOURCES/APP.ASAR/OUT/RENDERER/INDEX.HTML',
      false,
    ],
    [accented, `${accentedUrl}/renderer/index.html`, false],
    [programFiles, `${programFilesUrl}/renderer/..hidden.js`, false],
    [programFiles, `${programFilesUrl}/RENDERER/..Index.JS`, false],
    [programFiles, `${programFilesUrl}/preload/index.cjs`, true],
    [programFiles, programFilesUrl, true],
    [programFiles, `${programFilesUrl}/renderer-old/index.html`, true],
    [programFiles, `${programFilesUrl}/renderer/%2e%2e/preload/index.cjs`, true],
    [programFiles, `${programFilesUrl}/renderer/..%5Cpreload%5Cindex.cjs`, true],
    [programFiles, `${programFilesUrl}/renderer/assets/%ff.js`, true],
    [
      programFiles,
      'file:///D:/Program%20Files/Tavlo~1/[x]/100%/resources/app.asar/out/renderer/index.html',
      true,
    ],
    [programFiles, 'file://fileserver/share/out/renderer/index.html', true],
    [programFiles, 'file:///C:/Windows/win.ini', true],
    [
      accented,
      'file:///C:/Users/Jos%E9/AppData/Local/Programs/tavlo-audio/out/renderer/index.html',
      true,
    ],
  ])('on Windows, app in %s: a request for %s is cancelled: %s', async (dir, url, cancel) => {
    // Only the creation runs as on Windows; by the time the app is ready the real platform is
    // back. The adapter must therefore settle its path rules while it is being created.
    onWindows(() => createPlatform({}, dir));
    app.becomeReady();
    // The platform object is not kept, so the test waits on `app` itself. The extra turn gives the
    // adapter's own work after ready time to install the request filter.
    await app.whenReady();
    await settle();
    const answers: Array<{ cancel?: boolean }> = [];
    session.defaultSession.beforeRequest?.({ url }, (answer) => answers.push(answer));
    // Answered once in every case: a filter that never calls back leaves the request hanging.
    expect(answers).toEqual([{ cancel }]);
  });

  it.each([
    ['http://127.0.0.1:5173/src/main.tsx', false],
    ['ws://127.0.0.1:5173/', false],
    ['http://127.0.0.1:5174/src/main.tsx', true],
    ['ws://127.0.0.1:5174/', true],
    ['https://127.0.0.1:5173/src/main.tsx', true],
    ['wss://127.0.0.1:5173/', true],
    ['http://localhost:5173/src/main.tsx', true],
  ])('in development, a request for %s is cancelled: %s', async (url, cancel) => {
    // Set before the platform is created, as the dev server's address counts only in an app that
    // is not packaged.
    app.isPackaged = false;
    await readyPlatform({ TAVLO_DEV_SERVER_URL: 'http://127.0.0.1:5173' });
    const answers: Array<{ cancel?: boolean }> = [];
    session.defaultSession.beforeRequest?.({ url }, (answer) => answers.push(answer));
    expect(answers).toEqual([{ cancel }]);
  });

  it('sends every response with the content security policy', async () => {
    await readyPlatform();
    const answers: Array<{ responseHeaders?: Record<string, string[]> }> = [];
    session.defaultSession.headersReceived?.(
      { url: pageUrl, responseHeaders: { 'Content-Type': ['text/html'] } },
      (answer) => answers.push(answer),
    );
    // If the header is missing, the empty fallback makes the first expectation below fail; without
    // that one, the check for 'unsafe-eval' would pass with no policy at all.
    const policy = answers[0]?.responseHeaders?.['Content-Security-Policy']?.[0] ?? '';
    expect(policy).toContain("default-src 'self'");
    expect(policy).not.toContain('unsafe-eval');
    // The policy is added to the response's own headers and must not replace them.
    expect(answers[0]?.responseHeaders?.['Content-Type']).toEqual(['text/html']);
  });
});

describe('opening addresses with the system', () => {
  // Only http and https may reach the system. The other rows name a program, a script, a settings
  // page and a network share, which the system could otherwise start or open.
  it.each([
    ['https://tavlo.example/hc', true],
    ['http://tavlo.example/', true],
    ['file:///C:/Windows/System32/calc.exe', false],
    ['javascript:alert(1)', false],
    ['ms-settings:sound', false],
    ['\\\\server\\share', false],
  ])('%s is opened: %s', async (url, opened) => {
    const platform = createPlatform();
    // Awaited without a catch, so an address that is turned down must be ignored quietly; a
    // rejection would fail the test.
    await platform.openExternal(url);
    expect(shell.opened).toEqual(opened ? [url] : []);
  });
});

describe('the single-instance rule', () => {
  it('a second process quits before it makes a window or touches config.json', async () => {
    // The lock has to be lost before the host starts, because the host asks for it on its way up.
    app.lock = false;
    const platform = createPlatform();
    const host = startHost(platform, {}, silent);
    app.becomeReady();
    await host.ready;
    expect(host.started).toBe(false);
    // Filtering keeps the order of `calls`, so this one comparison shows that the lock was asked
    // for once, that the app quit once, and that the quit came second.
    expect(calls.filter((c) => c === 'requestSingleInstanceLock' || c === 'quit')).toEqual([
      'requestSingleInstanceLock',
      'quit',
    ]);
    expect(BrowserWindow.created).toEqual([]);
    expect(existsSync(join(userDataDir, 'config.json'))).toBe(false);
    // The quit may be held for a moment while the stop phase runs, so its completion is looked for
    // one turn later. A second process must not hang in that hold.
    await settle();
    expect(calls).toContain('ended');
  });

  it('the holder brings its window to the front when a second one starts', async () => {
    const platform = createPlatform();
    await startOn(platform);
    const [window] = BrowserWindow.created;
    // Shown after its first paint, then hidden in the tray by the user.
    window?.hide();
    expect(window?.visible).toBe(false);
    // The arguments follow Electron's event: the event object, the second process's command line
    // and its working folder.
    app.emit('second-instance', {}, ['tavlo-audio.exe'], '/');
    expect(window?.visible).toBe(true);
    expect(window?.focused).toBeGreaterThan(0);
    expect(calls).not.toContain('quit');
  });
});

describe('the stop phase', () => {
  /** A step that ends when the test says so. */
  function heldStep() {
    // Does nothing until `run` puts the promise's resolver here, so releasing a step that has not
    // begun has no effect. `ran` gains an entry for each run, which lets tests show that the stop
    // did not start twice.
    let release: () => void = () => undefined;
    const ran: string[] = [];
    const step = {
      name: 'config.json',
      run: () =>
        new Promise<void>((resolve) => {
          ran.push('config.json');
          release = resolve;
        }),
    };
    // `release` is wrapped so that the variable is read when the test calls it. Returning the
    // variable directly would hand out the empty function it holds now, and the step could not be
    // ended.
    return { step, ran, release: () => release() };
  }

  it.each(['before-quit', 'will-quit'])(
    'holds %s until the host has stopped, then quits again',
    async (event) => {
      const platform = createPlatform();
      const { step, ran, release } = heldStep();
      platform.setStopSteps([step]);
      const first = plainEvent();
      app.emit(event, first);
      expect(first.defaultPrevented).toBe(true);
      // Asked again while the stop runs: still held, and the stop runs once.
      const again = plainEvent();
      app.emit(event, again);
      expect(again.defaultPrevented).toBe(true);
      // The steps may begin a turn after the event, so the test waits before it counts the runs.
      await settle();
      expect(ran).toEqual(['config.json']);
      // The events were emitted directly, without `app.quit()`, so a 'quit' in `calls` can only be
      // the platform's own request made after the stop.
      expect(calls).not.toContain('quit');
      release();
      await settle();
      // Two attempts were held, but only one new quit follows.
      expect(calls.filter((c) => c === 'quit')).toEqual(['quit']);
      expect(calls).toContain('ended');
      // The quit asked for after the stop goes through.
      const last = plainEvent();
      // One event object goes through both events, so a refusal by either would show in
      // `defaultPrevented`.
      app.emit('before-quit', last);
      app.emit('will-quit', last);
      expect(last.defaultPrevented).toBe(false);
    },
  );

  it('quits after the time limit even when a step never ends, saying so', async () => {
    // Switched on before the platform exists, so the timer behind the time limit is a fake one as
    // well.
    vi.useFakeTimers();
    try {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const platform = createPlatform();
      platform.setStopSteps([{ name: 'the link', run: () => new Promise<void>(() => undefined) }]);
      app.emit('before-quit', plainEvent());
      // The limit is 2000 ms: after 1999 the app must still be held, and the one millisecond added
      // below brings the quit.
      await vi.advanceTimersByTimeAsync(1999);
      expect(calls).not.toContain('quit');
      await vi.advanceTimersByTimeAsync(1);
      expect(calls).toContain('quit');
      // The message has to name the step that was running, since that is what tells a reader of
      // the log what held up the stop.
      expect(String(errors.mock.calls[0]?.[0])).toMatch(
        /ran out of time after 2000 ms \(at the link\)/,
      );
    } finally {
      // In `finally`, so that a failed expectation does not leave the later tests with timers that
      // stand still.
      vi.useRealTimers();
    }
  });

  it('still stops at the end of the session when the flush fails, saying so', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const platform = createPlatform();
    const { step, ran, release } = heldStep();
    // The second argument is the flush, which runs synchronously as the session ends. Its failure
    // must not keep the steps from running, or the rest of the stop would be lost with it.
    platform.setStopSteps([step], () => {
      throw new Error('The disk is full');
    });
    platform.createWindow(windowOptions);
    BrowserWindow.created[0]?.endSession(['logoff']);
    await settle();
    expect(ran).toEqual(['config.json']);
    // The list is compared as a whole: the failed flush is reported once, and nothing else is
    // reported as an error.
    expect(errors.mock.calls.map((call) => String(call[0]))).toEqual([
      'Stopping: the flush failed: The disk is full',
    ]);
    release();
    await settle();
    expect(calls).toContain('ended');
  });

  it('runs the stop before a relaunch, which would skip before-quit', async () => {
    const platform = createPlatform();
    const { step, release } = heldStep();
    platform.setStopSteps([step]);
    platform.relaunchAndExit();
    // Electron's `app.exit` emits neither `before-quit` nor `will-quit`, so the hold on those
    // events cannot help here and the platform has to run the stop itself first.
    await settle();
    expect(calls).not.toContain('relaunch');
    release();
    await settle();
    // The relaunch is registered before the exit, and these are the last two calls: once the
    // process exits, a relaunch asked for afterwards would not happen.
    expect(calls.slice(-2)).toEqual(['relaunch', 'exit 0']);
  });

  it('the update’s install goes through the same hold', async () => {
    const platform = createPlatform();
    const { step, ran, release } = heldStep();
    platform.setStopSteps([step]);
    // electron-updater starts the installer and then asks the app to quit.
    platform.updater.quitAndInstall();
    await settle();
    // The installer is started at once and only the end of the app waits. 'ended' must be missing
    // until the step is released.
    expect(calls).toContain('quitAndInstall');
    expect(ran).toEqual(['config.json']);
    expect(calls).not.toContain('ended');
    release();
    await settle();
    expect(calls).toContain('ended');
  });

  it('runs the stop when Windows ends the session, which sends no before-quit', async () => {
    const platform = createPlatform();
    const { step, ran, release } = heldStep();
    // Noting how many steps had begun at the moment of the flush gives the order without any
    // clock: 0 means that the flush came first.
    const flushed: string[] = [];
    platform.setStopSteps([step], () => flushed.push(`flushed, steps begun: ${ran.length}`));
    platform.createWindow(windowOptions);
    // Asking is not ending: the user can still cancel the shut-down.
    BrowserWindow.created[0]?.queryEndSession(['shutdown']);
    await settle();
    // Both values are compared in one object, so a failure shows at once whether the flush or the
    // steps ran too early.
    expect({ flushed, ran }).toEqual({ flushed: [], ran: [] });
    BrowserWindow.created[0]?.endSession(['shutdown']);
    // The flush has run before session-end returns, ahead of the stop.
    expect(flushed).toEqual(['flushed, steps begun: 0']);
    await settle();
    expect(ran).toEqual(['config.json']);
    // A quit asked for meanwhile waits for the same stop, which runs once.
    app.quit();
    await settle();
    expect(ran).toEqual(['config.json']);
    expect(calls).not.toContain('ended');
    release();
    await settle();
    // The session's end and `app.quit()` both asked for the app to stop, but it ends once.
    expect(calls.filter((c) => c === 'ended')).toEqual(['ended']);
  });
});

describe('Windows ending the session', () => {
  // Only the fields the test reads. `previousMessageId` links a message to the one recorded before
  // it, which is how the order of the records is checked below.
  interface StoredMessage {
    messageId: string;
    previousMessageId: string;
    payload: { event?: { eventTag: string; eventData: unknown } };
  }
  // Reading is synchronous on purpose: the test has to see the disk as it is when session-end
  // returns, and an asynchronous read would let waiting writes finish first.
  const readJson = (file: string): unknown => JSON.parse(readFileSync(file, 'utf8'));
  /** The messages in the events folder, read as they lie on disk now. */
  const eventFiles = () =>
    readdirSync(join(userDataDir, 'events'))
      .filter((name) => name.endsWith('.json'))
      .map((name) => readJson(join(userDataDir, 'events', name)) as StoredMessage);

  it('has a change answered just before, the message recorded just before and the session’s end record on disk as session-end returns', async () => {
    // The whole host runs here, so it gets two ports that are free on this machine instead of its
    // defaults, which another program might be using.
    await writeFile(
      join(userDataDir, 'config.json'),
      JSON.stringify({ transmitPort: await freeUdpPort(), receivePort: await freeUdpPort() }),
    );
    const platform = createPlatform();
    const settings = loadInstallationSettings('/stand-in/no-resources', {});
    const host = runHost(platform, { settings, log: () => undefined });
    app.becomeReady();
    await host.ready;
    // Gets the writes of the start out of the way, so that the shortcut found in config.json later
    // must come from the change made below.
    await host.flushConfig();
    const window = BrowserWindow.created[0];
    if (!window) throw new Error('no window');
    // Without the page's address on the frame, the bridge would refuse both calls below as not
    // coming from the application page.
    window.webContents.mainFrame.url = pageUrl;
    const handler = ipcMain.handlers.get(invokeChannel);
    const call = (op: string, arg: unknown) =>
      handler?.({ sender: window.webContents, senderFrame: window.webContents.mainFrame }, op, arg);
    // Listened for before the session ends, so the quit cannot pass unnoticed and leave the test
    // waiting.
    const ended = new Promise((resolve) => app.once('quit', resolve));

    // Answered to the page; the writes they started wait for later turns of the event loop.
    await expect(
      call('globalShortcut', { command: 'onCommand', setShortcut: 'Ctrl+Alt+F9' }),
    ).resolves.toEqual({ ok: true, result: 'Ctrl+Alt+F9' });
    await expect(
      call('interaction', { tag: 'interaction', data: { last: 'before the shut-down' } }),
    ).resolves.toEqual({ ok: true });
    // There must be no await between this line and the two reads that follow. Even one would give
    // pending writes a turn, and the test could pass although session-end had returned too early.
    window.endSession(['shutdown']);
    const config = readJson(join(userDataDir, 'config.json')) as { onCommand: unknown };
    const onDisk = eventFiles();
    const sessionEnd = onDisk.filter((message) => message.payload.event?.eventTag === 'sessionEnd');
    // `JSON.stringify(undefined)` returns undefined, on which `includes` would throw; the `??
    // null` makes a message without an event the text 'null', which does not match.
    const last = onDisk.find((message) =>
      JSON.stringify(message.payload.event?.eventData ?? null).includes('before the shut-down'),
    );
    // Waits for the host to finish before anything is checked. A failing expectation then cannot
    // bring on the removal of the folder while the host is still writing to it.
    await ended;

    expect(config.onCommand).toBe('Ctrl+Alt+F9');
    expect(sessionEnd).toHaveLength(1);
    expect(last).toBeDefined();
    // The session's end record points straight at the interaction, so both were kept, in the right
    // order, with no other message recorded between them.
    expect(sessionEnd[0]?.previousMessageId).toBe(last?.messageId);
  });
});

describe('the application menu', () => {
  // Electron's default menu would stay with its accelerators, the menu bar hidden or not.
  it.each(['Ctrl+W', 'F11', 'Ctrl+=', 'Ctrl+-'])(
    '%s does nothing to the window or the app',
    async (keys) => {
      const platform = createPlatform();
      await startOn(platform);
      const [window] = BrowserWindow.created;
      window?.press(keys);
      await settle();
      expect(Menu.getApplicationMenu()).toBeNull();
      // The three results are compared together, so a failure shows which one the keys changed.
      expect({
        closed: window?.isDestroyed(),
        fullScreen: window?.fullScreen,
        zoom: window?.webContents.zoomLevel,
      }).toEqual({ closed: false, fullScreen: false, zoom: 0 });
      expect(calls).not.toContain('quit');
    },
  );

  it.each([
    // [mode, keys, developer tools toggled, kept from the page]
    ['development', 'F12', 1, true],
    ['development', 'Ctrl+R', 0, false],
    ['development', 'Ctrl+Shift+I', 0, false],
    ['the packaged app', 'F12', 0, false],
    ['the packaged app', 'Ctrl+R', 0, true],
    ['the packaged app', 'Ctrl+Shift+R', 0, true],
    ['the packaged app', 'R', 0, false],
  ])(
    'in %s, %s toggles the developer tools %i times; kept from the page: %s',
    async (mode, keys, toggled, prevented) => {
      // Must be set before the platform is created and started, since the key handling differs
      // between the two modes.
      app.isPackaged = mode !== 'development';
      await startOn(createPlatform());
      const [window] = BrowserWindow.created;
      expect(window?.press(keys)).toEqual({ prevented });
      // Once per press: the key's release toggles nothing.
      expect(calls.filter((call) => call === 'toggleDevTools')).toHaveLength(toggled);
      // In development Ctrl+R is passed on to the page, and even then the main process itself must
      // not reload the window.
      expect(calls).not.toContain('reload');
    },
  );

  it('is set to none before the app is ready', async () => {
    await readyPlatform();
    // Rules out the -1 of a missing call, which would satisfy the comparison below.
    expect(calls.indexOf('setApplicationMenu null')).toBeGreaterThanOrEqual(0);
    expect(calls.indexOf('setApplicationMenu null')).toBeLessThan(calls.indexOf('ready'));
  });
});

describe('the self-update settings', () => {
  const feed = 'https://downloads.tavlo-audio.example/app/';

  // A pre-release tag in the version decides the channel, whatever was saved: 1.23.0-beta with
  // 'latest' saved checks beta. 1.22.0 has no tag, so the saved channel counts, and 'latest'
  // applies when nothing is saved.
  it.each([
    ['1.22.0', undefined, feed, 'latest'],
    ['1.22.0', 'beta', feed, 'beta'],
    ['1.23.0-beta', 'latest', feed, 'beta'],
    ['1.23.0-alpha', 'beta', '', 'alpha'],
  ])(
    'version %s, %s in config.json, feed "%s": checks %s and never installs an older build',
    async (version, saved, feedBase, channel) => {
      app.version = version;
      // Written before the host starts, because the saved channel is read on the way up. The first
      // row writes no file and so covers a first launch.
      if (saved)
        await writeFile(
          join(userDataDir, 'config.json'),
          JSON.stringify({ autoUpdateChannel: saved }),
        );
      // Created directly because `createPlatform` has no way to pass a feed base.
      const platform = createElectronPlatform({
        outDir,
        env: { TAVLO_USER_DATA: userDataDir },
        updateFeedBase: () => feedBase,
      });
      await startOn(platform);
      platform.updater.checkForUpdates();
      // Read after `checkForUpdates`, so these are the values the check itself ran with.
      expect({
        channel: autoUpdater.channel,
        allowDowngrade: autoUpdater.allowDowngrade,
        autoDownload: autoUpdater.autoDownload,
        feed: autoUpdater.feed,
      }).toEqual({
        channel,
        allowDowngrade: false,
        autoDownload: true,
        // Without a base of its own the feed stays the one the package names.
        feed: feedBase ? { provider: 'generic', url: feedBase } : undefined,
      });
      expect(calls).toContain('checkForUpdates');
    },
  );

  it('allows no downgrade after any later change of channel either', () => {
    const platform = createPlatform();
    // electron-updater turns `allowDowngrade` on by itself whenever its channel is set. The
    // adapter has to turn it off after each assignment, so several changes are tried in a row.
    for (const channel of ['beta', 'latest', 'alpha']) {
      platform.updater.channel = channel;
      expect([autoUpdater.channel, autoUpdater.allowDowngrade]).toEqual([channel, false]);
    }
  });
});

describe('the events the adapter listens to', () => {
  it('hears the first paint of the hidden window, before it is shown', async () => {
    const platform = createPlatform();
    const window = platform.createWindow(windowOptions);
    const heard: boolean[] = [];
    // Registered before the page loads, or the event could pass unheard. Visibility is read inside
    // the callback, since only its value at that moment shows that the window was still hidden.
    window.onReadyToShow(() => heard.push(window.isVisible()));
    await window.loadPage();
    await settle();
    expect(heard).toEqual([false]);
  });

  it('hears a resize once the user has finished it, at its final size', () => {
    const platform = createPlatform();
    const window = platform.createWindow(windowOptions);
    const sizes: Array<{ width: number; height: number }> = [];
    window.onResized(() => sizes.push(window.getSize()));
    // A drag passes through several sizes. One entry in `sizes`, the last of the three, shows that
    // the steps in between were not reported; the size itself is read from the window by the
    // callback.
    BrowserWindow.created[0]?.dragResize([
      [1300, 730],
      [1350, 760],
      [1400, 800],
    ]);
    expect(sizes).toEqual([{ width: 1400, height: 800 }]);
  });

  it('hears the screen lock and unlock, not sleep and wake', async () => {
    const platform = createPlatform();
    const heard: string[] = [];
    // Both listeners are handed over before the app is ready, and the turn allowed after ready
    // lets the adapter attach them. They must not be lost because they came early.
    platform.onLockScreen(() => heard.push('lock'));
    platform.onUnlockScreen(() => heard.push('unlock'));
    app.becomeReady();
    await platform.whenReady();
    await settle();
    powerMonitor.lockScreen();
    expect(heard).toEqual(['lock']);
    powerMonitor.suspend();
    powerMonitor.resume();
    // Unchanged from the line before the sleep and wake, so neither of those was taken for a lock
    // or an unlock.
    expect(heard).toEqual(['lock']);
    powerMonitor.unlockScreen();
    expect(heard).toEqual(['lock', 'unlock']);
  });

  it('hears focus, blur, the window closed and a click on the tray icon', async () => {
    const platform = await readyPlatform();
    const window = platform.createWindow(windowOptions);
    const tray = platform.createTray('icon.ico', 'Tavlo Audio');
    const heard: string[] = [];
    window.onFocus(() => heard.push('focus'));
    window.onBlur(() => heard.push('blur'));
    window.onClosed(() => heard.push('closed'));
    tray.onClick(() => heard.push('tray'));
    const electronWindow = BrowserWindow.created[0];
    electronWindow?.focus();
    electronWindow?.blur();
    Tray.created[0]?.click();
    // A close that something holds off closes nothing.
    electronWindow?.once('close', (event: { preventDefault(): void }) => event.preventDefault());
    // The first close is prevented by the listener above, which removes itself; the second goes
    // through. That is why 'closed' is heard once, not twice.
    electronWindow?.close();
    electronWindow?.close();
    expect(heard).toEqual(['focus', 'blur', 'tray', 'closed']);
  });

  it('takes the events each object has from the typings of Electron and electron-updater', () => {
    // Keeps the order of `names`, so the result equals the expected list only if each real name is
    // declared and the extra one at the end is not. The extra names are misspelled or belong to
    // another object, which shows that the sets do not accept just anything.
    const has = (events: Set<string>, names: string[]) => names.filter((name) => events.has(name));
    const window = ['ready-to-show', 'resized', 'resize', 'show', 'session-end', 'closed'];
    expect(has(declaredElectronEvents('BrowserWindow'), [...window, 'resised'])).toEqual(window);
    const screen = ['lock-screen', 'unlock-screen', 'suspend'];
    expect(has(declaredElectronEvents('PowerMonitor'), [...screen, 'lock'])).toEqual(screen);
    const quit = ['before-quit', 'will-quit', 'web-contents-created'];
    expect(has(declaredElectronEvents('App'), [...quit, 'session-end'])).toEqual(quit);
    const update = ['checking-for-update', 'download-progress', 'update-downloaded', 'error'];
    expect(has(declaredUpdaterEvents(), [...update, 'download-progres'])).toEqual(update);
  });

  it('notes a listener on an event the object does not have', () => {
    // Shows that the check in `afterEach` can fail at all: a listener on a misspelled event would
    // otherwise simply never be called.
    new BrowserWindow({}).on('resised', () => undefined);
    powerMonitor.once('lock', () => undefined);
    expect(undeclaredListeners).toEqual(['BrowserWindow.resised', 'PowerMonitor.lock']);
    // Emptied in place because `afterEach` looks at this same array and would fail this test for
    // the two entries it added on purpose.
    undeclaredListeners.length = 0;
  });

  it('every listener of the platform, the updater’s included, is on an event Electron sends', async () => {
    const platform = await readyPlatform();
    platform.installKeyHandling(true);
    platform.onSecondInstance(() => undefined);
    platform.onWindowAllClosed(() => undefined);
    platform.onLockScreen(() => undefined);
    platform.onUnlockScreen(() => undefined);
    const window = platform.createWindow(windowOptions);
    window.onReadyToShow(() => undefined);
    window.onFocus(() => undefined);
    window.onBlur(() => undefined);
    window.onResized(() => undefined);
    window.onClosed(() => undefined);
    platform.createTray('icon.ico', 'Tavlo Audio').onClick(() => undefined);
    // The updater's listeners are attached by this module and not by the platform, so it has to be
    // created here for them to be covered.
    createUpdater({
      updater: platform.updater,
      isDev: false,
      push: () => undefined,
      setProgress: () => undefined,
    });
    newContents();
    await settle();
    // Every object is listened to (the afterEach finds no listener on an undeclared event).
    const emitters = [
      app,
      BrowserWindow.created[0],
      BrowserWindow.created[0]?.webContents,
      powerMonitor,
      Tray.created[0],
      autoUpdater,
    ];
    // An object that does not exist counts as 0 listeners and gives false, so a window or tray
    // icon that was not created fails the test too.
    expect(emitters.map((emitter) => (emitter?.eventNames().length ?? 0) > 0)).toEqual(
      emitters.map(() => true),
    );
  });
});
