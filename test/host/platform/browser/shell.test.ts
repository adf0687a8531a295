/*
 * Starts real browser shells on the loopback address and checks them from outside, over HTTP, raw
 * sockets and the bridge's WebSocket, and from inside, through the window, tray, dialog and lock
 * calls the host uses. Most tests take a shell whose bridge has three small handlers; the others
 * start a bare one. The fixture made before each test holds the folders, and `running` collects
 * the shells to be closed before those folders go. The last group starts no shell and checks only
 * how the lock's path is derived from a folder.
 */
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createBridge } from '../../../../src/main/bridge';
import { lockSocketPath } from '../../../../src/main/platform/browser/instanceLock';
import {
  contentSecurityPolicy,
  type BrowserShell,
  type ShellState,
} from '../../../../src/main/platform/browser/shell';
import {
  connectPage,
  makeFixture,
  origin,
  startShell,
  type Fixture,
  type RunningShell,
  windowOptions,
} from './fixture';

let fixture: Fixture;
/**
 * A list and not a single shell, because the dialog and lock tests run two of them.
 */
let running: RunningShell[];
beforeEach(async () => {
  fixture = await makeFixture();
  running = [];
});
afterEach(async () => {
  // Some of these shells were already closed by their test, so `close` has to bear a second call.
  await Promise.all(running.map((r) => r.shell.close()));
  await fixture.remove();
});

/**
 * Starts a shell, enters it for closing and puts a bridge behind it. The three handlers stand for
 * the three outcomes a call can have: a value, a thrown error and no result at all.
 */
async function shellWithBridge() {
  const r = await startShell(fixture);
  running.push(r);
  const bridge = createBridge();
  bridge.register('getAppVersion', () => '1.22.0');
  bridge.register('releaseNotesRequest', () => {
    throw new Error('Release notes are not there (404)');
  });
  bridge.register('openDialog', () => undefined);
  // The shell knows nothing of the operations: it hands each name and argument to this function,
  // and the bridge decides what they mean.
  r.shell.serveBridge((op, arg) => bridge.dispatch(op, arg));
  return r;
}

