/*
 * Checks the way a main-process push takes into the page, and the way an uncaught error takes out
 * of it. wirePage hands each well-formed push to a push gate, the gate keeps it until open() and
 * then raises it on an emitter, and the emitter calls the listeners. The gate also reads the
 * values of the events it knows and passes unknown ones on untouched. In the other direction, an
 * error event on the given window becomes a windowOnError call on the fake API. Listeners are
 * registered before open(), because kept pushes are raised at that moment.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createEmitter } from '../../src/renderer/src/shell/emitter';
import { wirePage } from '../../src/renderer/src/host/entry';
import { createPushGate } from '../../src/renderer/src/host/pushes';
import { createFakeApi, type FakeApi } from './fakeApi';

let fakeApi: FakeApi;

beforeEach(() => {
  fakeApi = createFakeApi();
});

describe('emitter', () => {
  it('calls the listeners of an event in the order of registration, each with the value', () => {
    const emitter = createEmitter();
    const heard: string[] = [];
    emitter.on('update', (v) => heard.push(`a:${JSON.stringify(v)}`));
    // The function returned by on() removes just this listener, so the second emit must reach a
    // and c but no longer b.
    const off = emitter.on('update', () => heard.push('b'));
    emitter.on('update', () => heard.push('c'));
    emitter.on('other', () => heard.push('other'));
    emitter.emit('update', { msg: 'x' });
    off();
    emitter.emit('update');
    emitter.emit('nobody listens');
    // The second emit passes no value: JSON.stringify gives undefined, which the template turns
    // into 'a:undefined'.
    expect(heard).toEqual(['a:{"msg":"x"}', 'b', 'c', 'a:undefined', 'c']);
  });

  it('goes on with the later listeners when one throws, and reports the error', () => {
    const emitter = createEmitter();
    const reported: unknown[] = [];
    // reportError is global to the test environment, so the finally block puts it back even when
    // an expectation fails.
    const original = globalThis.reportError;
    globalThis.reportError = (e: unknown) => reported.push(e);
    try {
      const heard: string[] = [];
      emitter.on('x', () => {
        throw new Error('listener broke');
      });
      emitter.on('x', () => heard.push('second'));
      emitter.emit('x');
      expect(heard).toEqual(['second']);
      expect(reported).toEqual([new Error('listener broke')]);
    } finally {
      globalThis.reportError = original;
    }
  });
});

describe('push gate', () => {
  it('keeps pushes until the shell has started, then raises them in order and lets later ones through', () => {
    const emitter = createEmitter();
    const heard: unknown[] = [];
    emitter.on('update', (value) => heard.push(value));
    const gate = createPushGate(emitter);
    gate.deliver('update', { msg: '1' });
    gate.deliver('update', { msg: '2' });
    expect(heard).toEqual([]);
    gate.open();
    // A second open() must not raise the kept pushes again; '1' and '2' would then show up twice
    // in the list below.
    gate.open();
    gate.deliver('update', { msg: '3' });
    expect(heard).toEqual([{ msg: '1' }, { msg: '2' }, { msg: '3' }]);
  });
});

describe('a push this page does not know', () => {
  // The same value object must arrive, under the push's own name, whether kept or let through.
  it.each([
    ['newOne', { msg: 3, progress: '40', showNotice: false }],
    ['toString', 'text'],
    ['constructor', [1, 2]],
  ])('%s goes on unread, before and after the gate opens', (event, value) => {
    // 'toString' and 'constructor' exist on every plain object, so looking up a reader by event
    // name without an own-key check would find an inherited function and change the value.
    const emitter = createEmitter();
    const heard: unknown[] = [];
    emitter.on(event, (read) => heard.push(read));
    const gate = createPushGate(emitter);
    gate.deliver(event, value);
    expect(heard).toEqual([]);
    gate.open();
    gate.deliver(event, value);
    expect(heard).toHaveLength(2);
    // toBe compares identity; toEqual would also accept a copy.
    for (const read of heard) expect(read).toBe(value);
  });
});

describe('the pushes as they enter', () => {
  // Each push's value is read once, in the gate: [event, value pushed, value heard or none].
  it.each<[string, unknown, unknown[]]>([
    ['driverProgress', { progress: 0.5 }, [50]],
    ['driverProgress', { progress: '0.25' }, [25]],
    ['driverProgress', { progress: 0 }, []],
    ['driverProgress', { progress: 'half' }, []],
    ['driverProgress', {}, []],
    ['driverProgress', 0.5, []],
    [
      'update',
      { msg: 'Downloading', progress: '40', updatedIn: 10, error: false },
      [{ msg: 'Downloading', progress: 40, updatedIn: 10 }],
    ],
    ['update', { msg: 3, progress: 0, updatedIn: '5' }, [{ msg: '' }]],
    ['update', null, [{ msg: '' }]],
    ['setClientState', { showNotice: false, filterProcessor: [] }, [{ showNotice: false }]],
    ['setClientState', 'text', []],
    ['setClientState', [1, 2], []],
    ['getAppUpdates', { updating: true }, [{ updating: true }]],
    ['getServiceStatus', 'anything', [undefined]],
  ])('%s %j', (event, value, heard) => {
    const emitter = createEmitter();
    const seen: unknown[] = [];
    emitter.on(event, (read) => seen.push(read));
    const gate = createPushGate(emitter);
    // Opened before the delivery, so an empty result means that the gate dropped the value, not
    // that it is still keeping it.
    gate.open();
    gate.deliver(event, value);
    // [] means the listener was never called, [undefined] that it was called once without a value.
    // A progress of '0.25' arrives as 25, while 0 raises nothing.
    expect(seen).toEqual(heard);
  });
});

describe('page entry', () => {
  it('raises every push under its own name with its value', () => {
    const emitter = createEmitter();
    const heard: [string, unknown][] = [];
    for (const name of [
      'getAppUpdates',
      'update',
      'setClientState',
      'getServiceStatus',
      'driverProgress',
      'newOne',
    ]) {
      emitter.on(name, (value) => heard.push([name, value]));
    }
    const pushes = createPushGate(emitter);
    wirePage({ api: fakeApi.api, pushes, target: new EventTarget() as Window });
    fakeApi.push({ event: 'getAppUpdates', value: { updating: true } });
    expect(heard).toEqual([]);
    pushes.open();
    fakeApi.push({ event: 'getServiceStatus' });
    fakeApi.push({ event: 'newOne', value: 3 });
    // Neither a null push nor one with a numeric event name may throw or reach a listener; the
    // list below holds just the three good ones.
    fakeApi.push(null as never);
    fakeApi.push({ event: 42 } as never);
    expect(heard).toEqual([
      ['getAppUpdates', { updating: true }],
      ['getServiceStatus', undefined],
      ['newOne', 3],
    ]);
  });

  it('hands an uncaught error to windowOnError with a stack the bridge can carry', async () => {
    const target = new EventTarget() as Window;
    wirePage({ api: fakeApi.api, pushes: createPushGate(createEmitter()), target });
    const error = new TypeError('x is not a function');
    target.dispatchEvent(
      new ErrorEvent('error', {
        message: error.message,
        filename: 'app://index.js',
        lineno: 12,
        colno: 7,
        error,
      }),
    );
    await vi.waitFor(() => expect(fakeApi.callsOf('windowOnError')).toHaveLength(1));
    const [report] = fakeApi.callsOf('windowOnError') as Record<string, unknown>[];
    expect(report).toMatchObject({
      message: 'x is not a function',
      url: 'app://index.js',
      lineNo: 12,
      columnNo: 7,
    });
    // JSON.stringify turns a bare Error into {}, since its stack is not enumerable and its name is
    // inherited. The round trip proves that the report carries both as plain fields.
    const sent = JSON.parse(JSON.stringify(report)) as { error: { stack: string; name: string } };
    expect(sent.error.stack).toBe(error.stack);
    expect(sent.error.name).toBe('TypeError');
  });

  it('goes on when the report itself fails', async () => {
    const target = new EventTarget() as Window;
    fakeApi.fail('windowOnError');
    wirePage({ api: fakeApi.api, pushes: createPushGate(createEmitter()), target });
    target.dispatchEvent(new ErrorEvent('error', { message: 'boom', error: 'a text' }));
    // A zero timeout lets the rejected report settle first; a rejection left unhandled would make
    // Vitest fail the run.
    await new Promise((r) => setTimeout(r, 0));
    // The fake records the call although it fails. An ErrorEvent built without a position has
    // filename '' and line and column 0, and a thrown value that is not an Error goes out as it
    // is.
    expect(fakeApi.callsOf('windowOnError')).toEqual([
      { message: 'boom', url: '', lineNo: 0, columnNo: 0, error: 'a text' },
    ]);
  });
});
