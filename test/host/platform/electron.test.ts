import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BrowserWindow,
  FakeWebContents,
  app,
  calls,
  ipcMain,
  navigationDetails,
  plainEvent,
  resetElectron,
  session,
  shell,
} from './electronStandIn';

vi.mock('electron', async () => (await import('./electronStandIn')).electronModule);
vi.mock('electron-updater', async () => ({
  autoUpdater: (await import('./electronStandIn')).autoUpdater,
}));

const { createElectronPlatform } = await import('../../../src/main/platform/electron');
const { startHost } = await import('../../../src/main/startup/startup');
const { invokeChannel } = await import('../../../src/shared/preloadChannels');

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
  userDataDir = await mkdtemp(join(tmpdir(), 'tavlo-electron-'));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await rm(userDataDir, { recursive: true, force: true });
});

function createPlatform(env: NodeJS.ProcessEnv = {}) {
  return createElectronPlatform({ outDir, env: { TAVLO_USER_DATA: userDataDir, ...env } });
}

async function readyPlatform(env: NodeJS.ProcessEnv = {}) {
  const platform = createPlatform(env);
  app.becomeReady();
  await platform.whenReady();
  return platform;
}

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
  const contents = new FakeWebContents();
  app.emit('web-contents-created', {}, contents);
  return contents;
}

describe('the window', () => {
  it('runs its page sandboxed and isolated, without Node, webviews or another preload', () => {
    const platform = createPlatform();
    platform.createWindow(windowOptions);
    const [window] = BrowserWindow.created;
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
    expect(calls.indexOf('enableSandbox')).toBeGreaterThanOrEqual(0);
    expect(calls.indexOf('enableSandbox')).toBeLessThan(calls.indexOf('ready'));
  });
});

describe('the bridge channel', () => {
  type Outcome = { ok: boolean; result?: unknown; error?: string };

  async function serve() {
    const platform = await readyPlatform();
    const dispatched: Array<[string, unknown]> = [];
    platform.serveBridge((op, arg) => {
      dispatched.push([op, arg]);
      return Promise.resolve(`did ${op}`);
    });
    const handler = ipcMain.handlers.get(invokeChannel);
    if (!handler) throw new Error('no handler on the bridge channel');
    const call = (senderFrame: unknown, op = 'getAppVersion', arg?: unknown) =>
      handler({ senderFrame }, op, arg) as Promise<Outcome>;
    return { call, dispatched };
  }

  it.each([
    ['the page itself', { url: pageUrl, parent: null }],
    ['the page at a route of its own', { url: `${pageUrl}?x=1#/settings`, parent: null }],
  ])('answers %s', async (_case, frame) => {
    const { call, dispatched } = await serve();
    await expect(call(frame, 'serviceStatus', { a: 1 })).resolves.toEqual({
      ok: true,
      result: 'did serviceStatus',
    });
    expect(dispatched).toEqual([['serviceStatus', { a: 1 }]]);
  });

  it.each([
    ['a frame inside the page', { url: pageUrl, parent: { url: pageUrl } }],
    ['another origin', { url: 'https://elsewhere.example/', parent: null }],
    ['another file', { url: pathToFileURL('/stand-in/out/other.html').href, parent: null }],
    ['a file beside the page', { url: `${pageUrl}.html`, parent: null }],
    ['a frame without an address', { url: '', parent: null }],
    ['no frame at all', null],
  ])('refuses %s without reaching a handler', async (_case, frame) => {
    const { call, dispatched } = await serve();
    const outcome = await call(frame);
    expect(outcome.ok).toBe(false);
    expect(outcome.error).toMatch(/not the application page/);
    expect(dispatched).toEqual([]);
  });

  it('answers the dev server only in development', async () => {
    const devServer = 'http://127.0.0.1:5173';
    app.isPackaged = false;
    const platform = await readyPlatform({ TAVLO_DEV_SERVER_URL: devServer });
    platform.serveBridge(() => Promise.resolve('ok'));
    const handler = ipcMain.handlers.get(invokeChannel);
    const fromDev = (await handler?.(
      { senderFrame: { url: `${devServer}/#/`, parent: null } },
      'x',
    )) as Outcome;
    expect(fromDev.ok).toBe(true);

    resetElectron();
    const packaged = await readyPlatform({ TAVLO_DEV_SERVER_URL: devServer });
    packaged.serveBridge(() => Promise.resolve('ok'));
    const again = (await ipcMain.handlers.get(invokeChannel)?.(
      { senderFrame: { url: `${devServer}/#/`, parent: null } },
      'x',
    )) as Outcome;
    expect(again.ok).toBe(false);
  });

  it('hands a failing operation back as its text, not as a thrown IPC error', async () => {
    const platform = await readyPlatform();
    platform.serveBridge(() => Promise.reject(new Error('The core did not answer')));
    const outcome = (await ipcMain.handlers.get(invokeChannel)?.(
      { senderFrame: { url: pageUrl, parent: null } },
      'serviceStatus',
    )) as Outcome;
    expect(outcome).toEqual({ ok: false, error: 'The core did not answer' });
  });
});