describe('serving the page', () => {
  it('serves index.html with the bridge client before the page’s own script, under the policy', async () => {
    const { shell } = await shellWithBridge();
    const res = await fetch(`${origin(shell)}/?token=${shell.token}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-security-policy')).toBe(contentSecurityPolicy);
    const html = await res.text();
    // `indexOf` gives -1 for a missing text, so this first proves the tag is there. The comparison
    // after it would also fail if the page's own script were missing, since no position is below
    // -1.
    expect(html.indexOf('<script src="/bridge.js"></script>')).toBeGreaterThan(0);
    expect(html.indexOf('<script src="/bridge.js"></script>')).toBeLessThan(
      html.indexOf('/assets/page.js'),
    );
    const script = await fetch(`${origin(shell)}/bridge.js`);
    expect(script.headers.get('content-type')).toMatch(/^text\/javascript/);
    // The script is compared with the fixture's file, so the shell must pass it on unchanged.
    expect(await script.text()).toBe(await readFile(fixture.bridgeScriptFile, 'utf8'));
    const asset = await fetch(`${origin(shell)}/assets/page.js`);
    expect(await asset.text()).toBe('console.log("page");');
  });

  // A check that turned away each path starting with two dots would refuse these files too. Only a
  // whole segment of two dots leads out of the folder.
  it.each(['/..hidden.js', '/...js'])(
    'serves %s: a name that begins with two dots is a name of the page',
    async (path) => {
      await writeFile(join(fixture.rendererDir, path), `// ${path}`);
      const { shell } = await shellWithBridge();
      const res = await fetch(`${origin(shell)}${path}`);
      expect(res.status).toBe(200);
      expect(await res.text()).toBe(`// ${path}`);
    },
  );

  // The ways out of the folder come plain, with encoded dots, and with encoded slashes or
  // backslashes. Then follow a zero byte, an escape cut short that cannot be decoded, a missing
  // file and a folder. All get the same 404, so the answer does not tell one reason from another.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/%2e%2e%5c%2e%2e%5csecret.txt',
    '/%00index.html',
    '/%E0%A4%A',
    '/no-such-file.js',
    '/assets',
  ])('answers %s with 404', async (path) => {
    const { shell } = await shellWithBridge();
    // fetch would tidy the path; a raw request sends it as written.
    const { request } = await import('node:http');
    const status = await new Promise<number>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: shell.port, path }, (res) => {
        // The body is of no interest but has to be read off, or the response would never end and
        // would keep its connection.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(404);
  });

  /** Sends `text` on a raw connection; resolves with all it got back once it is closed. */
  function rawExchange(port: number, text: string): Promise<string> {
    // Settles on the close of the connection, so a server that answers but leaves it open makes
    // the test time out. That is what lets the callers claim that the connection was closed.
    return new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => socket.write(text));
      let received = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (received += chunk));
      socket.on('close', () => resolve(received));
      socket.on('error', reject);
    });
  }
  // Builds a complete upgrade request, ending in the blank line. Host and origin are the right
  // ones, so what is left to object to is the target.
  const upgradeHeaders = (target: string, shell: BrowserShell) =>
    `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${shell.port}\r\nOrigin: ${origin(shell)}\r\n` +
    'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n' +
    'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n';

  // A target that begins with two slashes is read as a host followed by a path, and these hosts
  // are not valid, so building a URL from them throws. In the last one the space also splits the
  // request line.
  it.each(['//%zz/bridge', '//[/bridge', '//%zz/bridge?token=x', '//a b/'])(
    'answers an upgrade to %s and closes it, with nothing recorded as a failure',
    async (target) => {
      const { shell, logs } = await shellWithBridge();
      const answer = await rawExchange(shell.port!, upgradeHeaders(target, shell));
      expect(answer).toMatch(/^HTTP\/1\.1 400 /);
      // Anyone can send such a target, so it counts as a bad request and must not fill the log as
      // an error of the shell.
      expect(logs).toEqual([]);
    },
  );

  it('closes a refused upgrade also when the client keeps its own side open', async () => {
    const { shell } = await shellWithBridge();
    // A client that never ends its side: the refusal must close the connection, not only
    // half of it, or each such request would hold a socket for good.
    const outcome = await new Promise<string>((resolve) => {
      // By default Node ends its own side as soon as the other side ends, which would hide the
      // difference this test looks for. With `allowHalfOpen` the client's side stays open.
      const socket = connect({ port: shell.port!, host: '127.0.0.1', allowHalfOpen: true }, () =>
        socket.write(upgradeHeaders('//%zz/bridge', shell)),
      );
      let received = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (received += chunk));
      // Once the answer has ended, writing on reaches a closed socket and is reset.
      socket.once('end', () => {
        // Writes one byte after another until the socket fails. If the server had closed only its
        // sending half, the writes would go on succeeding, the promise would never settle and the
        // test would time out.
        const poke = (): void => {
          if (!socket.destroyed) socket.write('x', () => setImmediate(poke));
        };
        poke();
      });
      socket.on('error', (error: NodeJS.ErrnoException) =>
        resolve(`${received.split('\r\n')[0]} / ${error.code}`),
      );
    });
    // Which of the two codes comes depends on timing: a write may meet the reset as it arrives, or
    // a connection already known to be gone.
    expect(outcome).toMatch(/^HTTP\/1\.1 400 Bad Request \/ (ECONNRESET|EPIPE)$/);
  });

  it('answers a plain request for a target no address can be made of', async () => {
    const { shell } = await shellWithBridge();
    // `Connection: close` makes the server end the connection after its answer, which
    // `rawExchange` waits for.
    const answer = await rawExchange(
      shell.port!,
      'GET //%zz/ HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n',
    );
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
  });

  it('closes although connections are open in every state: an upgrade, half a request, a page', async () => {
    const { shell } = await startShell(fixture);
    const page = await connectPage(shell);
    // The first text stops in the middle of a header. The second is an upgrade with the right
    // token whose last two characters, the closing line break, are cut off, so its headers never
    // end. The third is complete and gets refused.
    const texts = [
      'GET /index.html HTTP/1.1\r\nHost: 127',
      upgradeHeaders(`/bridge?token=${shell.token}`, shell).slice(0, -2),
      upgradeHeaders('//%zz/bridge', shell),
    ];
    // The promises are made before the shell closes, so that no close event is missed. An error is
    // ignored because a reset connection is closed as well, and the close event follows it.
    const closed = texts.map(
      (text) =>
        new Promise<void>((resolve) => {
          const socket = connect(shell.port!, '127.0.0.1', () => socket.write(text));
          socket.resume();
          socket.on('error', () => undefined);
          socket.on('close', () => resolve());
        }),
    );
    // Gives the three connections time to reach the server. Without the pause the shell might
    // close before they are in the states this test is about.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await shell.close();
    await Promise.all(closed);
    // The socket may still be closing at this moment, so the test asks only that it is no longer
    // open.
    expect(page.ws.readyState).not.toBe(page.ws.OPEN);
  });

  it('refuses the state and control endpoints without the token', async () => {
    const { shell } = await shellWithBridge();
    expect((await fetch(`${origin(shell)}/shell/state`)).status).toBe(403);
    expect((await fetch(`${origin(shell)}/shell/state?token=wrong`)).status).toBe(403);
    expect((await fetch(`${origin(shell)}/shell?token=${shell.token}`)).status).toBe(200);
  });

  it('serves the app’s icon as the favicon, and the tray’s icons by their names only', async () => {
    const icons = { 'icon.ico': 'main icon', 'icon_off.ico': 'off icon' };
    // The icons lie in the fixture's own folder, not among the page's files, so the paths of the
    // page do not reach them.
    for (const [name, body] of Object.entries(icons))
      await writeFile(join(fixture.dir, name), body);
    const { shell } = await shellWithBridge();
    const favicon = await fetch(`${origin(shell)}/favicon.ico`);
    expect(favicon.status).toBe(200);
    expect(favicon.headers.get('content-type')).toBe('image/x-icon');
    expect(await favicon.text()).toBe('main icon');

    // Encoding the name keeps a value such as `../secret.txt` whole in one parameter, so the
    // shell's own check of names is what answers it.
    const icon = (name: string, token = shell.token) =>
      fetch(`${origin(shell)}/shell/icon?name=${encodeURIComponent(name)}&token=${token}`);
    const off = await icon('icon_off.ico');
    expect(off.headers.get('content-type')).toBe('image/x-icon');
    expect(await off.text()).toBe('off icon');
    expect((await icon('icon_off.ico', 'wrong')).status).toBe(403);
    // Files beside the icons, and an allowed name whose file is missing.
    for (const name of ['secret.txt', '../secret.txt', 'icon_warning.ico']) {
      expect((await icon(name)).status).toBe(404);
    }
  });
});

