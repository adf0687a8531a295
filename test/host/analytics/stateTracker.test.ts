// The state tracker: what the core's answers make of the state record, and the debounce of
// its `stateChange` events (5000 ms for the first state of a run, 1000 ms for changes).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventEmitter } from 'node:events';
import { createStateTracker, type StateTracker } from '../../../src/main/analytics/stateTracker';
import { globalTimers } from '../../../src/main/common/timers';

/**
 * `fields` is spread last and so replaces the defaults. A field given as undefined stays present
 * as a key with no value.
 */
const status = (fields: Record<string, unknown> = {}) => ({
  DefaultDevice: '1',
  AlgorithmEnabled: '1',
  DeviceAlgorithm: '3',
  OutputDeviceActive: '0',
  InputDeviceAudioEnhancementState: '0',
  OutputDeviceAudioEnhancementState: '0',
  ...fields,
});
/**
 * With undefined the `CurrentDevice` key is left out altogether, which is a different case from an
 * identifier that is not in the list.
 */
const devices = (current: string | undefined) => ({
  WasapiDevices: [
    { Identifier: 'a', FriendlyName: 'Speakers' },
    { Identifier: 'b', FriendlyName: 'Headset' },
  ],
  ...(current === undefined
    ? {}
    : { CurrentDevice: { Identifier: current, AudioFormatIdentifier: '1' } }),
});

let emitter: EventEmitter;
let records: Array<{ tag: string; data: unknown }>;
let tracker: StateTracker;

beforeEach(() => {
  // The fake timers have to be in place before the tracker is made, because every test steers its
  // waits by advancing them.
  vi.useFakeTimers();
  emitter = new EventEmitter();
  records = [];
  tracker = createStateTracker({
    emitter,
    timers: globalTimers,
    // The round trip through JSON takes a snapshot, so later changes to the tracker's state cannot
    // alter a record already taken. It also drops undefined fields, as writing the record as JSON
    // would.
    record: (tag, data) => records.push({ tag, data: JSON.parse(JSON.stringify(data)) }),
  });
});
afterEach(() => {
  tracker.stop();
  vi.useRealTimers();
});

const sent = () =>
  records.map((r) => (r.data as { tavloState: Record<string, unknown> }).tavloState);

