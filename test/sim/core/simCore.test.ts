/*
 * Runs the simulated core against the host's real link and service commands over local UDP, and
 * checks both the answers the handlers give and the state the core keeps. Most tests get a
 * connected pair from one helper, and a hook closes it after the test. The last test starts the
 * core as a separate process instead and talks to it through a bare socket and its standard
 * streams.
 */
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { afterEach, describe, expect, it } from 'vitest';
import { linkEndpoints, startSimCore, type SimCore } from '../../../sim/core';
import type { ServiceClient } from '../../../src/main/serviceClient';
import {
  createServiceCommands,
  type ServiceCommands,
} from '../../../src/main/link/serviceCommands';
import type { DeviceQueryResponse, ServiceStatusResponse } from '../../../src/shared/records';
import { bindUdp, closeUdp, freeUdpPort, makeLink, untilState } from '../../host/link/support';

interface Rig {
  core: SimCore;
  link: ServiceClient;
  commands: ServiceCommands;
  lines: string[];
}

const rigs: Rig[] = [];
afterEach(async () => {
  // Taking the rigs out of the array as they are closed keeps the next test from closing them
  // again.
  for (const rig of rigs.splice(0)) {
    await rig.link.close();
    await rig.core.close();
  }
});

async function rig(options: { currentDevice?: string | null } = {}): Promise<Rig> {
  // Chosen before the core starts because both ends need it: the core sends its replies there, and
  // the link is given the same port.
  const replyPort = await freeUdpPort();
  const lines: string[] = [];
  const core = await startSimCore({
    receivePort: 0,
    replyPort,
    // Collects what the core would print, so that tests can read it.
    log: (line) => lines.push(line),
    ...options,
  });
  const link = makeLink(linkEndpoints(core.port, replyPort)).client;
  link.connectSocket();
  // Commands are handed out only once the link is open, so a test can send at once.
  await untilState(link, 'open');
  const made = { core, link, commands: createServiceCommands({ link }), lines };
  rigs.push(made);
  return made;
}