describe('the bridge socket', () => {
  it('answers a call, a failing call and an unknown operation, with the ids given', async () => {
    const { shell } = await shellWithBridge();
    const page = await connectPage(shell);
    page.ws.send(JSON.stringify({ id: 1, op: 'getAppVersion' }));
    page.ws.send(
      JSON.stringify({
        id: 2,
        op: 'releaseNotesRequest',
        arg: { target: 'app', version: '1.22.0' },
      }),
    );
    page.ws.send(JSON.stringify({ id: 3, op: 'noSuchOperation' }));
    page.ws.send(JSON.stringify({ id: 4, op: 'openDialog' }));
    // An argument of the wrong kind is answered before the handler (which would say 404) runs.
    page.ws.send(JSON.stringify({ id: 5, op: 'releaseNotesRequest', arg: 'app 1.22.0' }));
    // Each answer is picked out by its id, so the test does not depend on the order in which the
    // five calls are answered.
    expect(await page.next((m) => m.id === 1)).toEqual({ id: 1, result: '1.22.0' });
    expect(await page.next((m) => m.id === 2)).toEqual({
      id: 2,
      error: 'Release notes are not there (404)',
    });
    expect(await page.next((m) => m.id === 3)).toEqual({
      id: 3,
      error: 'Unknown bridge operation: noSuchOperation',
    });
    // An absent result stays absent.
    expect(await page.next((m) => m.id === 4)).toEqual({ id: 4 });
    expect(await page.next((m) => m.id === 5)).toEqual({
      id: 5,
      error: 'releaseNotesRequest needs an argument record with target and version',
    });
    page.close();
  });

  it('sends a push to every connected page, without a value when there is none', async () => {
    const { shell } = await shellWithBridge();
    const window = shell.createWindow(windowOptions);
    const a = await connectPage(shell);
    const b = await connectPage(shell);
    // Sent first and checked last: once the later push has arrived, this one must be in the list
    // already, at its head. That shows the order is kept for both pages.
    window.send({ event: 'getServiceStatus' });
    window.send({ event: 'driverProgress', value: { progress: 0.25 } });
    for (const page of [a, b]) {
      expect(await page.next((m) => m.event === 'driverProgress')).toEqual({
        event: 'driverProgress',
        value: { progress: 0.25 },
      });
      expect(page.messages[0]).toEqual({ event: 'getServiceStatus' });
    }
    a.close();
    b.close();
  });

  it.each([
    ['a wrong token', { token: 'wrong' }],
    ['no token', { token: '' }],
    ['another origin', { origin: 'http://evil.example' }],
    ['the origin of another port', { origin: 'http://127.0.0.1:1' }],
  ])('refuses a connection with %s', async (_case, opts) => {
    const { shell } = await shellWithBridge();
    await expect(connectPage(shell, opts)).rejects.toThrow('refused with 403');
    // The refusal has to come before the page is counted, or the shell would take itself to have a
    // page that never connected.
    expect(shell.inspect().pages).toBe(0);
  });

  it('drops or answers malformed messages and goes on serving', async () => {
    const { shell } = await shellWithBridge();
    const page = await connectPage(shell);
    for (const text of [
      'not json',
      '[1,2]',
      'null',
      '{"op":"getAppVersion"}',
      '{"id":"7","op":"getAppVersion"}',
      '',
    ]) {
      page.ws.send(text);
    }
    // A binary message that is not valid UTF-8 must be dropped like the broken texts before it.
    page.ws.send(Buffer.from([0xff, 0xfe, 0x00]));
    // From here on the ids are numbers, so an answer can be addressed. Messages without a numeric
    // id, such as the one with the text "7", get none, as no call could be matched to it.
    page.ws.send(JSON.stringify({ id: 5, op: 42 }));
    page.ws.send(JSON.stringify({ id: 6 }));
    // A good call comes last as a marker: once its answer is there, the messages before it have
    // been dealt with, and the full list below shows which of them were dropped.
    page.ws.send(JSON.stringify({ id: 7, op: 'getAppVersion' }));
    expect(await page.next((m) => m.id === 7)).toEqual({ id: 7, result: '1.22.0' });
    expect(page.messages).toEqual([
      { id: 5, error: 'Malformed call: "op" must be the name of an operation' },
      { id: 6, error: 'Malformed call: "op" must be the name of an operation' },
      { id: 7, result: '1.22.0' },
    ]);
    page.close();
  });

  it('counts the first page connection as the window being ready to show, once', async () => {
    const { shell } = await shellWithBridge();
    const window = shell.createWindow(windowOptions);
    let fired = 0;
    window.onReadyToShow(() => (fired += 1));
    await window.loadPage();
    const a = await connectPage(shell);
    const b = await connectPage(shell);
    // A second, wrong event would come a little later, so the count is read only after a short
    // wait.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(fired).toBe(1);
    a.close();
    b.close();
  });
});

