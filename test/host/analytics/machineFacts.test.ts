// The machine facts: operating-system facts, the core's device list and the cached core version.
import { describe, expect, it, vi } from 'vitest';
import {
  createMachineFacts,
  readMachineProperties,
  type MachineProperties,
} from '../../../src/main/analytics/machineFacts';
import { createRecorder, type Message } from '../../../src/main/analytics/records';
import { MessageType } from '../../../src/shared/records';

/**
 * The order of the keys counts: the first test expects them back in this order, with
 * `audioDrivers` after them.
 */
const properties: MachineProperties = {
  machineType: 'x86_64',
  osVersion: 'Windows 11 Pro',
  osName: 'Windows_NT',
  systemLanguage: 'en-GB',
  memory: 16,
  cpuName: 'Some CPU',
  cpuCores: 8,
  cpuClockFrequency: 3200,
};

/**
 * Builds the facts on a real recorder with both sources scripted. `versions` holds one answer per
 * call, an Error standing for a rejected call; `answer` is given to every device query, or thrown
 * if it is an Error.
 */
function rig(versions: Array<string | undefined | Error>, answer: Record<string, unknown> | Error) {
  const queued: Message[] = [];
  const recorder = createRecorder({
    clock: () => 0n,
    installId: () => 'install',
    addEventToQueue: (m) => queued.push(m),
    onRecorded: () => undefined,
  });
  const getInstalledDriverVersion = vi.fn(async () => {
    // Takes the answer out of the caller's array, so the calls go through the list in order; once
    // it is empty, further calls give undefined.
    const next = versions.shift();
    if (next instanceof Error) throw next;
    return next;
  });
  const requestService = vi.fn(async () => {
    if (answer instanceof Error) throw answer;
    return answer;
  });
  const facts = createMachineFacts({
    recorder,
    // The same array the recorder queues into, so a message queued by both would show up twice in
    // the first test.
    addEventToQueue: (m) => queued.push(m),
    requestService,
    getInstalledDriverVersion,
    appVersion: '1.22.0',
    machineProperties: () => properties,
  });
  return { facts, queued, recorder, getInstalledDriverVersion, requestService };
}

const devices = [
  {
    Identifier: '{0.0.0}',
    FriendlyName: 'Headset',
    AudioFormats: [{ Identifier: '1', SampleRate: '48000' }],
  },
];
const spec = (m: Message) => m.payload.machineSpec as Record<string, unknown>;

describe('machine facts', () => {
  it('records the facts in their field order with the device list unchanged', async () => {
    const { facts, queued, requestService } = rig(['2.3.4'], {
      WasapiDevices: devices,
      CurrentDevice: {},
    });
    const message = await facts.createMachineObject();

    expect(queued).toEqual([message]);
    expect(message.payloadTag).toBe('machineSpec');
    expect(Object.keys(spec(message))).toEqual([
      'machineProperties',
      'applicationVersion',
      'tavloServiceVersion',
    ]);
    expect(spec(message).machineProperties).toEqual({ ...properties, audioDrivers: devices });
    // toEqual on two objects ignores the order of their keys, so the order is checked on the key
    // lists.
    expect(Object.keys(spec(message).machineProperties as object)).toEqual([
      ...Object.keys(properties),
      'audioDrivers',
    ]);
    expect(spec(message)).toMatchObject({
      applicationVersion: '1.22.0',
      tavloServiceVersion: '2.3.4',
    });
    expect(requestService).toHaveBeenCalledWith({
      msgType: MessageType.DeviceQueryRequest,
      timeout: 2000,
    });
  });

  it.each([
    ['an error record', { error: 'No response from service' }],
    ['a list that is no list', { WasapiDevices: 'none' }],
    ['a failed request', new Error('socket')],
  ])('gives an empty device list for %s', async (_case, answer) => {
    const { facts } = rig(['2.3.4'], answer);
    const message = await facts.createMachineObject();
    expect((spec(message).machineProperties as Record<string, unknown>).audioDrivers).toEqual([]);
  });

  it('asks for a found core version once, and again after an empty or absent answer', async () => {
    // One entry per expected call: the empty text, undefined and the failure each lead to a new
    // question, the fourth answer is kept, and the fifth object uses it. That makes four calls for
    // five objects, and the last entry stays in the list.
    const { facts, getInstalledDriverVersion } = rig(
      ['', undefined, new Error('runner'), '2.3.4', 'never asked'],
      {},
    );
    const results: Array<Record<string, unknown>> = [];
    for (let i = 0; i < 5; i++) results.push(spec(await facts.createMachineObject()));

    expect(getInstalledDriverVersion).toHaveBeenCalledTimes(4);
    expect(results[0]!.tavloServiceVersion).toBe('');
    // An empty answer is recorded as it came, while an absent or failed one leaves the field out.
    // `in` is used because reading the field would give undefined for a missing key and for a key
    // set to undefined alike.
    expect('tavloServiceVersion' in results[1]!).toBe(false);
    expect('tavloServiceVersion' in results[2]!).toBe(false);
    expect(results[3]!.tavloServiceVersion).toBe('2.3.4');
    expect(results[4]!.tavloServiceVersion).toBe('2.3.4');
  });

  it('takes its place in the chain when both answers are in', async () => {
    let answer: (value: Record<string, unknown>) => void = () => undefined;
    const { recorder } = rig([], {});
    // The executor runs at once, so `answer` is the real resolve function by the time it is called
    // below. Until then the device query stays open.
    const pending = new Promise<Record<string, unknown>>((resolve) => (answer = resolve));
    const slow = createMachineFacts({
      recorder,
      addEventToQueue: () => undefined,
      requestService: () => pending,
      getInstalledDriverVersion: async () => '1.0.0',
      appVersion: '1.22.0',
      machineProperties: () => properties,
    });
    // Deliberately not awaited: the facts are under way while the interaction is recorded, and
    // only then does the device list arrive.
    const factsMessage = slow.createMachineObject();
    const meanwhile = recorder.createEventObject({ eventTag: 'interaction' });
    answer({ WasapiDevices: [] });
    // Had the facts taken their place when they were asked for, the interaction would come after
    // them and this link would point elsewhere.
    expect((await factsMessage).previousMessageId).toBe(meanwhile.messageId);
  });

  it('reads the operating system facts in their kinds', () => {
    // Reads the machine the test runs on, so only the kind and form of the values can be checked,
    // not the values themselves.
    const read = readMachineProperties();
    expect(Number.isInteger(read.memory) && read.memory > 0).toBe(true);
    expect(read.cpuName).toBe(read.cpuName.trim());
    expect(read.systemLanguage).toMatch(/^[a-z]{2,3}(-[A-Za-z0-9]+)*$/);
    expect(typeof read.osName).toBe('string');
  });
});