describe('simulated core', () => {
  it('lists devices with texts for every scalar, one of each exclusive-mode kind', async () => {
    const { commands } = await rig();
    const list = (await commands.handlers.deviceQuery(undefined)) as DeviceQueryResponse;
    const devices = list.WasapiDevices ?? [];
    expect(devices.length).toBeGreaterThanOrEqual(3);
    // Finds a colon followed by anything but a quote, brace or bracket, such as the number in
    // {"a":4}. With the g flag, match gives null when there is none, which is the passing result.
    const scalars = JSON.stringify(list).match(/:(?!["{[])[^,}\]]+/g);
    expect(scalars).toBeNull();
    const kinds = devices.map((d) => [
      d.ExclusiveMode?.Supported,
      d.ExclusiveMode?.InputDeviceFormatSupported,
    ]);
    expect(kinds).toContainEqual(['true', 'true']);
    expect(kinds).toContainEqual(['true', 'false']);
    expect(kinds.some(([supported]) => supported !== 'true')).toBe(true);
    expect(devices.map((d) => d.Identifier)).toContain(list.CurrentDevice?.Identifier);
  });

  it('can start without a chosen device', async () => {
    const { commands } = await rig({ currentDevice: null });
    const list = (await commands.handlers.deviceQuery(undefined)) as DeviceQueryResponse;
    // No chosen device reaches the host as an empty identifier, not as a missing record.
    expect(list.CurrentDevice?.Identifier).toBe('');
    const status = (await commands.handlers.serviceStatus(undefined)) as ServiceStatusResponse;
    expect(status.OutputDeviceActive).toBe('');
    expect(status.AlgorithmEnabled).toBe('0');
    // A device chosen as the page sends it is the current device of the next list.
    await commands.handlers.setDevice({
      deviceIdentifier: '4',
      audioFormatIdentifier: '401',
      exclusiveMode: false,
    });
    const next = (await commands.handlers.deviceQuery(undefined)) as DeviceQueryResponse;
    expect(next.CurrentDevice).toEqual({ Identifier: '4', AudioFormatIdentifier: '401' });
  });

  it('follows each command the host sends', async () => {
    const { core, commands } = await rig();
    const h = commands.handlers;
    const target = core.state.devices[1]!;
    const format = target.AudioFormats![1]!.Identifier!;
    await expect(
      h.setDevice({ deviceIdentifier: target.Identifier, audioFormatIdentifier: format }),
    ).resolves.toEqual({
      success: true,
    });
    expect(core.state.currentDevice).toEqual({
      Identifier: target.Identifier,
      AudioFormatIdentifier: format,
    });
    await expect(h.setDevice({ deviceIdentifier: '1', exclusiveMode: true })).resolves.toEqual({
      success: true,
    });
    expect(core.state.exclusiveMode).toBe(true);
    // An identifier no device has is answered with success false; the promise still resolves.
    await expect(h.setDevice({ deviceIdentifier: '999', exclusiveMode: false })).resolves.toEqual({
      success: false,
    });

    await expect(h.setAlgorithmState({ enable: false })).resolves.toEqual({ success: true });
    await expect(h.enableSpeakerAlgorithm({ enable: true })).resolves.toEqual({ success: true });
    // Put to '0' first, so that the '1' in the status below can only come from the command.
    core.state.status.DefaultDevice = '0';
    await h.setDefaultDevice(undefined);
    // Waits for the datagram at the core itself instead of relying on what the handler returned.
    await core.waitFor((d) => d.code === 21);
    await h.setDefaultDeviceAtStartup({ checked: true });
    await core.waitFor((d) => d.code === 25);
    await expect(h.defaultDeviceAtStartupStatus(undefined)).resolves.toEqual({ checked: true });
    await expect(h.setMaximumInputDeviceVolumeLevel({ volume: 42 })).resolves.toEqual({
      success: true,
    });
    await expect(h.getMaximumInputDeviceVolumeLevel(undefined)).resolves.toEqual({ volume: 42 });

    const status = (await h.serviceStatus(undefined)) as ServiceStatusResponse;
    expect(status).toMatchObject({
      AlgorithmEnabled: '0',
      DeviceAlgorithm: '3',
      DefaultDevice: '1',
    });
  });

  it('keeps the equalizer parameters it was sent and answers the query with them', async () => {
    const { core, commands } = await rig();
    // Sent with numbers, kept as text: gain -1.5 becomes '-1.5' and hertz 62 becomes '62', while
    // gainText stays as it is.
    const data = {
      name: 'Mine',
      mode: 1,
      span: 6,
      gain: -1.5,
      frequencies: [{ gain: 2, gainText: '+2', hertz: 62 }],
    };
    await expect(commands.handlers.sendEqualizerData({ data })).resolves.toEqual({ success: true });
    expect(core.state.equalizer).toEqual({
      name: 'Mine',
      mode: '1',
      span: '6',
      gain: '-1.5',
      frequencies: [{ gain: '2', gainText: '+2', hertz: '62' }],
    });
    await expect(commands.handlers.equalizerParametersQuery(undefined)).resolves.toEqual(
      core.state.equalizer,
    );
  });

  it('prints the last equalizer record it read, as text', async () => {
    const { commands, lines } = await rig();
    await commands.handlers.sendEqualizerData({ data: { name: 'A', mode: 0 } });
    await commands.handlers.sendEqualizerData({ data: { name: 'B', mode: 1 } });
    // One line for each record, holding only the fields that were sent.
    expect(lines.filter((line) => line.startsWith('sim core equalizer: '))).toEqual([
      'sim core equalizer: {"name":"A","mode":"0"}',
      'sim core equalizer: {"name":"B","mode":"1"}',
    ]);
  });

  it('records and prints each datagram, and goes silent on request', async () => {
    const { core, commands, lines } = await rig();
    await commands.handlers.setAlgorithmState({ enable: true });
    expect(core.received.at(-1)).toMatchObject({ code: 13, args: Buffer.of(1) });
    expect(lines.at(-1)).toMatch(/13 SetAlgorithmStateRequest 01/);
    core.setSilent(true);
    await expect(commands.handlers.setAlgorithmState({ enable: false })).resolves.toEqual({
      error: 'No response from service',
    });
    // Still '1' from the first command: a silent core does not apply what it is sent either.
    expect(core.state.status.AlgorithmEnabled).toBe('1');
    // The same link works again afterwards, without a reconnect.
    core.setSilent(false);
    await expect(commands.handlers.setAlgorithmState({ enable: false })).resolves.toEqual({
      success: true,
    });
  });

  it('waitFor rejects when nothing matching arrives in time', async () => {
    const { core } = await rig();
    await expect(core.waitFor((d) => d.code === 99, 50)).rejects.toThrow(/no matching datagram/);
  });
});

describe('sim core command line', () => {
  it('answers on the port it prints and takes "silent" and "state" on standard input', async () => {
    // This socket plays the host. It is bound before the child starts, because the child is told
    // its port.
    const host = await bindUdp(0);
    const replyPort = host.address().port;
    // The script path is relative, so the tests must run from the repository root.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'sim/core/main.ts',
        '--port',
        '0',
        '--reply-port',
        String(replyPort),
        '--no-device',
      ],
      {
        stdio: ['pipe', 'pipe', 'inherit'],
      },
    );
    const out = createInterface({ input: child.stdout! });
    const lines: string[] = [];
    let onLine: (() => void) | undefined;
    out.on('line', (line) => {
      lines.push(line);
      onLine?.();
    });
    // Looks through the lines already received first, then again at each new one, so a line
    // printed early is not missed. There is one onLine slot, so only one wait may be pending at a
    // time.
    const until = (test: (line: string) => boolean): Promise<string> =>
      new Promise((resolve) => {
        const check = (): void => {
          const found = lines.find(test);
          if (found !== undefined) resolve(found);
        };
        onLine = check;
        check();
      });
    try {
      const ready = await until((l) => l.startsWith('sim core listening on'));
      // The core was started with port 0, so the port it really got is known only from this line.
      const port = Number(/:(\d+)/.exec(ready)![1]);
      // Listening starts before the request goes out, so a quick reply cannot be lost.
      const reply = new Promise<Buffer>((resolve) => host.once('message', resolve));
      // The code takes two bytes, high byte first: 0x1f is 31, the number in the log line awaited
      // below. The reply is 32 in the same layout, then one byte of 100.
      host.send(Buffer.of(0, 0x1f), port, '127.0.0.1');
      expect((await reply).toString('hex')).toBe('002064');
      await until((l) => l.includes('31 GetMaximumInputDeviceVolumeLevelRequest'));
      child.stdin!.write('state\n');
      // Inner closing braces are indented, so a line that starts with one ends the whole object.
      await until((l) => l.startsWith('}'));
      // Everything from the lone opening brace to the last line received is parsed, so it must be
      // the JSON and nothing else.
      const start = lines.indexOf('{');
      const state = JSON.parse(lines.slice(start).join('\n')) as { currentDevice: unknown };
      // The effect of --no-device, seen in the core's own state.
      expect(state.currentDevice).toBeNull();
      child.stdin!.write('silent\n');
      await until((l) => l === 'sim core is silent');
    } finally {
      // Done in finally, so that a failed expectation does not leave the child running; its exit
      // is awaited before the socket closes.
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
      await closeUdp(host);
    }
  });
});
