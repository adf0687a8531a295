// The harness's user actions on fake timers leave React's act() environment as they found it:
// declared, so that an update a test leaves outside act() is reported, and an action's own
// updates are not taken for one.
import { render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { userDoes } from './pageHarness';

/** A tab that, once chosen, asks a slow host for its content and draws the answer. */
function Tab({ ask }: { ask: () => Promise<string> }) {
  const [chosen, setChosen] = useState(false);
  const [content, setContent] = useState('');
  useEffect(() => {
    if (chosen) void ask().then(setContent);
  }, [chosen, ask]);
  return (
    <>
      <button type="button" onClick={() => setChosen(true)}>
        Settings
      </button>
      <p>{content}</p>
    </>
  );
}

const actFlag = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

it('is an act() environment before any action', () => {
  expect(actFlag.IS_REACT_ACT_ENVIRONMENT).toBe(true);
});

it.each<[string, (button: HTMLElement) => Parameters<typeof userDoes>[0]]>([
  ['a click', (button) => (user) => user.click(button)],
  [
    'Enter on the focused control',
    (button) => async (user) => {
      button.focus();
      await user.keyboard('{Enter}');
    },
  ],
])('%s keeps it one, and warns of nothing', async (_name, action) => {
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const ask = () => new Promise<string>((resolve) => setTimeout(() => resolve('Shortcuts'), 5));
  render(<Tab ask={ask} />);
  await userDoes(action(screen.getByRole('button', { name: 'Settings' })));
  expect(screen.getByText('Shortcuts')).toBeInTheDocument();
  expect(actFlag.IS_REACT_ACT_ENVIRONMENT).toBe(true);
  expect(errors.mock.calls).toEqual([]);
});
