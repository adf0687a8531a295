/*
 * Checks the requests that the service commands send to the core as datagrams, and how each call
 * ends: with a decoded reply, with the no-response record after its time-out, or with a refusal
 * before anything is sent. A fake core on real sockets records what arrives and stays silent
 * unless a case sets core.answer. Page operations are mostly called through the bridge, the tray's
 * functions directly. Time-outs run on fake timers, which have to be switched on before the call
 * that starts them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createServiceCommands,
  type ServiceCommands,
} from '../../../src/main/link/serviceCommands';
import { noResponseText } from '../../../src/main/serviceClient';
import { throughBridge, type ThroughBridge } from '../throughBridge';
import {
  bytes,
  hex,
  openLinkWithCore,
  resultWithoutWaiting,
  type CoreAndLink,
  type FakeCore,
} from './support';

/**
 * What a call resolves with when its time runs out; silence from the core is a result, not a
 * rejection.
 */
const noResponse = { error: noResponseText };
// Fake only the timers of the link's time-outs; sockets and setImmediate stay real.
const timeOnly = { toFake: ['setTimeout', 'clearTimeout'] as ('setTimeout' | 'clearTimeout')[] };

// Each case has a link and a core of its own, so no call of one case can complete another's.
let pair: CoreAndLink;
let core: FakeCore;
let commands: ServiceCommands;
beforeEach(async () => {
  pair = await openLinkWithCore();
  core = pair.core;
  commands = createServiceCommands({ link: pair.link.client });
});
afterEach(async () => {
  // A case that fails midway can leave the fake timers on, so the real ones come back before the
  // sockets are closed.
  vi.useRealTimers();
  await pair.close();
});

/** The operations as the page reaches them: through the bridge, which reads each argument. */
type Handlers = ThroughBridge<ServiceCommands['handlers']>;
/**
 * The result is unknown because a handler may throw, return or reject. A call may also ignore the
 * handlers it is given, as the tray cases do.
 */
type Call = (handlers: Handlers) => unknown;

/** Runs a call as the page makes it: a throw and a rejection both fail the call. */
const run = (call: Call): Promise<unknown> =>
  Promise.resolve().then(() => call(throughBridge(commands.handlers)));

/**
 * Runs one call to its end against the silent core (its time-out run out on fake timers) and
 * gives the hex of the datagram the core received for it.
 */
async function sent(call: Call): Promise<string> {
  // core.received keeps growing over a case, so this count is also the index at which the new
  // datagram will appear.
  const before = core.received.length;
  // Has to come before the call, or the time-out would be set on a real timer and
  // runAllTimersAsync could not end it.
  vi.useFakeTimers(timeOnly);
  const done = run(call);
  // Waits for the datagram while the clock stands still; the sockets are real and need no timers
  // to be advanced.
  const all = await core.nextDatagrams(before + 1);
  await vi.runAllTimersAsync();
  await expect(done).resolves.toEqual(noResponse);
  vi.useRealTimers();
  return hex(all[before] as Buffer);
}