describe('navigation, new windows and webviews', () => {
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
      session.defaultSession.permissionRequest?.({}, permission, (answer) => granted.push(answer));
      expect(granted).toEqual([false]);
      expect(session.defaultSession.permissionCheck?.({}, permission, pageUrl, {})).toBe(false);
    },
  );

  it.each([
    [pageUrl, false],
    [pathToFileURL(join(outDir, 'renderer', 'assets', 'font.woff2')).href, false],
    ['data:image/png;base64,AAAA', false],
    ['https://tavlo.example/tracker.js', true],
    [pathToFileURL(join(outDir, 'preload', 'index.cjs')).href, true],
    [pathToFileURL('/etc/passwd').href, true],
    ['ws://127.0.0.1:5173/', true],
  ])('a request for %s is cancelled: %s', async (url, cancel) => {
    await readyPlatform();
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
    const policy = answers[0]?.responseHeaders?.['Content-Security-Policy']?.[0] ?? '';
    expect(policy).toContain("default-src 'self'");
    expect(policy).not.toContain('unsafe-eval');
    expect(answers[0]?.responseHeaders?.['Content-Type']).toEqual(['text/html']);
  });
});

describe('opening addresses with the system', () => {
  it.each([
    ['https://tavlo.example/hc', true],
    ['http://tavlo.example/', true],
    ['file:///C:/Windows/System32/calc.exe', false],
    ['javascript:alert(1)', false],
    ['ms-settings:sound', false],
    ['\\\\server\\share', false],
  ])('%s is opened: %s', async (url, opened) => {
    const platform = createPlatform();
    await platform.openExternal(url);
    expect(shell.opened).toEqual(opened ? [url] : []);
  });
});

describe('the single-instance rule', () => {
  const silent = { log: () => undefined };

  it('a second process quits before it makes a window or touches config.json', async () => {
    app.lock = false;
    const platform = createPlatform();
    const host = startHost(platform, {}, silent);
    app.becomeReady();
    await host.ready;
    expect(host.started).toBe(false);
    expect(calls.filter((c) => c === 'requestSingleInstanceLock' || c === 'quit')).toEqual([
      'requestSingleInstanceLock',
      'quit',
    ]);
    expect(BrowserWindow.created).toEqual([]);
    expect(existsSync(join(userDataDir, 'config.json'))).toBe(false);
  });

  it('the holder brings its window to the front when a second one starts', async () => {
    const platform = createPlatform();
    const host = startHost(platform, {}, silent);
    app.becomeReady();
    await host.ready;
    await host.flushConfig();
    const [window] = BrowserWindow.created;
    expect(window?.visible).toBe(false);
    app.emit('second-instance', {}, ['tavlo-audio.exe'], '/');
    expect(window?.visible).toBe(true);
    expect(window?.focused).toBeGreaterThan(0);
    expect(calls).not.toContain('quit');
  });
});

describe('the stop phase', () => {
  /** A step that ends when the test says so. */
  function heldStep() {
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
    return { step, ran, release: () => release() };
  }
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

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
      await settle();
      expect(ran).toEqual(['config.json']);
      expect(calls).not.toContain('quit');
      release();
      await settle();
      expect(calls.filter((c) => c === 'quit')).toEqual(['quit']);
      // The quit asked for after the stop goes through.
      const last = plainEvent();
      app.emit('before-quit', last);
      app.emit('will-quit', last);
      expect(last.defaultPrevented).toBe(false);
    },
  );

  it('quits after the time limit even when a step never ends, saying so', async () => {
    vi.useFakeTimers();
    try {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const platform = createPlatform();
      platform.setStopSteps([{ name: 'the link', run: () => new Promise<void>(() => undefined) }]);
      app.emit('before-quit', plainEvent());
      await vi.advanceTimersByTimeAsync(1999);
      expect(calls).not.toContain('quit');
      await vi.advanceTimersByTimeAsync(1);
      expect(calls).toContain('quit');
      expect(String(errors.mock.calls[0]?.[0])).toMatch(
        /ran out of time after 2000 ms \(at the link\)/,
      );
    } finally {
      vi.useRealTimers();
    }
  });

  it('runs the stop before a relaunch, which would skip before-quit', async () => {
    const platform = createPlatform();
    const { step, release } = heldStep();
    platform.setStopSteps([step]);
    platform.relaunchAndExit();
    await settle();
    expect(calls).not.toContain('relaunch');
    release();
    await settle();
    expect(calls.slice(-2)).toEqual(['relaunch', 'exit 0']);
  });

  it('the update’s install goes through the same hold', async () => {
    const { autoUpdater } = await import('./electronStandIn');
    const platform = createPlatform();
    const { step, release } = heldStep();
    platform.setStopSteps([step]);
    const original = autoUpdater.quitAndInstall;
    // electron-updater starts the installer and then asks the app to quit.
    autoUpdater.quitAndInstall = () => void app.emit('before-quit', plainEvent());
    try {
      platform.updater.quitAndInstall();
      await settle();
      expect(calls).not.toContain('quit');
      release();
      await settle();
      expect(calls).toContain('quit');
    } finally {
      autoUpdater.quitAndInstall = original;
    }
  });
});
