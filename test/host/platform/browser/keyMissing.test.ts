// The page's address (and the control page's) opened without the shell's token: a person is
// told why with one plain screen, tools keep their bare refusal, and the right address, the
// page's files and the bridge are served as before.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../../../../src/main/platform/browser/shell';
import {
  connectPage,
  makeFixture,
  origin,
  startShell,
  type Fixture,
  type RunningShell,
} from './fixture';

let fixture: Fixture;
/**
 * Stays undefined until a test has started its shell, so the clean-up also works after a start
 * that failed.
 */
let running: RunningShell | undefined;
beforeEach(async () => {
  fixture = await makeFixture();
});
afterEach(async () => {
  // The shell is closed before the fixture's folder is removed, so the files it serves are not
  // taken away while it still runs.
  await running?.shell.close();
  running = undefined;
  await fixture.remove();
});

/**
 * Starts the one shell of a test and keeps it in `running`, which is how `afterEach` finds it to
 * close. A second call within one test would overwrite the first shell, and nothing would close
 * that one.
 */
async function shellAt(): Promise<{ base: string; token: string; running: RunningShell }> {
  running = await startShell(fixture);
  return { base: origin(running.shell), token: running.shell.token, running };
}

/** Queries that do not carry the token, each made from the right one. */
const withoutToken: Array<{ name: string; query: (token: string) => string }> = [
  { name: 'no query', query: () => '' },
  { name: 'an empty token', query: () => '?token=' },
  { name: 'a wrong token', query: () => '?token=ab' },
  { name: 'the token less its last character', query: (t) => `?token=${t.slice(0, -1)}` },
  { name: 'the token and one character more', query: (t) => `?token=${t}x` },
  { name: 'the token under another name', query: (t) => `?key=${t}` },
];

/**
 * Three paths times six queries make 18 cases. The queries stay functions here, because the table
 * is built when the tests are collected and the token exists only once a shell runs.
 */
const screens = ['/', '/index.html', '/shell'].flatMap((path) =>
  withoutToken.map((c) => ({ path, ...c })),
);

/**
 * Checks everything but the body, so the GET and the HEAD tests can share it. The policy is
 * compared with the constant the shell itself exports, so a change of the policy needs no change
 * here.
 */
function expectScreenHeaders(response: Response, token: string): void {
  expect(response.status).toBe(403);
  expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
  expect(response.headers.get('content-security-policy')).toBe(contentSecurityPolicy);
  expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  expect(response.headers.get('cache-control')).toBe('no-store');
  // Some of the queries carry the whole token, with a character added or under another name. A
  // header that echoed the request's address would therefore fail here.
  for (const value of response.headers.values()) expect(value).not.toContain(token);
}

/**
 * The texts are matched with their tags, so changed wording or markup on the screen has to be
 * changed here too.
 */
function expectScreenBody(body: string, token: string): void {
  expect(body).toContain("<h1>This address lacks the host's key</h1>");
  expect(body).toContain(
    '<p>Open the full address the host printed, which ends in <code>?token=…</code></p>',
  );
  expect(body).toContain('<p>In the preview, that is the address the preview printed.</p>');
  // Nothing on it loads or connects: no script (the bridge client least), no link, no picture.
  expect(body).not.toMatch(/<script|<link|<img|<iframe|\bsrc=|\bhref=|url\(|bridge/i);
  // Matters most for the queries that contain the whole token: the screen must not repeat what the
  // address held.
  expect(body).not.toContain(token);
}

describe('an address without the token', () => {
  it.each(screens)(
    'answers GET $path with $name with the plain screen',
    async ({ path, query }) => {
      const { base, token } = await shellAt();
      const response = await fetch(`${base}${path}${query(token)}`);
      expectScreenHeaders(response, token);
      const body = await response.text();
      expectScreenBody(body, token);
      // The same screen whatever was given: it tells nothing about the right token.
      const bare = await fetch(`${base}/`);
      // The bare request goes to the root path, so the cases of the other two paths also prove
      // that the screen does not depend on the path.
      expect(body).toBe(await bare.text());
    },
  );

  it.each(['/', '/index.html'])(
    'answers HEAD %s with the screen’s status and headers, and no body',
    async (path) => {
      const { base, token } = await shellAt();
      // One query without any token and one with a near miss: the token short of its last
      // character.
      for (const query of ['', `?token=${token.slice(0, -1)}`]) {
        const response = await fetch(`${base}${path}${query}`, { method: 'HEAD' });
        expectScreenHeaders(response, token);
        expect(await response.text()).toBe('');
      }
      // The right token turns the same HEAD request into a 200, so the refusals above come from
      // the token and not from the method.
      const right = await fetch(`${base}${path}?token=${token}`, { method: 'HEAD' });
      expect(right.status).toBe(200);
    },
  );

  it.each(['/', '/index.html'])('still serves the app at %s with the token', async (path) => {
    const { base, token } = await shellAt();
    const response = await fetch(`${base}${path}?token=${token}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-security-policy')).toBe(contentSecurityPolicy);
    const body = await response.text();
    expect(body).toContain('<script src="/bridge.js"></script>');
    expect(body).toContain('/assets/page.js');
    // A piece of the refusal screen's heading, so the app's page and that screen cannot be
    // mistaken for each other.
    expect(body).not.toContain("lacks the host's key");
  });

  it.each([
    { method: 'GET', path: '/shell/state' },
    { method: 'GET', path: '/shell/icon?name=icon.ico' },
    { method: 'HEAD', path: '/shell' },
    { method: 'POST', path: '/shell' },
    { method: 'POST', path: '/shell/tray/click' },
    { method: 'POST', path: '/shell/window?action=close&token=ab' },
  ])('keeps the bare refusal for tools: $method $path', async ({ method, path }) => {
    // Each request lacks the right token: five carry none and the last one carries a wrong one. A
    // HEAD to the control page is among them and gets plain text, although a GET to the same path
    // gets the screen.
    const { base } = await shellAt();
    const response = await fetch(`${base}${path}`, { method });
    expect(response.status).toBe(403);
    expect(response.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    // An answer to HEAD has no body, so only the other methods can show the text.
    if (method !== 'HEAD') expect(await response.text()).toBe('Forbidden');
  });

  it.each(['/bridge.js', '/shell.js', '/assets/page.js'])(
    'serves %s without the token as before',
    async (path) => {
      const { base } = await shellAt();
      const response = await fetch(`${base}${path}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    },
  );

  it('refuses the bridge without the token and takes it with the token, as before', async () => {
    const { running: r } = await shellAt();
    // One character short is enough to be refused, during the upgrade itself, so no socket ever
    // opens for this attempt.
    await expect(connectPage(r.shell, { token: r.shell.token.slice(0, -1) })).rejects.toThrow(
      'refused with 403',
    );
    const page = await connectPage(r.shell);
    // Exactly one page is counted: the accepted connection, with the refused attempt leaving no
    // trace.
    expect(r.shell.inspect().pages).toBe(1);
    page.close();
  });
});
