// (a) A status request through the host and its browser-shell bridge (WebSocket call to
// answer) against a raw UDP round trip to the same simulated core: what host and bridge add.
// (b) Time from starting the host process to its READY line.
import { createSocket } from 'node:dgram';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { freeUdpPort, linkEndpoints, startSimCore } from '../sim/core';
import { root, startHost } from '../test/support/browser';
import { ms, summary } from './support/figures';

const rounds = 2000;
const warmup = 200;
const starts = 10;

/** Raw round trips from a socket bound where the core replies. */
async function rawRoundTrips(corePort: number, replyPort: number): Promise<number[]> {
  const socket = createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind(replyPort, '127.0.0.1', resolve));
  const request = Buffer.from([0x00, 0x11]);
  const samples: number[] = [];
  for (let i = 0; i < warmup + rounds; i += 1) {
    const started = process.hrtime.bigint();
    // The listener goes on before the send. Only one request is out at a time, so the next
    // datagram to arrive is taken as its reply without comparing contents.
    await new Promise<void>((resolve) => {
      socket.once('message', () => resolve());
      socket.send(request, corePort, '127.0.0.1');
    });
    // Rounds 0 to 199 run but are not kept, which leaves exactly 2000 samples. The nanosecond
    // difference is divided by 1e6 to give milliseconds.
    if (i >= warmup) samples.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  // The close is awaited because the host needs this same port next.
  await new Promise<void>((resolve) => socket.close(() => resolve()));
  return samples;
}

/**
 * Opens a WebSocket to the bridge on the host's own address, keeping that address's query string
 * and sending its origin. It then makes one call at a time and times each until the answer with
 * its id arrives.
 */
async function bridgeRoundTrips(address: string): Promise<number[]> {
  const url = new URL(address);
  const ws = new WebSocket(`ws://${url.host}/bridge${url.search}`, { origin: url.origin });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  // Resolvers by call id. A message without a numeric id, or with an id nobody waits for, falls
  // through without ending a round.
  const waiting = new Map<number, () => void>();
  ws.on('message', (data) => {
    const message = JSON.parse(String(data)) as { id?: number };
    if (typeof message.id === 'number') waiting.get(message.id)?.();
  });
  const samples: number[] = [];
  // Ids count from 1, so the warm-up is ids 1 to 200 and the test below is > where the raw loop
  // has >=. Both keep 2000 samples.
  for (let id = 1; id <= warmup + rounds; id += 1) {
    const started = process.hrtime.bigint();
    await new Promise<void>((resolve) => {
      waiting.set(id, resolve);
      ws.send(JSON.stringify({ id, op: 'serviceStatus' }));
    });
    waiting.delete(id);
    if (id > warmup) samples.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  ws.close();
  return samples;
}

const { ensureHostBuilt } = (await import(join(root, 'scripts/build-host.mjs'))) as {
  ensureHostBuilt: () => Promise<void>;
};
await ensureHostBuilt();

const dir = await mkdtemp(join(tmpdir(), 'tavlo-bench-host-'));
const userDataDir = join(dir, 'user-data');
await mkdir(userDataDir, { recursive: true });
/**
 * The port is picked before the core starts, since the core must be told where to reply. The raw
 * socket and then each host run take it in turn.
 */
const hostReceivePort = await freeUdpPort();
const core = await startSimCore({
  receivePort: 0,
  replyPort: hostReceivePort,
  log: () => undefined,
});
// Must be on disk before the first host start, which is given this directory as its user data.
await writeFile(
  join(userDataDir, 'config.json'),
  JSON.stringify(linkEndpoints(core.port, hostReceivePort), null, 4),
);

try {
  // The raw socket takes the host's receive port before the host runs.
  const raw = summary(await rawRoundTrips(core.port, hostReceivePort));
  const host = await startHost({ userData: userDataDir });
  const bridged = summary(await bridgeRoundTrips(host.address));
  await host.stop();

  const readyTimes: number[] = [];
  for (let i = 0; i < starts; i += 1) {
    // The clock covers the start alone. Stopping is awaited outside it, so one run has ended
    // before the next begins.
    const started = process.hrtime.bigint();
    const run = await startHost({ userData: userDataDir });
    readyTimes.push(Number(process.hrtime.bigint() - started) / 1e6);
    await run.stop();
  }
  // With 10 samples the p50 is the entry at index 5 of the sorted times, the sixth fastest, not
  // the mean of the middle two.
  const ready = summary(readyTimes);

  console.log(`serviceStatus round trip, ${rounds} calls one after another:`);
  console.log(`  raw UDP to the core:          p50 ${ms(raw.p50)}   p99 ${ms(raw.p99)}`);
  console.log(`  through host and bridge:      p50 ${ms(bridged.p50)}   p99 ${ms(bridged.p99)}`);
  // A difference of two percentiles, not a percentile of paired differences: the two series were
  // measured one after the other.
  console.log(
    `  added by host and bridge:     p50 ${ms(bridged.p50 - raw.p50)}   p99 ${ms(bridged.p99 - raw.p99)}` +
      '   (target: < 0.5 ms p50, < 2 ms p99)',
  );
  console.log(`host start to READY, median of ${starts}: ${ms(ready.p50)}   (target: < 1000 ms)`);
} finally {
  await core.close();
  await rm(dir, { recursive: true, force: true });
}
