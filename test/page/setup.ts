import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeAll } from 'vitest';
import { preloadScreens } from '../../src/renderer/src/App';
import { installFakeApi } from './fakeApi';

// Every module of the page reads window.api; the scripted fake stands in for the host.
installFakeApi();

// Screens load on demand in the page; here they are fetched once ahead, so a test draws them
// in the same frame as the shell.
beforeAll(() => preloadScreens());

afterEach(() => {
  cleanup();
});
