// A stand-in for the telemetry hub: a small AMQP 1.0 peer on loopback that the real,
// unmodified Event Hubs client can talk to. The connection string it hands out sets
// `UseDevelopmentEmulator=true`, which makes the client speak plain TCP with SASL
// ANONYMOUS; the peer answers the client's put-token request on `$cbs` (checking the
// token's signature against its own key), echoes every link's source and target, gives
// its receivers a `max_message_size`, and unpacks each batch transfer into its events.
import { createHmac, randomBytes } from 'node:crypto';
import type { AddressInfo, Server, Socket } from 'node:net';
import rhea from 'rhea';
import type { Delivery, EventContext, Message as RheaMessage, Receiver, Sender } from 'rhea';

/** Message format of an Event Hubs batch: data sections that each hold one whole message. */
const batchFormat = 0x80013700;
const partitionKeyAnnotation = 'x-opt-partition-key';

/** The parts of an AMQP message the hub reads. */
interface Message {
  body?: unknown;
  message_id?: unknown;
  reply_to?: string;
  message_annotations?: Record<string, unknown>;
  application_properties?: Record<string, unknown>;
}
const decode = (data: Buffer): Message => rhea.message.decode(data) as Message;

export interface HubEvent {
  partitionKey: unknown;
  /** The event's body, parsed from its JSON text. */
  body: unknown;
  /** The body exactly as it arrived (UTF-8). */
  bodyText: string;
  properties: Record<string, unknown>;
}

export interface HubBatch {
  partitionKey: unknown;
  /** The message format of the transfer (0x80013700 for a batch). */
  format: number;
  events: HubEvent[];
}

export interface HubOptions {
  /** Size limit that the hub's receivers announce (bytes). */
  maxMessageSize?: number;
  /** Answer every put-token request with 401. */
  refuse?: boolean;
  /** Answer no put-token request and settle no transfer. */
  silent?: boolean;
  /** Hold each transfer this long before accepting it. */
  acceptDelayMs?: number;
  /** The hub's shared access key (Base64); a random 32-byte key by default. */
  sharedAccessKey?: string;
  sharedAccessKeyName?: string;
  hubName?: string;
}

export interface Hub {
  connectionString: string;
  /** Connection string with the given key in place of the hub's own. */
  connectionStringWithKey(key: string): string;
  port: number;
  /** Every accepted event, in arrival order. */
  received: HubEvent[];
  /** Every accepted transfer on the hub's entity. */
  batches: HubBatch[];
  /** Connections opened so far, and how many are open now. */
  connections: { opened: number; open: number };
  setRefuse(refuse: boolean): void;
  setSilent(silent: boolean): void;
  setMaxMessageSize(bytes: number): void;
  setAcceptDelay(ms: number): void;
  close(): Promise<void>;
}

function sectionBuffers(body: unknown): Buffer[] {
  // rhea gives a body of data sections as { typecode, content, multiple }.
  if (body && typeof body === 'object' && 'content' in body) {
    const section = body as { content: unknown; multiple?: boolean };
    const parts = section.multiple ? (section.content as unknown[]) : [section.content];
    return parts.filter((p): p is Buffer => Buffer.isBuffer(p));
  }
  return Buffer.isBuffer(body) ? [body] : [];
}

function toEvent(message: Message): HubEvent {
  const [data] = sectionBuffers(message.body);
  const bodyText = data ? data.toString('utf8') : '';
  let body: unknown = bodyText;
  try {
    body = JSON.parse(bodyText);
  } catch {
    // Not JSON: keep the text.
  }
  return {
    partitionKey: message.message_annotations?.[partitionKeyAnnotation],
    body,
    bodyText,
    properties: { ...(message.application_properties ?? {}) },
  };
}

function signatureValid(token: unknown, keyName: string, key: string): boolean {
  if (typeof token !== 'string' || !token.startsWith('SharedAccessSignature ')) return false;
  const fields = new URLSearchParams(token.slice('SharedAccessSignature '.length));
  const sr = fields.get('sr');
  const se = fields.get('se');
  const sig = fields.get('sig');
  if (!sr || !se || !sig || fields.get('skn') !== keyName) return false;
  // The client signs the still-encoded resource with the key's text as the HMAC key.
  const expected = createHmac('sha256', key)
    .update(`${encodeURIComponent(sr)}\n${se}`)
    .digest('base64');
  return expected === sig;
}

