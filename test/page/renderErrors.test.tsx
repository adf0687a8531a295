// A page or a screen that throws while drawing takes neither the header nor the tabs with it,
// and its error reaches the host once, as an uncaught page error does.
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scriptPosition } from '../../src/renderer/src/host/reports';
import { state$ } from '../../src/renderer/src/state';
import type { State } from '../../src/renderer/src/store/types';
import {
  fake,
  holdStartRequests,
  quiet,
  renderApp,
  resetPage,
  settle,
  userDoes,
} from './pageHarness';

// Which of the stand-ins below throws while drawing.
const broken = vi.hoisted(() => ({ Help: false, Notice: false, Apply: false }));

/**
 * Builds the module factory for a mocked page: one export called `name`, drawing a labelled
 * section or throwing. It has to stay a function declaration, because `vi.mock` calls are moved
 * above the rest of the module, where a `const` would not be initialised yet. React is imported
 * inside for the same reason.
 */
function standIn(name: keyof typeof broken, label: string) {
  return async () => {
    const { createElement } = await import('react');
    return {
      [name]: () => {
        // The switch is read at each draw, not when the module is mocked, so a test can mend a
        // part between two draws.
        if (broken[name]) throw new TypeError(`${name} could not be drawn`);
        // A section with a label has the role `region`, which is how the tests find a part that
        // was drawn.
        return createElement('section', { 'aria-label': label }, `${name} drawn`);
      },
    };
  };
}

vi.mock('../../src/renderer/src/pages/Help', standIn('Help', 'Help'));
vi.mock('../../src/renderer/src/pages/Notice', standIn('Notice', 'Welcome to Tavlo'));
vi.mock('../../src/renderer/src/pages/Apply', standIn('Apply', 'Apply'));

