/*
 * Exercises the page's host operations and its push handling without drawing anything. Before each
 * test, the real service and update operations are wired to a new fake api, a new store and a new
 * emitter. Tests script the fake's answers, start an operation, wait with flush() and then check
 * the store and the recorded calls. Pushed values take another path: through the push gate to the
 * emitter, whose listener writes them into the store with setFields.
 */
import { observable } from '@legendapp/state';
import { beforeEach, describe, expect, it } from 'vitest';
import { createPushGate } from '../../src/renderer/src/host/pushes';
import { createServiceOperations } from '../../src/renderer/src/host/service';
import { createUpdateOperations } from '../../src/renderer/src/host/updates';
import { createEmitter, type PageEvents } from '../../src/renderer/src/shell/emitter';
import { setFields } from '../../src/renderer/src/state';
import { freshInitialState } from '../../src/renderer/src/store/saved';
import type { State } from '../../src/renderer/src/store/types';
import { createFakeApi, type FakeApi } from './fakeApi';

let fakeApi: FakeApi;
let state$: ReturnType<typeof observable<State>>;
let ops: ReturnType<typeof createServiceOperations> & ReturnType<typeof createUpdateOperations>;
/** The host's `setClientState` push as the started page takes it: read, then stored. */
let setClientState: (value: unknown) => void;

/**
 * Promise callbacks that are already queued, and those they queue in turn, run before a zero
 * timeout fires, so one flush covers a chain of answers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The host sends its flags as strings. In the first test DefaultDevice '1' becomes true and
 * AlgorithmEnabled '0' false, while the enhancement fields give true for '2' and false for '1'.
 */
const answered = {
  DefaultDevice: '1',
  AlgorithmEnabled: '0',
  DeviceAlgorithm: '3',
  OutputDeviceActive: '1',
  InputDeviceAudioEnhancementState: '2',
  OutputDeviceAudioEnhancementState: '1',
};

beforeEach(() => {
  fakeApi = createFakeApi();
  state$ = observable<State>(freshInitialState());
  // Passed as a function, so the operations look up fakeApi when they need it.
  const api = () => fakeApi.api;
  // Built before the service operations, which borrow its readInstalledDriverVersion.
  const updates = createUpdateOperations({ api, state$ });
  const emitter = createEmitter<PageEvents>();
  ops = {
    ...updates,
    ...createServiceOperations({
      api,
      state$,
      emitter,
      readInstalledDriverVersion: updates.readInstalledDriverVersion,
    }),
  };
  // The listener is attached before the gate is opened, so a push that gets through finds someone
  // to store it.
  emitter.on('setClientState', (fields) => setFields(state$, fields));
  const pushes = createPushGate(emitter);
  pushes.open();
  setClientState = (value) => pushes.deliver('setClientState', value);
});

/**
 * getServiceStatus is started but not awaited; its result shows up in the store, which is why the
 * flush is needed.
 */
async function status(answer: unknown) {
  fakeApi.answer('serviceStatus', answer);
  ops.getServiceStatus();
  await flush();
}

describe('getServiceStatus', () => {
  it('fills the status facts from an answer', async () => {
    // Needed because the first answer also makes the page ask for the service state.
    fakeApi.answer('getServiceState', 'Running');
    await status(answered);
    expect(state$.peek()).toMatchObject({
      serviceResponse: true,
      defaultDevice: true,
      algorithmEnabled: false,
      deviceAlgorithm: '3',
      speakerAlgorithmEnabled: true,
      inputDeviceAudioEnhancementEnabled: true,
      outputDeviceAudioEnhancementEnabled: false,
      serviceState: 'Running',
    });
  });

  it('counts missing fields as not equal', async () => {
    // An answer without an error counts as a response even when it is empty. The comparisons then
    // give false, while deviceAlgorithm is taken over as it is, here undefined.
    await status({});
    expect(state$.peek()).toMatchObject({
      serviceResponse: true,
      defaultDevice: false,
      speakerAlgorithmEnabled: false,
    });
    expect(state$.deviceAlgorithm.peek()).toBeUndefined();
  });

  it.each([
    [
      'answered, answered, silent, silent, answered',
      [answered, answered, { error: 'x' }, { error: 'x' }, answered],
      3,
    ],
    ['silent from the start', [{ error: 'x' }, { error: 'x' }], 1],
    ['an empty error counts as answered', [{ ...answered, error: '' }, answered], 1],
  ])(
    'asks for the service state on the first answer and on each flip: %s',
    async (_name, answers, expected) => {
      // In the first row requests come from answer 1 (the first), answer 3 (answered to silent)
      // and answer 5 (silent to answered), which makes 3. Answers 2 and 4 repeat the state before
      // them and ask nothing.
      fakeApi.answer('getServiceState', 'Running');
      for (const answer of answers) await status(answer);
      expect(fakeApi.callsOf('getServiceState')).toHaveLength(expected);
    },
  );

  it('keeps the status facts and the service state through a failed request', async () => {
    fakeApi.answer('getServiceState', 'Running');
    await status(answered);
    // Holds the new service state back, so the check below sees the store after the failed status
    // but before the state arrives: 'Running' must still be there.
    const gate = fakeApi.hold('getServiceState');
    await status({ error: 'No response from service' });
    expect(state$.peek()).toMatchObject({
      serviceResponse: false,
      defaultDevice: true,
      serviceState: 'Running',
    });
    gate.release('Stopped');
    await flush();
    expect(state$.serviceState.peek()).toBe('Stopped');
    // A service that is merely stopped does not cause the installed version to be read again; the
    // next test has the case that does.
    expect(fakeApi.callsOf('getInstalledDriverVersion')).toHaveLength(0);
  });

  it('reads the installed core again when no Windows service exists', async () => {
    state$.installedDriverVersion.set('1.4.0');
    fakeApi.answer('getServiceState', '');
    // An undefined answer must replace the old '1.4.0', not leave it standing.
    fakeApi.answer('getInstalledDriverVersion', undefined);
    await status({ error: 'x' });
    expect(state$.serviceState.peek()).toBe('');
    expect(state$.installedDriverVersion.peek()).toBe('');
  });

  it('changes nothing when the request fails outright', async () => {
    fakeApi.fail('serviceStatus');
    ops.getServiceStatus();
    await flush();
    // A rejected request differs from an error answer: it does not even count as silence, so
    // serviceResponse stays undefined and no state request follows.
    expect(state$.serviceResponse.peek()).toBeUndefined();
    expect(fakeApi.callsOf('getServiceState')).toHaveLength(0);
  });
});

