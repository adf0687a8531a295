/*
 * Drives the service link's client over real UDP sockets on the loopback addresses, with a fake
 * core at the far end. A test gets a link and core pair, sends with `requestService`, lets the
 * core answer through `core.answer` or `core.send`, and checks the outcome on the returned promise
 * and on `client.emitter`. Results are emitted under the request's code as decimal text, and a
 * reply's code is the request's plus one: 0x11 (17) is answered by 0x12 and heard on '17'. Tests
 * about waiting open the pair first, then freeze `setTimeout` and move the clock by hand, stopping
 * 1 ms short of a limit before crossing it.
 */
import { afterEach, beforeAll, afterAll, describe, expect, it, vi } from 'vitest';
import { MessageType } from '../../src/shared/records';
import { noResponseText, sendFailedText } from '../../src/main/serviceClient';
import type { ServiceResult } from '../../src/main/link/replies';
import {
  bindUdp,
  bytes,
  closeUdp,
  coreAndLink,
  makeLink,
  openLinkWithCore,
  resultWithoutWaiting,
  settleIo,
  untilState,
  type CoreAndLink,
  type FakeCore,
  type LinkUnderTest,
} from './link/support';

/**
 * A time-out and a failed send both resolve the promise with an ordinary result that holds an
 * error text. Nothing rejects, so the tests compare values and tell the two cases apart by the
 * text alone.
 */
const noResponse = { error: noResponseText };
const sendFailed = { error: sendFailedText };
// Fake only the timers the link's rules are about; sockets and setImmediate stay real.
const timeOnly = { toFake: ['setTimeout', 'clearTimeout'] as ('setTimeout' | 'clearTimeout')[] };

/**
 * Whatever a test opens adds its closing here at once, so it is released even when a later
 * expectation fails.
 */
const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Real timers come back before the cleanups run, so that a close which waits on a timer is not
  // stuck on a frozen clock.
  vi.useRealTimers();
  // `splice(0)` empties the list as it is read, so no cleanup runs again after the next test. The
  // reverse order closes what was opened last first, such as an extra socket before the pair it
  // was sending to.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** The pair is closed after the test. */
function closedAfter(pair: CoreAndLink): CoreAndLink {
  // `close` is handed over without its object, so it must work without `this`.
  cleanups.push(pair.close);
  return pair;
}

const opened = async (): Promise<CoreAndLink> => closedAfter(await openLinkWithCore());