describe('the desktop stand-ins', () => {
  it('prints one READY line with the page’s address and token once the page loads', async () => {
    const { shell, lines } = await shellWithBridge();
    const window = shell.createWindow(windowOptions);
    expect(lines).toEqual([]);
    await window.loadPage();
    // A second load must print nothing more, since whoever reads the output takes the READY line
    // as the sign of one start.
    await window.loadPage();
    expect(lines).toEqual([`READY http://127.0.0.1:${shell.port}/?token=${shell.token}`]);
    // These characters need no escaping in a query, so the token can be put into addresses as it
    // is, which this file does throughout.
    expect(shell.token).toMatch(/^[A-Za-z0-9_-]{32}$/);
  });

  it('shows the tray and the shortcuts, and lets a person or a test use them over HTTP', async () => {
    const { shell } = await shellWithBridge();
    const clicked: string[] = [];
    const tray = shell.createTray('icon.ico', 'Tavlo Audio');
    tray.setContextMenu([
      { label: 'Show/hide', click: () => clicked.push('Show/hide') },
      { type: 'separator' },
      { label: 'Quit', role: 'quit' },
    ]);
    tray.onClick(() => clicked.push('icon'));
    // Replaces the icon given at creation, so the state read below must show the later one.
    tray.setImage('icon_warning.ico');
    expect(shell.registerShortcut('Ctrl+Alt+I', () => clicked.push('on'))).toBe(true);
    expect(shell.registerShortcut('', () => undefined)).toBe(false);

    // Adds the token with whichever sign fits, as some of the paths have a query already.
    const url = (path: string) =>
      `${origin(shell)}${path}${path.includes('?') ? '&' : '?'}token=${shell.token}`;
    const state = (await (await fetch(url('/shell/state'))).json()) as ShellState;
    // The click functions do not appear in the state. A menu item is used by its position instead,
    // and the shell keeps the function.
    expect(state.tray).toEqual({
      icon: 'icon_warning.ico',
      toolTip: 'Tavlo Audio',
      menu: [{ label: 'Show/hide' }, { type: 'separator' }, { label: 'Quit', role: 'quit' }],
    });
    expect(state.shortcuts).toEqual(['Ctrl+Alt+I']);

    expect((await fetch(url('/shell/tray/click'), { method: 'POST' })).status).toBe(200);
    expect((await fetch(url('/shell/tray/item?index=0'), { method: 'POST' })).status).toBe(200);
    // Separators count as positions: 0 is Show/hide, 1 the separator and 2 Quit. The separator has
    // nothing to click, hence the 404.
    expect((await fetch(url('/shell/tray/item?index=1'), { method: 'POST' })).status).toBe(404);
    expect(
      (
        await fetch(url(`/shell/shortcut?accelerator=${encodeURIComponent('Ctrl+Alt+I')}`), {
          method: 'POST',
        })
      ).status,
    ).toBe(200);
    // The plus signs are written as %2B, because a bare plus in a query is read as a space. The
    // 404 is thus due to the shortcut not being registered.
    expect(
      (await fetch(url('/shell/shortcut?accelerator=Ctrl%2BAlt%2BO'), { method: 'POST' })).status,
    ).toBe(404);
    // A page of another origin cannot use the controls even with the token.
    expect(
      (
        await fetch(url('/shell/tray/click'), {
          method: 'POST',
          headers: { origin: 'http://evil.example' },
        })
      ).status,
    ).toBe(403);
    // Three successful controls, three entries in the order of the requests. The click from the
    // other origin was refused before it reached the handler, so `icon` stands here once.
    expect(clicked).toEqual(['icon', 'Show/hide', 'on']);
    shell.unregisterShortcut('Ctrl+Alt+I');
    expect(shell.fireShortcut('Ctrl+Alt+I')).toBe(false);
  });

  it('keeps the window’s state and reports the system’s close, resize and screen lock', async () => {
    const r = await shellWithBridge();
    const { shell } = r;
    const window = shell.createWindow({ ...windowOptions, width: 1300, height: 800 });
    const events: string[] = [];
    window.onClosed(() => events.push('closed'));
    window.onResized(() =>
      events.push(`resized ${window.getSize().width}x${window.getSize().height}`),
    );
    shell.onWindowAllClosed(() => events.push('all closed'));
    shell.onLockScreen(() => events.push('lock'));
    window.show();
    window.minimize();
    // Minimizing does not hide the window: it counts as visible and minimized at once.
    expect([window.isVisible(), window.isMinimized()]).toEqual([true, true]);
    window.restore();
    expect(window.isMinimized()).toBe(false);
    const url = (path: string) => `${origin(shell)}${path}&token=${shell.token}`;
    await fetch(url('/shell/window?action=resize&width=1000&height=900'), { method: 'POST' });
    await fetch(url('/shell/screen?action=lock'), { method: 'POST' });
    await fetch(url('/shell/window?action=close'), { method: 'POST' });
    // The width asked for, 1000, is raised to 1280, while the height of 900 is taken as given. The
    // window's own close is reported before the one for all windows.
    expect(events).toEqual(['resized 1280x900', 'lock', 'closed', 'all closed']);
  });

  // A zero is refused and changes nothing, even when the other side is valid. A size of 1 by 1 is
  // accepted but raised to the smallest size, 1280 by 720.
  it.each([
    ['width=0&height=900', 400, '1300x800'],
    ['width=1000&height=0', 400, '1300x800'],
    ['width=1&height=1', 200, '1280x720'],
  ])('a resize to %s answers %i and leaves the window at %s', async (query, status, size) => {
    const { shell } = await shellWithBridge();
    const window = shell.createWindow({ ...windowOptions, width: 1300, height: 800 });
    const response = await fetch(
      `${origin(shell)}/shell/window?action=resize&${query}&token=${shell.token}`,
      { method: 'POST' },
    );
    expect(response.status).toBe(status);
    expect(`${window.getSize().width}x${window.getSize().height}`).toBe(size);
  });

  it('chooses the path of TAVLO_DIALOG_PATH when no real dialog is there, else cancels', async () => {
    const chosen = await startShell(fixture, { dialogPath: '/tmp/profile.veq' });
    running.push(chosen);
    const filters = [{ name: 'VEQ', extensions: ['veq'] }];
    expect(await chosen.shell.showOpenDialog(undefined, filters)).toEqual({
      canceled: false,
      filePaths: ['/tmp/profile.veq'],
    });
    expect(await chosen.shell.showSaveDialog(undefined, 'Default', filters)).toEqual({
      canceled: false,
      filePath: '/tmp/profile.veq',
    });
    await chosen.shell.close();
    const none = await startShell(fixture);
    running.push(none);
    expect(await none.shell.showOpenDialog(undefined, filters)).toEqual({
      canceled: true,
      filePaths: [],
    });
    // A cancelled save has no `filePath` at all, while a cancelled open keeps an empty list.
    expect(await none.shell.showSaveDialog(undefined, 'Default', filters)).toEqual({
      canceled: true,
    });
  });

  it('opens only http and https addresses', async () => {
    const { shell, logs } = await shellWithBridge();
    await shell.openExternal('https://help.example/hc');
    await shell.openExternal('file:///etc/passwd');
    await shell.openExternal('javascript:alert(1)');
    // A refused address does not make the call fail: it resolves, leaves a line in the log and is
    // not entered as opened.
    expect(shell.inspect().opened).toEqual(['https://help.example/hc']);
    expect(logs.map((l) => l.join(' '))).toEqual([
      'Open in the browser: https://help.example/hc',
      'Refused to open an address that is not http or https: file:///etc/passwd',
      'Refused to open an address that is not http or https: javascript:alert(1)',
    ]);
  });
});

