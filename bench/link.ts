// Round trip of a status request through the link to the simulated core, against a raw UDP
// round trip to the same core: what the link's pairing and decoding add.
import { createSocket } from 'node:dgram';
import { freeUdpPort, linkEndpoints, startSimCore } from '../sim/core';
import { createServiceClient } from '../src/main/serviceClient';
import { MessageType } from '../src/shared/records';
import { ms, summary } from './support/figures';

const rounds = 2000;
const warmup = 200;

const linkPort = await freeUdpPort();
const core = await startSimCore({ receivePort: 0, replyPort: linkPort, log: () => undefined });
const link = createServiceClient({
  getConfig: () => linkEndpoints(core.port, linkPort),
  onUnexpectedFailure: (error) => console.error(error),
  log: () => undefined,
});
link.connectSocket();
// connectSocket is not awaited, so the state is polled. setImmediate hands control back to the
// event loop between looks, which the bind needs to finish. The loop ends on any state other than
// binding, so it does not itself tell success from failure.
while (link.state === 'binding') await new Promise((resolve) => setImmediate(resolve));

const viaLink: number[] = [];
for (let i = 0; i < warmup + rounds; i++) {
  const start = process.hrtime.bigint();
  const result = await link.requestService({ msgType: MessageType.ServiceStatusRequest });
  const took = Number(process.hrtime.bigint() - start) / 1e6;
  // A failed request comes back as a result holding an error, so it has to be checked here.
  // Otherwise a failure would be counted as a round trip.
  if ('error' in result) throw new Error(`link round trip failed: ${String(result.error)}`);
  if (i >= warmup) viaLink.push(took);
}
await link.close();
await core.close();

// The raw peer needs its own core, answering to the raw socket's port.
const raw = createSocket('udp4');
// Port 0 lets the system choose. The bind must finish before the core below starts, because only
// then does address() give the port the core replies to.
await new Promise<void>((resolve) => raw.bind(0, '127.0.0.1', resolve));
const rawCore = await startSimCore({
  receivePort: 0,
  replyPort: raw.address().port,
  log: () => undefined,
});
const viaRaw: number[] = [];
for (let i = 0; i < warmup + rounds; i++) {
  const start = process.hrtime.bigint();
  // The promise is made before the send so that the listener is already in place when the reply
  // comes.
  const reply = new Promise<Buffer>((resolve) => raw.once('message', resolve));
  raw.send(Buffer.of(0, MessageType.ServiceStatusRequest), rawCore.port, '127.0.0.1');
  // The JSON after the first two bytes is parsed inside the timed span, so the raw figure includes
  // a decode as well and the difference is not just the cost of parsing.
  JSON.parse((await reply).subarray(2).toString('utf8'));
  const took = Number(process.hrtime.bigint() - start) / 1e6;
  if (i >= warmup) viaRaw.push(took);
}
await rawCore.close();
await new Promise<void>((resolve) => raw.close(() => resolve()));

const link50 = summary(viaLink);
const raw50 = summary(viaRaw);
console.log(`status round trip over ${rounds} rounds (sim core in the same process)`);
console.log(`  through the link: p50 ${ms(link50.p50)}  p99 ${ms(link50.p99)}`);
console.log(`  raw UDP:          p50 ${ms(raw50.p50)}  p99 ${ms(raw50.p99)}`);
console.log(
  `  link adds:        p50 ${ms(link50.p50 - raw50.p50)}  p99 ${ms(link50.p99 - raw50.p99)}`,
);