// One open pair serves all the decoding tests, since they only exchange replies and leave the link
// open. They depend on running one after another, because `reply` is shared.
describe('decoding replies', () => {
  let pair: CoreAndLink;
  let link: LinkUnderTest;
  let core: FakeCore;
  let reply: Buffer;
  beforeAll(async () => {
    pair = await openLinkWithCore();
    ({ link, core } = pair);
    // The function reads `reply` when the core answers, not when it is installed, so each test
    // only has to assign the variable before its request.
    core.answer = () => reply;
  });
  afterAll(() => pair.close());

  // Each row gives a name, the request, the reply datagram in hex and the decoded result. The
  // first two bytes are the reply code. Where a status has two bytes, only the second counts: 00
  // 01 and 00 02 are success, while 01 00 (256) is not, and a missing second byte is failure. The
  // startup replies carry a single byte, where 07 is as good as 01. A volume is one unsigned byte,
  // so 4B gives 4 * 16 + 11 = 75, and the byte after FF is ignored.
  it.each([
    ['ping', MessageType.PingRequest, '00 02 FF', { ping: true }],
    ['set device ok', MessageType.SetDeviceRequest, '00 06 00 01', { success: true }],
    [
      'set device: high byte is not read',
      MessageType.SetDeviceRequest,
      '00 06 01 00',
      { success: false },
    ],
    ['set device without status', MessageType.SetDeviceRequest, '00 06', { success: false }],
    [
      'set device with one status byte',
      MessageType.SetDeviceRequest,
      '00 06 01',
      { success: false },
    ],
    ['algorithm state', MessageType.SetAlgorithmStateRequest, '00 0E 00 01', { success: true }],
    [
      'device algorithm 256',
      MessageType.SetDeviceAlgorithmRequest,
      '00 10 01 00',
      { success: false },
    ],
    [
      'volume limit set',
      MessageType.SetMaximumInputDeviceVolumeLevelRequest,
      '00 1E 00 02',
      { success: true },
    ],
    ['equalizer set', MessageType.SetEqualizerParametersRequest, '00 26 00 01', { success: true }],
    ['startup set', MessageType.SetDefaultDeviceAtStartupRequest, '00 1A 01', { success: true }],
    [
      'startup set without byte',
      MessageType.SetDefaultDeviceAtStartupRequest,
      '00 1A',
      { success: false },
    ],
    [
      'startup status off',
      MessageType.SetDefaultDeviceAtStartupStatusRequest,
      '00 1C 00',
      { checked: false },
    ],
    [
      'startup status on',
      MessageType.SetDefaultDeviceAtStartupStatusRequest,
      '00 1C 07',
      { checked: true },
    ],
    [
      'startup status without byte',
      MessageType.SetDefaultDeviceAtStartupStatusRequest,
      '00 1C',
      { checked: false },
    ],
    ['volume 75', MessageType.GetMaximumInputDeviceVolumeLevelRequest, '00 20 4B', { volume: 75 }],
    [
      'volume 255',
      MessageType.GetMaximumInputDeviceVolumeLevelRequest,
      '00 20 FF 00',
      { volume: 255 },
    ],
  ])('%s', async (_name, msgType, replyHex, expected) => {
    reply = bytes(replyHex);
    await expect(link.client.requestService({ msgType })).resolves.toEqual(expected);
  });

  // The second column is the low byte of the reply code; the high byte is the 0 put before it when
  // the datagram is built.
  it.each([
    [MessageType.DeviceQueryRequest, 0x04],
    [MessageType.ServiceStatusRequest, 0x12],
    [MessageType.EqualizerParametersQueryRequest, 0x2c],
  ])('JSON reply to %i is passed on whole, unknown fields included', async (msgType, replyCode) => {
    // The nested, unknown and non-ASCII fields would expose a decoder that picks known keys or
    // reads the body in an encoding other than UTF-8.
    const body = {
      WasapiDevices: [{ Identifier: '7', Extra: { Nested: ['x'] } }],
      Unnamed: 'kept',
      Ünï: 'çödé',
    };
    reply = Buffer.concat([Buffer.of(0, replyCode), Buffer.from(JSON.stringify(body), 'utf8')]);
    await expect(link.client.requestService({ msgType })).resolves.toEqual(body);
  });

  // The byte 0xFF cannot occur in valid UTF-8. It stands inside a JSON string, so the body still
  // parses and the reply is delivered instead of being dropped.
  it('invalid UTF-8 in a JSON body becomes the replacement character', async () => {
    reply = Buffer.concat([
      Buffer.from('\x00\x12{"DefaultDevice":"', 'latin1'),
      Buffer.of(0xff),
      Buffer.from('"}'),
    ]);
    await expect(
      link.client.requestService({ msgType: MessageType.ServiceStatusRequest }),
    ).resolves.toEqual({
      DefaultDevice: '\ufffd',
    });
  });
});

