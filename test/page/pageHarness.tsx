// Helpers for the page's component tests: a fresh store and fake host per test, fake timers,
// and a way to let the fake host's answers arrive.
import { act, render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { vi } from 'vitest';
import { App } from '../../src/renderer/src/App';
import { createPushGate } from '../../src/renderer/src/host/pushes';
import { emitter } from '../../src/renderer/src/shell/emitter';
import {
  buildSavedRecord,
  freshInitialState,
  mergeStaticProfiles,
} from '../../src/renderer/src/store/saved';
import { state$ } from '../../src/renderer/src/state';
import type { State } from '../../src/renderer/src/store/types';
import type { PageChangeArgument } from '../../src/renderer/src/tracking/tracking';
import { fake } from './fakeApi';

export { fake };

/** The store as at a first start, plus the given fields; the host forgets its script. */
export function resetPage(fields: Partial<State> = {}): void {
  fake.reset();
  const state = freshInitialState();
  mergeStaticProfiles(state.equalizerProfiles);
  state$.set({ ...state, ...fields });
  // The storage holds this state's record, as the save step last wrote it.
  window.localStorage.clear();
  window.localStorage.setItem('save', JSON.stringify(buildSavedRecord(state$.peek())));
}

// The pushes of a host whose page has started: read where they enter, then raised at once.
const startedPage = createPushGate(emitter);
startedPage.open();

/** A push of the host arriving at the started page, as the page's entry hands it on. */
export function hostPush(event: string, value?: unknown): void {
  act(() => startedPage.deliver(event, value));
}

/** What the page's `pageChange` calls reported, in order (the visit records left out). */
export function interactions(): PageChangeArgument[] {
  return fake
    .callsOf('interaction')
    .filter((r) => (r as { tag: string }).tag === 'interaction')
    .map((r) => (r as { data: { interaction: PageChangeArgument } }).data.interaction);
}

/** Lets pending answers of the fake host arrive (and runs timers due by then). */
export async function settle(ms = 0): Promise<void> {
  await act(async () => {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(ms);
    else await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

/** Runs a user-event action on fake timers, then lets what it started arrive. */
export async function userDoes(
  action: (user: ReturnType<typeof userEvent.setup>) => Promise<void>,
): Promise<void> {
  await action(userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) }));
  await settle(10);
}

/** A user's click on fake timers. */
export const press = (element: HTMLElement) => userDoes((user) => user.click(element));

export function renderApp(route = '/') {
  return render(
    <MemoryRouter initialEntries={[route]}>
      <App />
    </MemoryRouter>,
  );
}

/** A store state with every overlay condition cleared. */
export const quiet: Partial<State> = {
  updating: false,
  serviceResponse: true,
  installedDriverVersion: '1.4.0',
  showNotice: false,
  initHeadsetSetup: false,
};

/** Keeps App's start-up requests from answering, so a test's store state stays as set. */
export function holdStartRequests() {
  return {
    status: fake.hold('serviceStatus'),
    version: fake.hold('getAppVersion'),
    installed: fake.hold('getInstalledDriverVersion'),
    manifest: fake.hold('getLatestUpdateVersions'),
  };
}

/** A core that answers and is installed, so no overlay of the core shows. */
export function answerHealthyCore(): void {
  fake.answer('serviceStatus', { DefaultDevice: '1', AlgorithmEnabled: '1', DeviceAlgorithm: '1' });
  fake.answer('getServiceState', 'Running');
  fake.answer('getInstalledDriverVersion', '1.4.0');
}
