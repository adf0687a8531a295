// When the animation chunk cannot be fetched, what waits for a timeline's end still happens.
import { render } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { Apply } from '../../src/renderer/src/pages/Apply';
import { playTimeline } from '../../src/renderer/src/shell/frames';
import { state$ } from '../../src/renderer/src/state';
import { resetPage, settle } from './pageHarness';

// Vitest lifts this call above the imports, and the throwing factory makes every import of the
// module fail.
vi.mock('animejs/timeline', () => {
  throw new Error('the chunk did not arrive');
});

it('runs the frame step once at the end instead of playing', async () => {
  const steps: number[] = [];
  const build = vi.fn();
  playTimeline(build, (progress) => steps.push(progress));
  await settle();
  expect(build).not.toHaveBeenCalled();
  // The single step carries progress 1, the finished state, although no timeline was ever built.
  expect(steps).toEqual([1]);
});

it('so Apply still clears its flag', async () => {
  resetPage({ applyHeadsetSetup: true });
  render(<Apply />);
  // Apply clears its flag at its timeline's end, so without that substitute step the overlay would
  // stay.
  await settle();
  expect(state$.applyHeadsetSetup.peek()).toBe(false);
});