// A request starts with its number in two bytes, high byte first, and the arguments follow. A
// device or format takes four bytes, so device 12 is 00 00 00 0C. setDevice has two forms: with a
// format it sends device and format, 8 bytes, and drops exclusiveMode; without one it sends the
// device and a single byte, 02 for exclusive and 01 for shared. An empty format text counts as
// none, but "0" is a format.
describe('argument bytes on the wire', () => {
  // Numbers may come as texts. They lose their fraction and wrap to the width of their field, and
  // what is not a number becomes 0. For a device, 4294967297 is 2^32 + 1 and gives 1, while -2.7
  // becomes -2 and gives FF FF FF FE. The volume has one byte: 300 is 256 + 44 and gives 2C, and
  // -1 gives FF. An absent flag counts as off.
  it.each<[string, Call, string]>([
    ['deviceQuery', (h) => h.deviceQuery(undefined), '00 03'],
    [
      'setDevice with a format: 8 bytes, no exclusive-mode byte',
      (h) =>
        h.setDevice({ deviceIdentifier: '12', audioFormatIdentifier: '3', exclusiveMode: true }),
      '00 05 00 00 00 0C 00 00 00 03',
    ],
    [
      'setDevice without a format, exclusive',
      (h) => h.setDevice({ deviceIdentifier: '12', exclusiveMode: true }),
      '00 05 00 00 00 0C 02',
    ],
    [
      'setDevice without a format, shared',
      (h) => h.setDevice({ deviceIdentifier: '12', exclusiveMode: false }),
      '00 05 00 00 00 0C 01',
    ],
    [
      'setDevice with an empty format text takes the 5-byte form',
      (h) => h.setDevice({ deviceIdentifier: '12', audioFormatIdentifier: '' }),
      '00 05 00 00 00 0C 01',
    ],
    [
      'setDevice with format "0" takes the 8-byte form',
      (h) => h.setDevice({ deviceIdentifier: '12', audioFormatIdentifier: '0' }),
      '00 05 00 00 00 0C 00 00 00 00',
    ],
    [
      'setDevice with a device that is not a number',
      (h) => h.setDevice({ deviceIdentifier: 'speakers', audioFormatIdentifier: '7' }),
      '00 05 00 00 00 00 00 00 00 07',
    ],
    [
      'setDevice with white space, a fraction and a large number',
      (h) => h.setDevice({ deviceIdentifier: ' 4294967297 ', audioFormatIdentifier: '9.99' }),
      '00 05 00 00 00 01 00 00 00 09',
    ],
    [
      'setDevice with 2^32 - 1 and 2^32',
      (h) => h.setDevice({ deviceIdentifier: '4294967295', audioFormatIdentifier: 4294967296 }),
      '00 05 FF FF FF FF 00 00 00 00',
    ],
    [
      'setDevice with negative numbers wraps modulo 2^32',
      (h) => h.setDevice({ deviceIdentifier: -1, audioFormatIdentifier: '-2.7' }),
      '00 05 FF FF FF FF FF FF FF FE',
    ],
    ['setDevice with an empty record', (h) => h.setDevice({}), '00 05 00 00 00 00 01'],
    ['setAlgorithmState on', (h) => h.setAlgorithmState({ enable: true }), '00 0D 01'],
    ['setAlgorithmState off', (h) => h.setAlgorithmState({ enable: false }), '00 0D 00'],
    ['setAlgorithmState absent', (h) => h.setAlgorithmState({}), '00 0D 00'],
    ['enableSpeakerAlgorithm on', (h) => h.enableSpeakerAlgorithm({ enable: true }), '00 0F 00 03'],
    [
      'enableSpeakerAlgorithm off',
      (h) => h.enableSpeakerAlgorithm({ enable: false }),
      '00 0F 00 02',
    ],
    ['enableSpeakerAlgorithm absent', (h) => h.enableSpeakerAlgorithm({}), '00 0F 00 02'],
    ['serviceStatus', (h) => h.serviceStatus(undefined), '00 11'],
    ['setDefaultDevice', (h) => h.setDefaultDevice(undefined), '00 15'],
    ['defaultDeviceAtStartupStatus', (h) => h.defaultDeviceAtStartupStatus(undefined), '00 1B'],
    [
      'setDefaultDeviceAtStartup on',
      (h) => h.setDefaultDeviceAtStartup({ checked: true }),
      '00 19 01',
    ],
    ['setDefaultDeviceAtStartup off', (h) => h.setDefaultDeviceAtStartup({}), '00 19 00'],
    [
      'getMaximumInputDeviceVolumeLevel',
      (h) => h.getMaximumInputDeviceVolumeLevel(undefined),
      '00 1F',
    ],
    ['volume "75"', (h) => h.setMaximumInputDeviceVolumeLevel({ volume: '75' }), '00 1D 4B'],
    ['volume 75.9', (h) => h.setMaximumInputDeviceVolumeLevel({ volume: 75.9 }), '00 1D 4B'],
    ['volume 300', (h) => h.setMaximumInputDeviceVolumeLevel({ volume: 300 }), '00 1D 2C'],
    ['volume -1', (h) => h.setMaximumInputDeviceVolumeLevel({ volume: -1 }), '00 1D FF'],
    ['volume 0', (h) => h.setMaximumInputDeviceVolumeLevel({ volume: 0 }), '00 1D 00'],
    ['volume 255', (h) => h.setMaximumInputDeviceVolumeLevel({ volume: 255 }), '00 1D FF'],
    ['volume 256', (h) => h.setMaximumInputDeviceVolumeLevel({ volume: 256 }), '00 1D 00'],
    ['volume "loud"', (h) => h.setMaximumInputDeviceVolumeLevel({ volume: 'loud' }), '00 1D 00'],
    ['volume absent', (h) => h.setMaximumInputDeviceVolumeLevel({}), '00 1D 00'],
    ['equalizerParametersQuery', (h) => h.equalizerParametersQuery(undefined), '00 2B'],
    [
      'sendEqualizerData',
      (h) => h.sendEqualizerData({ data: { name: 'Ö', mode: 1, gain: -0.5 } }),
      hex(
        Buffer.concat([
          bytes('00 25'),
          Buffer.from('{"name":"Ö","mode":"1","gain":"-0.5"}', 'utf8'),
        ]),
      ),
    ],
  ])('%s', async (_name, call, expected) => {
    expect(await sent(call)).toBe(expected);
  });

  it('the host functions for the tray send the same requests', async () => {
    // These are the functions on commands itself, called without the bridge, and they must give
    // the same bytes as their page counterparts in the table above.
    expect(await sent(() => commands.setAlgorithmState({ enable: true }))).toBe('00 0D 01');
    expect(await sent(() => commands.enableSpeakerAlgorithm({ enable: true }))).toBe('00 0F 00 03');
    expect(await sent(() => commands.setDefaultDeviceRequest())).toBe('00 15');
  });

  it('the equalizer band list goes out with its numbers as texts and its texts unchanged', async () => {
    const data = {
      name: 'Custom',
      mode: 1,
      span: 6,
      gain: 0,
      frequencies: [
        { initialGain: 0, gain: 1.5, gainText: '+1.5 dB', hertz: 62, title: '62' },
        { initialGain: 0, gain: -0.1, gainText: '-0.1 dB', hertz: 16000, title: '16K' },
      ],
    };
    const line = await sent((h) => h.sendEqualizerData({ data }));
    // The first two bytes are the request number; the JSON starts after them.
    const body = JSON.parse(bytes(line).subarray(2).toString('utf8'));
    // The split goes by type, not by field name: the number 62 in hertz becomes "62", while title
    // and gainText were texts already and keep their characters, plus sign included.
    expect(body).toEqual({
      name: 'Custom',
      mode: '1',
      span: '6',
      gain: '0',
      frequencies: [
        { initialGain: '0', gain: '1.5', gainText: '+1.5 dB', hertz: '62', title: '62' },
        { initialGain: '0', gain: '-0.1', gainText: '-0.1 dB', hertz: '16000', title: '16K' },
      ],
    });
  });

  it('changing the record after the call does not change what is sent', async () => {
    const data = { name: 'Before', gain: 1 };
    // The reply number is the request number plus one, here 26 after 25. An answering core lets
    // this case finish on real timers.
    core.answer = () => bytes('00 26 00 01');
    const before = core.received.length;
    // Called without the bridge, so the handler holds the caller's own record. The body must be
    // built before the call returns, because the next two lines change that record at once.
    const pending = Promise.resolve(commands.handlers.sendEqualizerData({ data }));
    data.name = 'After';
    data.gain = 2;
    const all = await core.nextDatagrams(before + 1);
    expect((all[before] as Buffer).subarray(2).toString('utf8')).toBe(
      '{"name":"Before","gain":"1"}',
    );
    await expect(pending).resolves.toEqual({ success: true });
  });
});