describe('getDriverStatus', () => {
  it('stores the installed version and the manifest, "" for what is missing', async () => {
    fakeApi.answer('getInstalledDriverVersion', '1.4.0');
    // Fields absent from this manifest, such as minimumAppVersion, are stored as ''. The
    // manifest's maximumAppVersion goes into the store field spelled maximiumAppVersion.
    fakeApi.answer('getLatestUpdateVersions', {
      file: 'TavloSetup.exe',
      version: '1.5.0',
      minimumCoreVersion: '',
      maximumAppVersion: '2.0.0',
      extra: 'kept out',
    });
    ops.getDriverStatus();
    await flush();
    expect(state$.peek()).toMatchObject({
      installedDriverVersion: '1.4.0',
      latestDriverFile: 'TavloSetup.exe',
      latestDriverVersion: '1.5.0',
      minimumDriverVersion: '',
      maximumDriverVersion: '',
      minimumAppVersion: '',
      maximiumAppVersion: '2.0.0',
    });
  });

  it('leaves the manifest fields when the manifest cannot be fetched', async () => {
    state$.latestDriverVersion.set('1.3.0');
    fakeApi.answer('getInstalledDriverVersion', undefined);
    // The two reads are independent: the failed manifest leaves '1.3.0' in place, while the
    // installed version is still updated.
    fakeApi.fail('getLatestUpdateVersions');
    ops.getDriverStatus();
    await flush();
    expect(state$.latestDriverVersion.peek()).toBe('1.3.0');
    expect(state$.installedDriverVersion.peek()).toBe('');
  });
});

describe('getAppUpdates and setClientState', () => {
  it.each([
    [true, true],
    [false, false],
  ])('an answer of %s leaves updating %s', async (answer, updating) => {
    // A fresh store starts with updating true, so it is set to false first; otherwise the true row
    // would pass without any answer.
    state$.updating.set(false);
    fakeApi.answer('getAppUpdates', answer);
    ops.getAppUpdates();
    await flush();
    expect(state$.updating.peek()).toBe(updating);
  });

  it('sets the named fields in key order and drops names that are no field', () => {
    // In an object literal __proto__ sets the prototype and makes no key of its own. updating:
    // false is therefore only inherited, and the check that updating is still true shows that
    // inherited names are not copied.
    setClientState({
      showCoreReleaseNotes: true,
      filterOutputDevices: [{ nameContains: 'Virtual', remove: true }],
      filterProcessor: [{ name: 'game.exe', type: 'game' }],
      __proto__: { updating: false },
    });
    expect(state$.peek()).toMatchObject({
      showCoreReleaseNotes: true,
      filterOutputDevices: [{ nameContains: 'Virtual', remove: true }],
      updating: true,
    });
    expect('filterProcessor' in state$.peek()).toBe(false);
  });

  // Each row is a list of arguments, so [[1, 2]] passes the array [1, 2] as one value. The whole
  // store is compared, so no field may change.
  it.each([[null], ['text'], [[1, 2]]])('ignores a value that is no record: %j', (value) => {
    setClientState(value);
    expect(state$.peek()).toEqual(freshInitialState());
  });
});
