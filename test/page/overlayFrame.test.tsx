// Where the keyboard focus goes when overlay screens open and close.
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { expect, it, vi } from 'vitest';
import { OverlayFrame } from '../../src/renderer/src/components/OverlayFrame';

/** A page with an opener button and, while `shown` names one, that overlay screen. */
function Page({ initial }: { initial?: string }) {
  // Holds the title of the open screen, and undefined when none is open. The title is also the
  // frame's key, so going from First to Second unmounts one frame and mounts another instead of
  // updating it.
  const [shown, setShown] = useState<string | undefined>(initial);
  return (
    <>
      <div inert={shown !== undefined}>
        <button type="button" onClick={() => setShown('First')}>
          Show me how
        </button>
      </div>
      {shown && (
        <OverlayFrame key={shown} title={shown}>
          <button type="button" onClick={() => setShown(shown === 'First' ? 'Second' : undefined)}>
            Next
          </button>
          <button type="button" onClick={() => setShown(undefined)}>
            Close
          </button>
        </OverlayFrame>
      )}
    </>
  );
}

/**
 * Waits 10 ms of real time inside act, so focus changes that come after the click itself have
 * happened before the test looks.
 */
const turn = () => act(() => new Promise((resolve) => setTimeout(resolve, 10)));

it('gives the focus back to the control that opened the screens once the last one closes', async () => {
  render(<Page />);
  const opener = screen.getByRole('button', { name: 'Show me how' });
  // Focused by hand, because a scripted click() does not move the focus as a mouse press would.
  act(() => opener.focus());
  act(() => opener.click());
  expect(screen.getByRole('dialog', { name: 'First' })).toHaveFocus();
  // One screen taking another's place keeps the focus in the new one.
  act(() => screen.getByRole('button', { name: 'Next' }).click());
  await turn();
  // First goes away as Second arrives, and handing the focus back for First must not take it from
  // Second.
  expect(screen.getByRole('dialog', { name: 'Second' })).toHaveFocus();
  act(() => screen.getByRole('button', { name: 'Close' }).click());
  await turn();
  expect(screen.queryByRole('dialog')).toBeNull();
  // The opener sat in an inert part of the page while a screen was shown, and it can take the
  // focus only once that is lifted.
  expect(opener).toHaveFocus();
});

it('leaves the focus alone after a screen that was open from the start', async () => {
  // No control opened this screen, so there is none to return to, and the page's button must not
  // be picked instead.
  render(<Page initial="First" />);
  act(() => screen.getByRole('button', { name: 'Close' }).click());
  await turn();
  expect(screen.getByRole('button', { name: 'Show me how' })).not.toHaveFocus();
});

// The last column is a function because the elements do not exist yet when the table is built.
it.each<[string, boolean, () => HTMLElement]>([
  ['a select, whose list Escape closes', false, () => screen.getByRole('combobox')],
  ['a control that takes Escape itself', false, () => screen.getByRole('button', { name: 'Menu' })],
  ['a plain button', true, () => screen.getByRole('button', { name: 'Other' })],
  ['the box itself', true, () => screen.getByRole('dialog')],
])('an Escape on %s closes the screen: %s', async (_where, closes, target) => {
  const onClose = vi.fn();
  render(
    <OverlayFrame title="Screen" onClose={onClose}>
      <select aria-label="Choice">
        <option>One</option>
      </select>
      <button
        type="button"
        onKeyDown={(event) => {
          if (event.key === 'Escape') event.preventDefault();
        }}
      >
        Menu
      </button>
      <button type="button">Other</button>
    </OverlayFrame>,
  );
  act(() => target().focus());
  await userEvent.keyboard('{Escape}');
  // The Menu button cancels the keydown's default action, and that keeps the screen open; Other
  // has no such handler, so its Escape closes.
  expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
});

it('a held Escape closes once: its repeats do not reach the screen that takes its place', async () => {
  const onClose = vi.fn();
  render(<OverlayFrame title="Screen" onClose={onClose} />);
  // Sends three keydowns without a release. onClose is a mock that removes nothing, so the frame
  // is still there for the repeats, and a count of 1 shows that it ignores them.
  await userEvent.keyboard('{Escape>3}');
  expect(onClose).toHaveBeenCalledTimes(1);
});
