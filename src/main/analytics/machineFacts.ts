// The machine facts: what the operating system says about the machine, the core's device
// list and the installed core version, recorded at every session start.
import os from 'node:os';
import { MessageType } from '../../shared/records';
import { PayloadTag, type Message, type Recorder } from './records';

export interface MachineProperties {
  machineType: string;
  osVersion: string;
  osName: string;
  systemLanguage: string;
  memory: number;
  cpuName: string;
  cpuCores: number;
  cpuClockFrequency: number;
}

export type RequestService = (request: {
  msgType: MessageType;
  timeout?: number;
  argArray?: Uint8Array | number[];
}) => Promise<Record<string, unknown>>;

/** A keyed store of values; the core version is kept in it for the process. */
export interface ValueCache {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
}

export interface MachineFactsDeps {
  recorder: Pick<Recorder, 'createEventMessage'>;
  addEventToQueue: (message: Message) => void;
  requestService: RequestService;
  getInstalledDriverVersion: () => Promise<string | undefined>;
  appVersion: string;
  cache?: ValueCache;
  /** The operating system's facts; read from `node:os` by default. */
  machineProperties?: () => MachineProperties;
}

export const driverVersionKey = 'driverVersion';
const deviceQueryTimeoutMs = 2000;
const GiB = 1024 * 1024 * 1024;

/**
 * An empty CPU list gives an empty name, 0 cores and a clock of 0 instead of throwing. Memory is
 * rounded up to whole GiB: 17,000,000,000 bytes is about 15.8 GiB and is reported as 16.
 */
export function readMachineProperties(): MachineProperties {
  const cpus = os.cpus();
  const first = cpus[0];
  const total = os.totalmem();
  return {
    machineType: os.machine(),
    osVersion: os.version(),
    osName: os.type(),
    systemLanguage: new Intl.DateTimeFormat().resolvedOptions().locale,
    memory: total > 0 ? Math.ceil(total / GiB) : 0,
    cpuName: first?.model ? first.model.trim() : '',
    cpuCores: cpus.length,
    cpuClockFrequency: first?.speed ?? 0,
  };
}

export function createMachineFacts(deps: MachineFactsDeps): {
  createMachineObject(): Promise<Message>;
} {
  const values = new Map<string, unknown>();
  // Without a cache from the caller, values live in this closure's map, so they last as long as
  // this one instance.
  const cache: ValueCache = deps.cache ?? {
    get: (k) => values.get(k),
    set: (k, v) => void values.set(k, v),
  };
  const properties = deps.machineProperties ?? readMachineProperties;

  async function coreVersion(): Promise<string | undefined> {
    const cached = cache.get(driverVersionKey);
    // Only a non-empty string counts as a hit. A stored undefined or empty text leads to a new
    // lookup, so a core installed later is still found at the next call.
    if (typeof cached === 'string' && cached !== '') return cached;
    let version: string | undefined;
    try {
      const found: unknown = await deps.getInstalledDriverVersion();
      version = typeof found === 'string' ? found : undefined;
    } catch {
      version = undefined;
    }
    cache.set(driverVersionKey, version);
    return version;
  }

  // Never rejects: a failed request, or an answer without a device array, becomes an empty list,
  // so the other facts are still recorded.
  async function audioDrivers(): Promise<unknown[]> {
    try {
      const answer = await deps.requestService({
        msgType: MessageType.DeviceQueryRequest,
        timeout: deviceQueryTimeoutMs,
      });
      return Array.isArray(answer?.WasapiDevices) ? (answer.WasapiDevices as unknown[]) : [];
    } catch {
      return [];
    }
  }

  // The two lookups run one after the other and turn their own failures into undefined or an empty
  // list. An exception from the properties reader, the recorder or the queue still rejects the
  // promise.
  async function createMachineObject(): Promise<Message> {
    // Copied so that adding the device list below leaves the reader's own object unchanged.
    const machineProperties: Record<string, unknown> = { ...properties() };
    const applicationVersion = deps.appVersion;
    const tavloServiceVersion = await coreVersion();
    machineProperties.audioDrivers = await audioDrivers();
    const machineSpec: Record<string, unknown> = { machineProperties, applicationVersion };
    // The key is left out when the version is unknown; an empty text is not undefined and is still
    // recorded.
    if (tavloServiceVersion !== undefined) machineSpec.tavloServiceVersion = tavloServiceVersion;
    // Created only after both waits and queued without another one, so no other task can run
    // between the two steps.
    const message = deps.recorder.createEventMessage({
      payloadTag: PayloadTag.machineSpec,
      payload: { machineSpec },
    });
    deps.addEventToQueue(message);
    return message;
  }

  return { createMachineObject };
}