/** Starts the hub on 127.0.0.1 on a free port. */
export async function startHub(options: HubOptions = {}): Promise<Hub> {
  let maxMessageSize = options.maxMessageSize ?? 1024 * 1024;
  let refuse = options.refuse ?? false;
  let silent = options.silent ?? false;
  let acceptDelayMs = options.acceptDelayMs ?? 0;
  const key = options.sharedAccessKey ?? randomBytes(32).toString('base64');
  const keyName = options.sharedAccessKeyName ?? 'TavloAudioClientApplication';
  const hubName = options.hubName ?? 'client';

  const received: HubEvent[] = [];
  const batches: HubBatch[] = [];
  const connections = { opened: 0, open: 0 };
  const timers = new Set<NodeJS.Timeout>();
  const sockets = new Set<Socket>();

  const container = rhea.create_container({ id: 'tavlo-hub', autoaccept: false });

  container.on('connection_open', () => {
    connections.opened += 1;
    connections.open += 1;
  });
  container.on('disconnected', () => {
    connections.open = Math.max(0, connections.open - 1);
  });
  container.on('connection_close', () => {
    connections.open = Math.max(0, connections.open - 1);
  });

  // Echo the client's terminus on every link it opens; receivers announce the size limit.
  container.on('sender_open', (context: EventContext) => {
    const sender = context.sender as Sender;
    sender.set_source(sender.source);
    sender.set_target(sender.target);
  });
  container.on('receiver_open', (context: EventContext) => {
    const receiver = context.receiver as Receiver & { local: { attach: Record<string, unknown> } };
    receiver.set_source(receiver.source);
    receiver.set_target(receiver.target);
    receiver.local.attach.max_message_size = maxMessageSize;
  });

  function answerPutToken(context: EventContext, request: Message): void {
    const delivery = context.delivery as Delivery;
    delivery.accept();
    if (silent) return;
    const replyTo = request.reply_to;
    const replyLink = context.connection.find_sender((s: Sender) => s.name === replyTo);
    if (!replyLink) return;
    const ok = !refuse && signatureValid(request.body, keyName, key);
    const reply = {
      correlation_id: request.message_id,
      application_properties: {
        'status-code': ok ? 200 : 401,
        'status-description': ok ? 'OK' : 'Unauthorized',
      },
    };
    replyLink.send(reply as unknown as RheaMessage);
  }

  function takeTransfer(context: EventContext): void {
    const delivery = context.delivery as Delivery & { format?: number };
    const format = (context as EventContext & { format?: number }).format ?? 0;
    const outer: Message =
      format === 0
        ? (context.message as RheaMessage as Message)
        : decode(context.message as unknown as Buffer);
    const events =
      format === batchFormat
        ? sectionBuffers(outer.body).map((b) => toEvent(decode(b)))
        : [toEvent(outer)];
    if (silent) return;
    const settle = (): void => {
      batches.push({
        partitionKey: outer.message_annotations?.[partitionKeyAnnotation],
        format,
        events,
      });
      received.push(...events);
      delivery.accept();
    };
    if (acceptDelayMs > 0) {
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (!context.connection.is_closed()) settle();
      }, acceptDelayMs);
      timers.add(timer);
    } else {
      settle();
    }
  }

  container.on('message', (context: EventContext) => {
    const address = (context.receiver as Receiver).target?.address;
    if (address === '$cbs') {
      const request = context.message as RheaMessage as Message;
      if (request.application_properties?.operation === 'put-token')
        answerPutToken(context, request);
      else (context.delivery as Delivery).reject({ condition: 'amqp:not-implemented' });
      return;
    }
    if (address === hubName) {
      takeTransfer(context);
      return;
    }
    (context.delivery as Delivery).reject({
      condition: 'amqp:not-found',
      description: `no entity ${String(address)}`,
    });
  });
  // A client that goes away mid-transfer is no failure of the hub.
  container.on('error', () => undefined);
  container.on('connection_error', () => undefined);

  const server: Server = container.listen({ port: 0, host: '127.0.0.1' });
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    if (server.listening) resolve();
    server.once('listening', resolve);
    server.once('error', reject);
  });
  const port = (server.address() as AddressInfo).port;
  const connectionStringWithKey = (k: string): string =>
    `Endpoint=sb://127.0.0.1:${port}/;SharedAccessKeyName=${keyName};SharedAccessKey=${k};EntityPath=${hubName};UseDevelopmentEmulator=true`;

  return {
    connectionString: connectionStringWithKey(key),
    connectionStringWithKey,
    port,
    received,
    batches,
    connections,
    setRefuse: (value) => void (refuse = value),
    setSilent: (value) => void (silent = value),
    setMaxMessageSize: (bytes) => void (maxMessageSize = bytes),
    setAcceptDelay: (ms) => void (acceptDelayMs = ms),
    close: () =>
      new Promise<void>((resolve) => {
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
