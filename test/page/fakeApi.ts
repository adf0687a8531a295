// A scripted stand-in for the host's bridge: every operation is recorded and answers with
// what the test scripted (a value, a function of the argument, or a pending promise).
import { vi } from 'vitest';
import {
  operationNames,
  type Api,
  type OperationName,
  type PushRecord,
} from '../../src/shared/contract';

type Script = unknown | ((arg: unknown) => unknown);

export interface FakeApi {
  api: Api;
  calls: { op: OperationName; arg: unknown }[];
  /** Scripts the answer of an operation; a function gets the call's argument. */
  answer(op: OperationName, script: Script): void;
  /** Scripts a failure of an operation. */
  fail(op: OperationName, message?: string): void;
  /** Holds the next calls of an operation until `release` is called. */
  hold(op: OperationName): { release(value?: unknown): void; reject(message?: string): void };
  /** Sends a push as the host does. */
  push(record: PushRecord | { event: string; value?: unknown }): void;
  callsOf(op: OperationName): unknown[];
  reset(): void;
}

const defaults: Partial<Record<OperationName, unknown>> = {
  serviceStatus: { error: 'No response from service' },
  // A core that does not answer: the pages keep the device list they hold.
  deviceQuery: { error: 'No response from service' },
  getMaximumInputDeviceVolumeLevel: { error: 'No response from service' },
  getAppUpdates: false,
  getAppVersion: '1.22.0',
  getInstalledDriverVersion: '',
  getLatestUpdateVersions: {},
  getServiceState: '',
  startService: '',
  interaction: undefined,
  windowOnError: { success: true },
};

export function createFakeApi(): FakeApi {
  const calls: { op: OperationName; arg: unknown }[] = [];
  let scripts = new Map<OperationName, () => (arg: unknown) => Promise<unknown>>();
  let receivers: ((push: PushRecord) => void)[] = [];

  const fixed = (script: Script) => (arg: unknown) =>
    Promise.resolve(
      typeof script === 'function'
        ? (script as (a: unknown) => unknown)(arg)
        : structuredClone(script),
    );

  const api = Object.fromEntries(
    operationNames.map((op) => [
      op,
      vi.fn((arg?: unknown) => {
        calls.push({ op, arg });
        const script = scripts.get(op);
        const run = script ? script() : fixed(defaults[op]);
        const result = run(arg);
        // openExternal gives the page nothing to wait for.
        return op === 'openExternal' ? undefined : result;
      }),
    ]),
  ) as unknown as Api;
  api.emitEvent = (receiver) => {
    receivers.push(receiver);
  };

  const fake: FakeApi = {
    api,
    calls,
    answer(op, script) {
      scripts.set(op, () => fixed(script));
    },
    fail(op, message = 'failed') {
      scripts.set(op, () => () => Promise.reject(new Error(message)));
    },
    hold(op) {
      const pending: { resolve: (v: unknown) => void; reject: (e: Error) => void }[] = [];
      scripts.set(
        op,
        () => () => new Promise((resolve, reject) => pending.push({ resolve, reject })),
      );
      return {
        release: (value) => pending.splice(0).forEach((p) => p.resolve(value)),
        reject: (message = 'failed') =>
          pending.splice(0).forEach((p) => p.reject(new Error(message))),
      };
    },
    push(record) {
      for (const receiver of receivers) receiver(record as PushRecord);
    },
    callsOf: (op) => calls.filter((c) => c.op === op).map((c) => c.arg),
    reset() {
      calls.length = 0;
      scripts = new Map();
      receivers = [];
    },
  };
  return fake;
}

export const fake = createFakeApi();

export function installFakeApi(): void {
  window.api = fake.api;
}