beforeEach(() => {
  vi.useFakeTimers();
  // React says on the console what the boundary caught.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  Object.assign(broken, { Help: false, Notice: false, Apply: false });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const tab = (name: string) => screen.getByRole('button', { name });

describe('a part that throws while drawing', () => {
  // Each row names the broken part, the route, the store's fields that bring it up, the message
  // expected and a tab to move to. That tab differs from the page of the route, so choosing it is
  // a real change: from /help to Settings, from / to Help.
  it.each<[string, keyof typeof broken, string, Partial<State>, string, string]>([
    ['the Help page', 'Help', '/help', quiet, 'This page could not be shown', 'Settings'],
    [
      'the welcome notice',
      'Notice',
      '/',
      { ...quiet, showNotice: true },
      'This screen could not be shown',
      'Help',
    ],
    [
      'the Apply overlay',
      'Apply',
      '/',
      { ...quiet, applyHeadsetSetup: true },
      'This screen could not be shown',
      'Help',
    ],
  ])(
    '%s: the header and the tabs stay usable, the error is reported once',
    async (_name, part, route, fields, message, otherTab) => {
      resetPage(fields);
      holdStartRequests();
      // Set before the render, so that the very first draw throws.
      broken[part] = true;
      renderApp(route);
      await settle(100);
      expect(screen.getByRole('alert')).toHaveTextContent(message);
      expect(screen.getByRole('banner')).toBeInTheDocument();
      // A working overlay puts the tabs inside an inert element, as the last test of this group
      // shows. A failed one must not, or the user would be left with a message and no way on.
      expect(screen.getByRole('navigation', { name: 'Pages' }).closest('[inert]')).toBeNull();

      const reports = fake.callsOf('windowOnError') as Record<string, unknown>[];
      expect(reports).toHaveLength(1);
      // The position depends on how the code was loaded, so just its types are checked; name and
      // message must match the thrown error exactly.
      expect(reports[0]).toMatchObject({
        message: `${part} could not be drawn`,
        url: expect.any(String),
        lineNo: expect.any(Number),
        columnNo: expect.any(Number),
        error: { name: 'TypeError', message: `${part} could not be drawn` },
      });
      expect((reports[0]!.error as { stack: string }).stack).toContain(
        `${part} could not be drawn`,
      );

      await userDoes((u) => u.click(screen.getByRole('button', { name: 'Minimize' })));
      expect(fake.callsOf('minimize')).toHaveLength(1);
      await userDoes((u) => u.click(tab(otherTab)));
      expect(tab(otherTab)).toHaveAttribute('aria-current', 'page');
      expect(screen.getByRole('region', { name: otherTab })).toBeInTheDocument();
      // In the overlay rows the broken part is still due after the change of tab, and even so no
      // second report may go out.
      expect(fake.callsOf('windowOnError')).toHaveLength(1);
    },
  );

  it('a page that failed is drawn anew when its tab is chosen again', async () => {
    resetPage(quiet);
    holdStartRequests();
    broken.Help = true;
    renderApp('/help');
    await settle(100);
    expect(screen.queryByRole('region', { name: 'Help' })).toBeNull();
    await userDoes((u) => u.click(tab('Home')));
    expect(screen.getByRole('region', { name: 'Home' })).toBeInTheDocument();
    // Mended while Home is showing, so the draw that follows tests whether choosing the tab drops
    // the earlier failure. The count below stays at one, from the first draw.
    broken.Help = false;
    await userDoes((u) => u.click(tab('Help')));
    expect(screen.getByRole('region', { name: 'Help' })).toHaveTextContent('Help drawn');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(fake.callsOf('windowOnError')).toHaveLength(1);
  });

  it('a screen that failed is drawn anew when it is chosen again', async () => {
    resetPage({ ...quiet, showNotice: true });
    holdStartRequests();
    broken.Notice = true;
    renderApp();
    await settle(100);
    expect(screen.getByRole('alert')).toHaveTextContent('This screen could not be shown');
    broken.Notice = false;
    // A service that does not respond brings up another screen in place of the notice, which
    // removes the message and makes the tabs inert. Setting it back to true chooses the notice
    // again, now mended, and it must be drawn instead of the old message.
    act(() => state$.serviceResponse.set(false));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('navigation', { hidden: true }).closest('[inert]')).not.toBeNull();
    act(() => state$.serviceResponse.set(true));
    expect(screen.getByRole('region', { name: 'Welcome to Tavlo' })).toHaveTextContent(
      'Notice drawn',
    );
    expect(screen.getByRole('navigation', { hidden: true }).closest('[inert]')).not.toBeNull();
  });
});

describe('where a caught error arose', () => {
  // Overwrites the engine's own stack with fixed text, so the expected position does not depend on
  // where the test runs.
  const at = (stack: string) => Object.assign(new Error('boom'), { stack });
  // The first frame with an address decides: in the Chromium row that is 12:345, not the 1:2 of
  // the frame below it. An address inside the message must not be taken for a frame, so that row
  // gives real.js at 4:5. With no address, or a thrown value that is no Error, the result is an
  // empty url and zeros.
  it.each<[string, unknown, { url: string; lineNo: number; columnNo: number }]>([
    [
      'a Chromium stack',
      at(
        'Error: boom\n    at Help (http://127.0.0.1:5173/assets/index-abc.js:12:345)\n    at x (http://127.0.0.1:5173/assets/other.js:1:2)',
      ),
      { url: 'http://127.0.0.1:5173/assets/index-abc.js', lineNo: 12, columnNo: 345 },
    ],
    [
      'a frame without a function name',
      at('Error: boom\n    at file:///app/out/renderer/assets/index.js:3:9'),
      { url: 'file:///app/out/renderer/assets/index.js', lineNo: 3, columnNo: 9 },
    ],
    [
      'a Firefox stack',
      at('Help@app://tavlo/assets/index.js:7:21\n'),
      { url: 'app://tavlo/assets/index.js', lineNo: 7, columnNo: 21 },
    ],
    [
      'a message that names an address itself',
      Object.assign(new Error('no http://a.b/c.js:1:1'), {
        stack: 'Error: no http://a.b/c.js:1:1\n    at f (http://host/real.js:4:5)',
      }),
      { url: 'http://host/real.js', lineNo: 4, columnNo: 5 },
    ],
    [
      'a stack without an address',
      at('Error: boom\n    at <anonymous>'),
      { url: '', lineNo: 0, columnNo: 0 },
    ],
    ['a thrown text', 'boom', { url: '', lineNo: 0, columnNo: 0 }],
  ])('%s', (_name, error, position) => {
    expect(scriptPosition(error)).toEqual(position);
  });
});
