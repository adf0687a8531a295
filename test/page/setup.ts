import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeAll } from 'vitest';
import { installFakeApi } from './fakeApi';

// Every module of the page reads window.api; the scripted fake stands in for the host.
installFakeApi();

// Screens load on demand in the page; here they are fetched once ahead, so a test draws them
// in the same frame as the shell. The shell is imported only now, after the test file's own
// module stand-ins are in place.
beforeAll(async () => (await import('../../src/renderer/src/App')).preloadScreens());

afterEach(() => {
  cleanup();
});
