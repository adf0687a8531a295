import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { installFakeApi } from './fakeApi';

// Every module of the page reads window.api; the scripted fake stands in for the host.
installFakeApi();

afterEach(() => {
  cleanup();
});