describe('state tracker', () => {
  it('sends the first state 5000 ms after the first record when nothing changes', () => {
    // Time that passes before any record arrives must not count: the 5000 ms run from the first
    // record, not from the creation of the tracker.
    vi.advanceTimersByTime(3000);
    emitter.emit('17', status());
    vi.advanceTimersByTime(4999);
    expect(records).toEqual([]);
    vi.advanceTimersByTime(1);

    expect(records.map((r) => r.tag)).toEqual(['stateChange']);
    // Compared as text to pin the order of the fields too. Volume and device are null because no
    // '31' or '3' record has arrived.
    expect(JSON.stringify(sent()[0])).toBe(
      JSON.stringify({
        serviceStarted: true,
        algorithmEnabled: true,
        deviceAlgorithm: '3',
        tavloIsDefault: true,
        tavloOutputSelected: true,
        tavloVolumeMax: null,
        selectedDevice: null,
      }),
    );
    // The wait is not a repeating one: with no new record nothing more is sent.
    vi.advanceTimersByTime(60_000);
    expect(records).toHaveLength(1);
  });

  it('moves the send to 1000 ms after a different record that follows within the wait', () => {
    emitter.emit('17', status());
    vi.advanceTimersByTime(2000);
    emitter.emit('17', status({ AlgorithmEnabled: '0' }));
    vi.advanceTimersByTime(999);
    expect(records).toEqual([]);
    // The send comes 3000 ms after the first record instead of 5000, and it carries only the
    // second state. The first is never sent.
    vi.advanceTimersByTime(1);
    expect(sent()).toEqual([expect.objectContaining({ algorithmEnabled: false })]);
  });

  it('sends nothing for records that differ only in fields the record does not track', () => {
    emitter.emit('17', status());
    // Longer than the first wait of 5000 ms, so the first state is out and what follows is judged
    // as a change.
    vi.advanceTimersByTime(6000);
    emitter.emit('17', status({ InputDeviceAudioEnhancementState: '1', Extra: 'x' }));
    vi.advanceTimersByTime(6000);
    expect(records).toHaveLength(1);
  });

  it('sends one change 1000 ms after a status time-out that follows good answers', () => {
    emitter.emit('17', status());
    vi.advanceTimersByTime(6000);
    emitter.emit('17', { error: 'No response from service' });
    vi.advanceTimersByTime(1000);

    expect(records).toHaveLength(2);
    // After an error `deviceAlgorithm` is missing altogether rather than null, while the other
    // status fields turn false.
    expect(JSON.stringify(sent()[1])).toBe(
      JSON.stringify({
        serviceStarted: false,
        algorithmEnabled: false,
        tavloIsDefault: false,
        tavloOutputSelected: false,
        tavloVolumeMax: null,
        selectedDevice: null,
      }),
    );
  });

  it('sends nothing for a change undone within the wait', () => {
    emitter.emit('17', status());
    vi.advanceTimersByTime(6000);
    emitter.emit('17', status({ DefaultDevice: '0' }));
    vi.advanceTimersByTime(500);
    emitter.emit('17', status());
    // Well beyond the 1000 ms for a change, so a send that was merely put off would be seen. The
    // state is again what was last sent, so none comes.
    vi.advanceTimersByTime(5000);
    expect(records).toHaveLength(1);
  });

  it.each([
    ['the current device in the list', devices('b'), 'Headset'],
    ['a current device missing from the list', devices('zz'), ''],
    ['an error record', { error: 'No response from service' }, ''],
  ])('takes the device name from %s', (_case, record, name) => {
    // A known device comes first, so that an empty name is a real change and gets sent.
    emitter.emit('3', devices('a'));
    vi.advanceTimersByTime(6000);
    emitter.emit('3', record);
    vi.advanceTimersByTime(1000);
    expect(sent().at(-1)!.selectedDevice).toBe(name);
  });

  it('leaves selectedDevice null when the first device record names no current device', () => {
    emitter.emit('3', devices(undefined));
    vi.advanceTimersByTime(5000);
    // Null means that no device was ever named, unlike the empty name above, which replaces a
    // known one.
    expect(sent()[0]!.selectedDevice).toBeNull();
  });

  it('keeps the volume of the last answer that carried one', () => {
    emitter.emit('31', { volume: 75 });
    vi.advanceTimersByTime(5000);
    emitter.emit('31', { error: 'No response from service' });
    vi.advanceTimersByTime(5000);
    // The error changes nothing in the state, so it causes no second event either.
    expect(sent()).toEqual([expect.objectContaining({ tavloVolumeMax: 75 })]);
    expect(tracker.state().tavloVolumeMax).toBe(75);
  });

  // Each row is itself a list of arguments, hence the double brackets: `[[1, 2]]` passes one
  // array, not two numbers.
  it.each([[null], ['text'], [[1, 2]], [42]])(
    'ignores a record of the wrong shape %j',
    (record) => {
      expect(() => {
        emitter.emit('17', record);
        emitter.emit('3', record);
        emitter.emit('31', record);
      }).not.toThrow();
      // Twice the longest wait, so a send set off by any of the three records would have come by
      // now.
      vi.advanceTimersByTime(10_000);
      expect(records).toEqual([]);
    },
  );

  it('keeps its fields in order when deviceAlgorithm comes back', () => {
    emitter.emit('17', status());
    // Without a value the field goes away. A key that is deleted and added again to the same
    // object moves to its end, so the tracker has to restore the fixed order when the value
    // returns.
    emitter.emit('17', status({ DeviceAlgorithm: undefined }));
    emitter.emit('17', status({ DeviceAlgorithm: '2' }));
    expect(Object.keys(tracker.state())).toEqual([
      'serviceStarted',
      'algorithmEnabled',
      'deviceAlgorithm',
      'tavloIsDefault',
      'tavloOutputSelected',
      'tavloVolumeMax',
      'selectedDevice',
    ]);
  });
});