describe('results and time-outs', () => {
  // The three settings with a 100 ms limit give up quickly; the others listed wait two seconds.
  it.each<[string, number, Call]>([
    ['setAlgorithmState', 100, (h) => h.setAlgorithmState({ enable: true })],
    ['enableSpeakerAlgorithm', 100, (h) => h.enableSpeakerAlgorithm({ enable: true })],
    [
      'setMaximumInputDeviceVolumeLevel',
      100,
      (h) => h.setMaximumInputDeviceVolumeLevel({ volume: 5 }),
    ],
    ['deviceQuery', 2000, (h) => h.deviceQuery(undefined)],
    ['setDevice', 2000, (h) => h.setDevice({ deviceIdentifier: '1' })],
    ['serviceStatus', 2000, (h) => h.serviceStatus(undefined)],
    ['defaultDeviceAtStartupStatus', 2000, (h) => h.defaultDeviceAtStartupStatus(undefined)],
    [
      'getMaximumInputDeviceVolumeLevel',
      2000,
      (h) => h.getMaximumInputDeviceVolumeLevel(undefined),
    ],
    ['equalizerParametersQuery', 2000, (h) => h.equalizerParametersQuery(undefined)],
    ['sendEqualizerData', 2000, (h) => h.sendEqualizerData({ data: {} })],
  ])('%s waits %i ms for a silent core', async (_name, timeout, call) => {
    vi.useFakeTimers(timeOnly);
    // Stays undefined while the call is pending, which is how the checks below tell waiting from
    // finished.
    let result: unknown;
    void run(call).then((r) => (result = r));
    // Stops one millisecond short of the limit, so a time-out that is too short fails here and one
    // that is too long fails after the next step.
    await vi.advanceTimersByTimeAsync(timeout - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual(noResponse);
  });

  it.each<[string, Call]>([
    ['setDefaultDevice', (h) => h.setDefaultDevice(undefined)],
    ['setDefaultDeviceAtStartup', (h) => h.setDefaultDeviceAtStartup({ checked: true })],
    ['the tray request 21', () => commands.setDefaultDeviceRequest()],
  ])('%s completes with the time-out result without waiting for the core', async (_name, call) => {
    // The core answers at once, but a call with time-out 0 is over before the answer arrives,
    // and before any time passes.
    core.answer = (d) => Buffer.of(0, d.readUInt16BE(0) + 1, 1, 1);
    // No step of this case advances the clock, so a call that waited for even a short timer would
    // not finish.
    vi.useFakeTimers(timeOnly);
    expect(await resultWithoutWaiting(run(call))).toEqual(noResponse);
    // Not waiting does not mean not sending: the request still reaches the core, once.
    expect(core.received).toHaveLength(1);
  });

  it('completes with the decoded reply of the core', async () => {
    // Request 13 is 00 0D, so its reply is 00 0E, and the 00 01 after it decodes to success. Other
    // requests get no answer.
    core.answer = (d) => (d.readUInt16BE(0) === 13 ? bytes('00 0E 00 01') : undefined);
    await expect(commands.handlers.setAlgorithmState({ enable: true })).resolves.toEqual({
      success: true,
    });
  });
});

describe('arguments the operations refuse', () => {
  // The refused values cover undefined, null, a text, a number and an array. An empty record is a
  // different matter: setDevice and the switches accept it and use defaults.
  it.each<[string, Call]>([
    ['setDevice', (h) => h.setDevice(undefined)],
    ['setAlgorithmState', (h) => h.setAlgorithmState(null)],
    ['enableSpeakerAlgorithm', (h) => h.enableSpeakerAlgorithm('yes')],
    ['setDefaultDeviceAtStartup', (h) => h.setDefaultDeviceAtStartup(undefined)],
    ['setMaximumInputDeviceVolumeLevel', (h) => h.setMaximumInputDeviceVolumeLevel(75)],
    ['sendEqualizerData', (h) => h.sendEqualizerData([])],
  ])('%s without an argument record fails and sends nothing', async (name, call) => {
    // The call goes through run, so a handler that throws at once is seen as a rejection too. The
    // message names the operation.
    await expect(run(call)).rejects.toThrow(`${name} needs an argument record`);
    // A marker request: the first datagram after the refused call must be this one.
    await commands.setDefaultDeviceRequest();
    const all = await core.nextDatagrams(1);
    expect(all.map((d) => hex(d))).toEqual(['00 15']);
  });

  it('the tray function setAlgorithmState fails without an argument record and sends nothing', async () => {
    // Typed callers cannot do this; a caller outside the types still sends nothing.
    await expect(commands.setAlgorithmState(undefined as never)).rejects.toThrow(TypeError);
    await commands.setDefaultDeviceRequest();
    const all = await core.nextDatagrams(1);
    expect(all.map((d) => hex(d))).toEqual(['00 15']);
  });

  it('sendEqualizerData fails without data and with data that contains itself', async () => {
    const cyclic: Record<string, unknown> = { name: 'loop' };
    // A record that contains itself has no JSON form, so building the body must fail.
    cyclic.self = cyclic;
    const h = throughBridge(commands.handlers);
    // An empty record passes the check for an argument record, so it is the missing data field
    // that has to be reported.
    await expect(h.sendEqualizerData({})).rejects.toThrow('sendEqualizerData needs data');
    // The pattern matches the word in the error of JSON.stringify, which is passed on to the page.
    await expect(h.sendEqualizerData({ data: cyclic })).rejects.toThrow(/circular/i);
  });
});