describe('datagrams that are dropped', () => {
  // The last column separates two kinds of drop. A datagram too short to hold a code, or one with
  // a known code and an unusable body, is reported as a failure; a code the client does not decode
  // is passed over silently.
  it.each([
    ['a one-byte datagram', '00', true],
    ['a status body that is not JSON', '00 12 7B 6E 6F', true],
    ['a status body of JSON null', '00 12 6E 75 6C 6C', true],
    ['a volume reply without its byte', '00 20', true],
    ['code 99', '00 63 00 01', false],
    ['reply 22, which is not decoded', '00 16 00 01', false],
    ['an odd code', '00 11', false],
  ])('%s emits nothing (reported as a failure: %s)', async (_name, datagramHex, reported) => {
    const { link, core } = await opened();
    const seen: ServiceResult[] = [];
    // The listeners sit where a wrongly accepted reply would show up, one below its code: 0x12
    // (18) on '17', 0x20 (32) on '31', 0x16 (22) on '21' and 99 on '98'.
    for (const code of ['1', '3', '17', '21', '31', '49', '98'])
      link.client.emitter.on(code, (result) => seen.push(result));
    await core.send(bytes(datagramHex));
    // A marker reply proves the earlier datagram was handled before it.
    await new Promise<void>((resolve) => {
      link.client.emitter.on('1', () => resolve());
      void core.send(bytes('00 02'));
    });
    // Only the marker's own result is present, so the datagram before it emitted nothing on these
    // codes.
    expect(seen).toEqual([{ ping: true }]);
    expect(link.failures).toHaveLength(reported ? 1 : 0);
    // A bad datagram must not count as a socket error, which would close the link and fail
    // requests until it reopens.
    expect(link.client.state).toBe('open');
  });

  it('replies from an address other than the core are ignored', async () => {
    const { link } = await opened();
    // The stranger sends a well-formed success reply to the right port while the call is pending.
    // Only its origin differs from the core's, so a client that did not check the sender would
    // resolve with success here.
    const stranger = await bindUdp(0, '127.0.0.2');
    cleanups.push(() => closeUdp(stranger));
    const pending = link.client.requestService({
      msgType: MessageType.SetAlgorithmStateRequest,
      timeout: 300,
    });
    stranger.send(bytes('00 0E 00 01'), link.config.receivePort as number, '127.0.0.1');
    await expect(pending).resolves.toEqual(noResponse);
  });

  it('a status call whose reply is not JSON completes at its time-out', async () => {
    const { link, core } = await opened();
    core.answer = () => bytes('00 12 6E 6F 74');
    vi.useFakeTimers(timeOnly);
    let result: ServiceResult | undefined;
    void link.client
      .requestService({ msgType: MessageType.ServiceStatusRequest })
      .then((r) => (result = r));
    await core.nextDatagrams(1);
    // The clock may only move once the bad reply has been handled; otherwise the time-out could
    // run out before the datagram arrives and the test would prove nothing.
    while (link.failures.length === 0) await settleIo();
    await vi.advanceTimersByTimeAsync(1999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual(noResponse);
  });
});

describe('time-outs and shared completion', () => {
  it('a status request with no core completes after 2000 ms; the permanent listener on "17" gets the same object', async () => {
    const { link } = await opened();
    const heard: ServiceResult[] = [];
    link.client.emitter.on('17', (result) => heard.push(result));
    // The clock is frozen before the request is made, because a timer already started on the real
    // clock would not follow the fake one.
    vi.useFakeTimers(timeOnly);
    let result: ServiceResult | undefined;
    void link.client
      .requestService({ msgType: MessageType.ServiceStatusRequest })
      .then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(1999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual(noResponse);
    expect(heard).toEqual([noResponse]);
    // The listener and the caller share one object, so a change made by either is seen by the
    // other.
    expect(heard[0]).toBe(result);
  });

  // Completion goes by code, not by call. The first call's time-out at 2000 ms emits on '17',
  // which also ends the second call after only 1000 ms of its own 2000.
  it('two status requests 1000 ms apart both complete 2000 ms after the first', async () => {
    const { link } = await opened();
    vi.useFakeTimers(timeOnly);
    const done: ServiceResult[] = [];
    void link.client
      .requestService({ msgType: MessageType.ServiceStatusRequest })
      .then((r) => done.push(r));
    await vi.advanceTimersByTimeAsync(1000);
    void link.client
      .requestService({ msgType: MessageType.ServiceStatusRequest })
      .then((r) => done.push(r));
    await vi.advanceTimersByTimeAsync(999);
    expect(done).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toEqual([noResponse, noResponse]);
    // The second call's own timer was cancelled: nothing more is emitted at 3000 ms.
    const heard: ServiceResult[] = [];
    link.client.emitter.on('17', (r) => heard.push(r));
    // Moves the clock from 2000 to 4000 ms, past the 3000 ms at which the second call's timer
    // would have run out.
    await vi.advanceTimersByTimeAsync(2000);
    expect(heard).toEqual([]);
  });

  it('one reply completes every pending call of its code, and no call of another code', async () => {
    const { link, core } = await opened();
    const first = link.client.requestService({ msgType: MessageType.ServiceStatusRequest });
    const second = link.client.requestService({ msgType: MessageType.ServiceStatusRequest });
    // Stays pending through the status reply and ends at its own 400 ms, here on the real clock.
    const other = link.client.requestService({
      msgType: MessageType.DeviceQueryRequest,
      timeout: 400,
    });
    // All three requests have reached the core before it replies, so both status calls are certain
    // to be pending.
    await core.nextDatagrams(3);
    await core.send(Buffer.concat([bytes('00 12'), Buffer.from('{"AlgorithmEnabled":"1"}')]));
    const [a, b] = await Promise.all([first, second]);
    expect(a).toEqual({ AlgorithmEnabled: '1' });
    expect(b).toBe(a);
    await expect(other).resolves.toEqual(noResponse);
  });

  it('time-out 0 completes without waiting; the late answer reaches the permanent listener and the next pending call', async () => {
    const { link, core } = await opened();
    const heard: ServiceResult[] = [];
    link.client.emitter.on('13', (r) => heard.push(r));
    vi.useFakeTimers(timeOnly);
    // The frozen clock is not moved before this result is checked, so a time-out of 0 must
    // complete without a timer having to run.
    const quick = await resultWithoutWaiting(
      link.client.requestService({
        msgType: MessageType.SetAlgorithmStateRequest,
        timeout: 0,
        argArray: [1],
      }),
    );
    expect(quick).toEqual(noResponse);
    expect(heard).toEqual([noResponse]);
    const waiting = link.client.requestService({
      msgType: MessageType.SetAlgorithmStateRequest,
      argArray: [0],
    });
    // Both datagrams arrive: a time-out of 0 gives up on the answer but still sends the request.
    await core.nextDatagrams(2);
    // A reply carries a code but nothing that names its request. An answer meant for the first
    // call, which has already ended, therefore completes the second one.
    await core.send(bytes('00 0E 00 01'));
    await expect(waiting).resolves.toEqual({ success: true });
    expect(heard).toEqual([noResponse, { success: true }]);
  });

  // The last column is the wait in milliseconds. A negative or absent time-out means the default
  // of 2000. Node runs a timer longer than 2^31 - 1 ms after 1 ms, so without the upper limit a
  // time-out of 2^31 would end almost at once instead of after 2147483647 ms.
  it.each([
    ['-1', -1, 2000],
    ['absent', undefined, 2000],
    ['1', 1, 1],
    ['2^31 - 1, the longest a timer holds', 2 ** 31 - 1, 2 ** 31 - 1],
    ['2^31, held to the longest', 2 ** 31, 2 ** 31 - 1],
  ])('a time-out of %s runs out after %i ms', async (_name, timeout, waits) => {
    const { link } = await opened();
    vi.useFakeTimers(timeOnly);
    let result: ServiceResult | undefined;
    void link.client
      .requestService({ msgType: MessageType.ServiceStatusRequest, timeout })
      .then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(waits - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual(noResponse);
  });

  it('a permanent listener that throws neither stops the call nor the link', async () => {
    const { link, core } = await opened();
    const boom = new Error('listener failed');
    link.client.emitter.on('17', () => {
      throw boom;
    });
    core.answer = () => Buffer.concat([bytes('00 12'), Buffer.from('{}')]);
    await expect(
      link.client.requestService({ msgType: MessageType.ServiceStatusRequest }),
    ).resolves.toEqual({});
    // The listener's error is reported as a failure instead of reaching the socket's handler or
    // the caller, whose promise still resolves with the decoded `{}`.
    expect(link.failures).toEqual([boom]);
    expect(link.client.state).toBe('open');
  });
});

describe('sending', () => {
  it('sends the code big-endian followed by the argument bytes', async () => {
    const { link, core } = await opened();
    const calls = [
      link.client.requestService({
        msgType: MessageType.SetAlgorithmStateRequest,
        timeout: 0,
        argArray: Uint8Array.of(1),
      }),
      link.client.requestService({ msgType: MessageType.ServiceStatusRequest, timeout: 0 }),
    ];
    const received = await core.nextDatagrams(2);
    // 0x000d followed by the argument byte 01, then 0x0011 alone: a request without arguments is
    // just its two code bytes.
    expect(received.map((d) => d.toString('hex'))).toEqual(['000d01', '0011']);
    expect(await Promise.all(calls)).toEqual([noResponse, noResponse]);
  });

  it('a request before the link opens fails at once', async () => {
    const link = makeLink({
      transmitAddress: '127.0.0.1',
      transmitPort: 9,
      receiveAddress: '127.0.0.1',
      receivePort: 1,
    });
    const heard: ServiceResult[] = [];
    link.client.emitter.on('17', (r) => heard.push(r));
    // With the clock frozen and not moved, the await below can only finish if the failure needs no
    // timer.
    vi.useFakeTimers(timeOnly);
    const result = await link.client.requestService({ msgType: MessageType.ServiceStatusRequest });
    expect(result).toEqual(sendFailed);
    // A failed send is emitted to the permanent listeners too, just like a reply or a time-out.
    expect(heard).toEqual([sendFailed]);
  });

  // UDP over IPv4 carries at most 65,507 bytes of payload (65,535 less 20 for the IP header and 8
  // for the UDP header), so 70,000 argument bytes are refused on sending.
  it('a datagram larger than UDP carries fails to send', async () => {
    const { link, core } = await opened();
    const heard: ServiceResult[] = [];
    link.client.emitter.on('37', (r) => heard.push(r));
    const result = await link.client.requestService({
      msgType: MessageType.SetEqualizerParametersRequest,
      argArray: new Uint8Array(70_000),
    });
    expect(result).toEqual(sendFailed);
    expect(heard).toEqual([sendFailed]);
    expect(core.received).toEqual([]);
  });

  it('requests made while the socket binds are held and sent once it is bound', async () => {
    // `coreAndLink` leaves connecting to the test, which can then make a request before the bind
    // has finished.
    const { core, link } = closedAfter(await coreAndLink());
    core.answer = (d) =>
      d.readUInt16BE(0) === 17
        ? Buffer.concat([bytes('00 12'), Buffer.from('{"DefaultDevice":"1"}')])
        : undefined;
    link.client.connectSocket();
    // The state changes within `connectSocket` itself, so the request that follows is certain to
    // be made while the socket is still binding.
    expect(link.client.state).toBe('binding');
    await expect(
      link.client.requestService({ msgType: MessageType.ServiceStatusRequest }),
    ).resolves.toEqual({
      DefaultDevice: '1',
    });
  });
});

describe('socket errors and reopening', () => {
  it('retries every 5000 ms while the receive port is taken, failing requests at once in between', async () => {
    // Port 0 lets the system choose a free port. The holder keeps it, so the link's own bind to
    // the same port fails with EADDRINUSE.
    const holder = await bindUdp(0);
    const { core, link } = closedAfter(await coreAndLink({ receivePort: holder.address().port }));
    core.answer = () => bytes('00 0E 00 01');
    vi.useFakeTimers(timeOnly);

    link.client.connectSocket();
    // Held while binding; the failed bind drops it, so it ends at its own time-out.
    let held: ServiceResult | undefined;
    void link.client
      .requestService({
        msgType: MessageType.SetAlgorithmStateRequest,
        timeout: 100,
        argArray: [1],
      })
      .then((r) => (held = r));
    const firstError = await link.line('Socket Error: ');
    expect(firstError).toMatch(/^Socket Error: .*EADDRINUSE/);
    await link.line('socket is closed !');
    expect(link.client.state).toBe('closedAfterError');
    // Unlike the held request, one made after the failure ends at once with the send error,
    // without the clock moving.
    await expect(
      link.client.requestService({ msgType: MessageType.ServiceStatusRequest }),
    ).resolves.toEqual(sendFailed);
    await vi.advanceTimersByTimeAsync(100);
    expect(held).toEqual(noResponse);

    // Remembers how many lines were logged so far, so that the search below finds the second
    // attempt's error and not the first one again.
    const logged = link.lines.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(await link.line('Socket Error: ', logged)).toMatch(/EADDRINUSE/);

    await closeUdp(holder);
    await vi.advanceTimersByTimeAsync(5000);
    await untilState(link.client, 'open');
    await expect(
      link.client.requestService({ msgType: MessageType.SetAlgorithmStateRequest, argArray: [1] }),
    ).resolves.toEqual({ success: true });
    // The held request had these same bytes. A single datagram shows that it was dropped with the
    // failed bind and not sent once the link opened.
    expect(core.received.map((d) => d.toString('hex'))).toEqual(['000d01']);
  });

  it('stays closed until 5000 ms after a socket error, then reads config again and opens', async () => {
    const holder = await bindUdp(0);
    const { core, link } = closedAfter(await coreAndLink({ receivePort: holder.address().port }));
    core.answer = () => bytes('00 20 07');
    vi.useFakeTimers(timeOnly);
    link.client.connectSocket();
    await link.line('Socket Error: ');
    // The port is free again at once: only the wait keeps the link closed.
    await closeUdp(holder);

    await vi.advanceTimersByTimeAsync(4999);
    expect(link.client.state).toBe('closedAfterError');
    expect(
      await resultWithoutWaiting(
        link.client.requestService({
          msgType: MessageType.GetMaximumInputDeviceVolumeLevelRequest,
        }),
      ),
    ).toEqual(sendFailed);
    // One read so far: config is read when a connection is attempted, not while the link waits or
    // refuses a request.
    expect(link.configReads).toBe(1);

    await vi.advanceTimersByTimeAsync(1);
    expect(link.configReads).toBe(2);
    await untilState(link.client, 'open');
    await expect(
      link.client.requestService({ msgType: MessageType.GetMaximumInputDeviceVolumeLevelRequest }),
    ).resolves.toEqual({ volume: 7 });
    // Only the request made after the reopen was sent; the one refused during the wait was not
    // kept for later.
    expect(core.received.map((d) => d.toString('hex'))).toEqual(['001f']);
  });

  // A receive port of 0 is a valid setting that switches the link off, not an error: nothing is
  // logged as a socket error and no reopen follows.
  it('a receive port of 0 closes the link for good', async () => {
    const { core, link } = closedAfter(await coreAndLink({ receivePort: 0, replyPort: 9 }));
    vi.useFakeTimers(timeOnly);
    link.client.connectSocket();
    let held: ServiceResult | undefined;
    void link.client
      .requestService({ msgType: MessageType.ServiceStatusRequest })
      .then((r) => (held = r));
    await untilState(link.client, 'closedForGood');
    await link.line('socket is closed !');
    await expect(
      link.client.requestService({ msgType: MessageType.DeviceQueryRequest }),
    ).resolves.toEqual(sendFailed);
    await vi.advanceTimersByTimeAsync(2000);
    // The request made before the close is dropped unsent but keeps its timer, so it ends with the
    // time-out text and not the send error.
    expect(held).toEqual(noResponse);
    // Spans four reopen waits of 5000 ms, so a retry started by mistake would show.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(link.client.state).toBe('closedForGood');
    await settleIo();
    expect(core.received).toEqual([]);
    expect(link.lines.filter((l) => l.startsWith('Socket Error'))).toEqual([]);
  });

  // Values are checked as they stand: text is not turned into a number, and an address must be a
  // literal IPv4 one. Zero is refused only for the transmit port, since for the receive port it
  // closes the link. Null is refused as well, while an undefined key takes its default.
  it.each([
    ['a port written as text', { transmitPort: '64313' }, /transmitPort "64313"/],
    ['a receive port of 65536', { receivePort: 65_536 }, /receivePort 65536 is not a port/],
    ['a receive port of -1', { receivePort: -1 }, /receivePort -1 is not a port/],
    ['a transmit port of 65536', { transmitPort: 65_536 }, /transmitPort 65536 is not a port/],
    ['a transmit port of 0', { transmitPort: 0 }, /transmitPort 0 is not a port/],
    ['a fractional port', { transmitPort: 643.5 }, /transmitPort 643.5/],
    ['a host name for an address', { receiveAddress: 'localhost' }, /receiveAddress "localhost"/],
    ['an IPv6 address', { transmitAddress: '::1' }, /transmitAddress "::1"/],
    ['null for a port', { receivePort: null }, /receivePort null/],
  ])(
    '%s is a socket error: logged, requests fail at once, config read again after 5000 ms',
    async (_name, wrong, reason) => {
      const { core, link, endpoints } = closedAfter(await coreAndLink({ config: wrong }));
      core.answer = () => bytes('00 20 09');
      vi.useFakeTimers(timeOnly);
      link.client.connectSocket();
      // There is no await before this line, so the refusal must be logged within `connectSocket`,
      // before any socket reports back.
      expect(link.lines[0]).toMatch(/^Socket Error: /);
      expect(link.lines[0]).toMatch(reason);
      await expect(
        link.client.requestService({
          msgType: MessageType.GetMaximumInputDeviceVolumeLevelRequest,
        }),
      ).resolves.toEqual(sendFailed);

      // Corrects the same config object the link was given. The client stays closed until its next
      // read of config, 5000 ms after the error.
      Object.assign(link.config, endpoints);
      await vi.advanceTimersByTimeAsync(4999);
      expect([link.client.state, link.configReads]).toEqual(['closedAfterError', 1]);
      await vi.advanceTimersByTimeAsync(1);
      expect(link.configReads).toBe(2);
      await untilState(link.client, 'open');
      await expect(
        link.client.requestService({
          msgType: MessageType.GetMaximumInputDeviceVolumeLevelRequest,
        }),
      ).resolves.toEqual({ volume: 9 });
    },
  );

  // The accepted ends of the range, next to the refused 0 and 65536 above. The test does not wait
  // for the bind's outcome, so it does not matter whether port 65535 is free on the machine.
  it.each([
    ['a transmit port of 1', { transmitPort: 1 }],
    ['a transmit port of 65535', { transmitPort: 65_535 }],
    ['a receive port of 65535', { receivePort: 65_535 }],
  ])('%s is a port: the socket binds', async (_name, config) => {
    const { link } = closedAfter(await coreAndLink({ config }));
    link.client.connectSocket();
    // A refused value would have closed the link already, with its reason logged.
    expect(link.client.state).toBe('binding');
    expect(link.lines).toEqual([]);
  });

  // Both addresses are undefined, so the volume can only arrive if the defaults lead to the core
  // and back.
  it('a key left out of config takes its default', async () => {
    const { core, link } = closedAfter(
      await coreAndLink({ config: { transmitAddress: undefined, receiveAddress: undefined } }),
    );
    core.answer = () => bytes('00 20 03');
    link.client.connectSocket();
    await untilState(link.client, 'open');
    await expect(
      link.client.requestService({ msgType: MessageType.GetMaximumInputDeviceVolumeLevelRequest }),
    ).resolves.toEqual({ volume: 3 });
  });

  it('close() ends the link for good and cancels a pending reopen', async () => {
    // The transmit port is wrong and the receive port is 0. The wrong value decides: the state is
    // 'closedAfterError', which leaves a reopen pending for `close()` to cancel.
    const link = makeLink({
      transmitAddress: '127.0.0.1',
      transmitPort: 'x',
      receiveAddress: '127.0.0.1',
      receivePort: 0,
    });
    vi.useFakeTimers(timeOnly);
    link.client.connectSocket();
    expect(link.client.state).toBe('closedAfterError');
    await link.client.close();
    await vi.advanceTimersByTimeAsync(10_000);
    // The config stays wrong, so each reopen would log another error. Still one line after 10,000
    // ms, twice the wait, shows that the timer was cancelled.
    expect(link.lines.filter((l) => l.startsWith('Socket Error'))).toHaveLength(1);
    await expect(
      link.client.requestService({ msgType: MessageType.ServiceStatusRequest }),
    ).resolves.toEqual(sendFailed);
  });
});