describe('the single-instance lock', () => {
  it('lets one shell hold the folder; a second start is refused and reported to the first', async () => {
    const first = await startShell(fixture);
    running.push(first);
    let secondStarts = 0;
    first.shell.onSecondInstance(() => (secondStarts += 1));
    expect(first.shell.requestSingleInstanceLock()).toBe(true);
    const second = await startShell(fixture);
    running.push(second);
    expect(second.shell.requestSingleInstanceLock()).toBe(false);
    // The refusal is known at once, but the notice reaches the first shell later. The loop waits
    // for it in steps of 10 ms, for about a second at most.
    for (let i = 0; i < 100 && secondStarts === 0; i += 1)
      await new Promise((resolve) => setTimeout(resolve, 10));
    expect(secondStarts).toBe(1);
    await first.shell.close();
    expect(existsSync(join(fixture.userDataDir, 'host.lock'))).toBe(false);
    // A refusal is not final: after the holder has closed and its lock file is gone, the same
    // shell may ask again and get the lock.
    expect(second.shell.requestSingleInstanceLock()).toBe(true);
  });

  it('takes over a lock file nobody listens on, as an older build’s pid file', async () => {
    const { mkdir, writeFile } = await import('node:fs/promises');
    await mkdir(fixture.userDataDir, { recursive: true });
    // An older build kept the lock as a pid file at this path: nobody answers there.
    await writeFile(
      join(fixture.userDataDir, 'host.lock'),
      JSON.stringify({ pid: 2 ** 22 + 12345 }),
    );
    const r = await startShell(fixture);
    running.push(r);
    expect(r.shell.requestSingleInstanceLock()).toBe(true);
  });
});

describe('where the lock’s socket lies', () => {
  // The first folder is short enough to hold the socket itself. The second is 170 characters long,
  // more than the roughly 108 bytes a Unix socket's path may have on Linux, so the socket moves to
  // the runtime folder under a name of 24 hex digits made from the folder.
  it.each([
    ['/home/user/.config/tavlo-audio', {}, '/home/user/.config/tavlo-audio/host.lock'],
    [
      `/home/user/${'deep/'.repeat(30)}user-data`,
      { XDG_RUNTIME_DIR: '/run/user/1000' },
      /^\/run\/user\/1000\/tavlo-audio-[0-9a-f]{24}\.lock$/,
    ],
  ])('for %s', (userDataDir, env, expected) => {
    const path = lockSocketPath(userDataDir, env);
    if (typeof expected === 'string') expect(path).toBe(expected);
    else expect(path).toMatch(expected);
    // The same folder always names the same socket; another folder another one.
    expect(lockSocketPath(userDataDir, env)).toBe(path);
    expect(lockSocketPath(`${userDataDir}2`, env)).not.toBe(path);
  });
});
