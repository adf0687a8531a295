import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeAll, vi } from 'vitest';
import { installFakeApi } from './fakeApi';

const actFlag = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
// Testing Library declares React's act() environment only where the runner's hooks are
// globals, which they are not here: without it, React cannot tell an update left outside act().
actFlag.IS_REACT_ACT_ENVIRONMENT = true;

// A user-event action runs in this wrapper, with act()'s flag off until the microtasks it
// left have run. Testing Library waits for them with a setTimeout(0) that it advances only on
// jest's fake timers; on vitest's it is advanced here, so that no test has to run the clock
// (inside act()) beside an action that is still going on.
configure({
  asyncWrapper: async (action) => {
    const previous = actFlag.IS_REACT_ACT_ENVIRONMENT;
    actFlag.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      const result = await action();
      if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
      else await new Promise((resolve) => setTimeout(resolve, 0));
      return result;
    } finally {
      actFlag.IS_REACT_ACT_ENVIRONMENT = previous;
    }
  },
});

// Every module of the page reads window.api; the scripted fake stands in for the host.
installFakeApi();

// Screens load on demand in the page; here they are fetched once ahead, so a test draws them
// in the same frame as the shell. The shell is imported only now, after the test file's own
// module stand-ins are in place.
beforeAll(async () => (await import('../../src/renderer/src/App')).preloadScreens());

// React's word that an update came outside act() means the test ended before what it started
// had arrived, or checked a state React had not drawn yet: it fails the test that caused it
// rather than stand in the suite's output as a warning to judge.
const actWarnings: string[] = [];
const reportError = console.error.bind(console);
console.error = (...parts: unknown[]) => {
  const text = parts.map(String).join(' ');
  if (/not wrapped in act\(|not configured to support act\(/.test(text)) actWarnings.push(text);
  else reportError(...parts);
};

afterEach(() => {
  cleanup();
  const warnings = actWarnings.splice(0);
  if (warnings.length > 0) throw new Error(`React updated outside act():\n${warnings[0]}`);
});
