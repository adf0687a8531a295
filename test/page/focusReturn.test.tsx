// A screen of the shell that was chosen but never drew hands no focus on: the next screen,
// opened while nothing had the focus, leaves the focus alone when it closes, instead of sending
// it to a control the user had left before.
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { state$ } from '../../src/renderer/src/state';
import { holdStartRequests, quiet, renderApp, resetPage, settle, userDoes } from './pageHarness';

// The welcome notice, drawn as itself or throwing while drawing.
const notice = vi.hoisted(() => ({ broken: false }));

vi.mock('../../src/renderer/src/pages/Notice', async () => {
  const { createElement } = await import('react');
  const { OverlayFrame } = await import('../../src/renderer/src/components/OverlayFrame');
  return {
    Notice: () => {
      if (notice.broken) throw new TypeError('Notice could not be drawn');
      return createElement(OverlayFrame, { title: 'Welcome to Tavlo' }, 'Welcome');
    },
  };
});

beforeEach(() => {
  vi.useFakeTimers();
  // React says on the console what the boundary caught.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  notice.broken = false;
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const button = (name: string) => screen.getByRole('button', { name });

const failing = () => {
  notice.broken = true;
  state$.showNotice.set(true);
};
const dropped = () => state$.showNotice.set(false);

// The store's steps, each drawn before the next.
it.each<[string, (() => void)[]]>([
  [
    'chosen and dropped before it drew',
    [
      () => {
        state$.showNotice.set(true);
        dropped();
      },
    ],
  ],
  ['that failed to draw and was dropped', [failing, dropped]],
  ['that failed to draw, still chosen', [failing]],
])('after a screen %s, the next one leaves the focus alone', async (_how, steps) => {
  resetPage(quiet);
  holdStartRequests();
  renderApp('/equalizer');
  await settle(100);
  act(() => button('Import').focus());
  for (const step of steps) {
    act(step);
    await settle(100);
  }
  expect(screen.queryByRole('dialog')).toBeNull();
  // The user clicks where nothing takes the focus, and the release notes come.
  act(() => button('Import').blur());
  act(() => state$.showCoreReleaseNotes.set(true));
  await settle(100);
  expect(screen.getByRole('dialog', { name: 'Release Notes' })).toHaveFocus();
  await userDoes((u) => u.keyboard('{Escape}'));
  // The notes' loading flags clear after 1000 ms.
  await settle(1000);
  expect(screen.queryByRole('dialog')).toBeNull();
  expect(document.activeElement).toBe(document.body);
});
