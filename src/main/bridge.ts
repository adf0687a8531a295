// The host side of the bridge: one handler per operation name, and the push channel to the
// main window's page. Values cross as copies, so neither side sees the other change a record.
import { ArgumentError } from '../shared/arguments';
import { errorText } from '../shared/guards';
import {
  isOperationName,
  operationNames,
  operations,
  type OperationName,
  type PushEventName,
  type PushEvents,
  type PushRecord,
} from '../shared/contract';
import type { OperationHandler, OperationHandlers, Push } from './bridgeHandlers';

export interface BridgeRegistry {
  /** Registers the one handler of `name`; a second registration of a name throws. */
  register<N extends OperationName>(name: N, handler: OperationHandler<N>): void;
  /** Registers each handler given. */
  registerAll(handlers: Partial<OperationHandlers>): void;
  /** Gives every operation still without a handler one that fails with a clear text. */
  registerUnavailable(): OperationName[];
  has(name: string): boolean;
  /**
   * Reads a copy of `arg` as the contract says and runs the handler of `op` with it;
   * completes with a copy of its result. An argument of the wrong kind fails the call with
   * a text that says so, and no handler runs.
   */
  dispatch(op: unknown, arg: unknown): Promise<unknown>;
}

export function unavailableText(op: string): string {
  return `${op} is not available in this build`;
}

/** A handler for an operation whose host work this build does not have. */
export function unavailableHandler(op: OperationName): OperationHandler<OperationName> {
  return () => Promise.reject(new Error(unavailableText(op)));
}

/** A copy of plain data; fails with a clear text on what cannot cross (functions, symbols). */
export function copyValue<T>(value: T): T {
  if (value === undefined || value === null || typeof value !== 'object') {
    if (typeof value === 'function' || typeof value === 'symbol') {
      throw new Error(`A ${typeof value} cannot cross the bridge`);
    }
    return value;
  }
  return structuredClone(value);
}

export function createBridge(): BridgeRegistry {
  const handlers = new Map<string, OperationHandler<OperationName>>();
  // Operations this build lacks say so whatever their argument.
  const unavailable = new Set<string>();

  function register<N extends OperationName>(name: N, handler: OperationHandler<N>): void {
    if (handlers.has(name)) throw new Error(`The bridge operation ${name} already has a handler`);
    if (typeof handler !== 'function') throw new Error(`The handler of ${name} is not a function`);
    handlers.set(name, handler as OperationHandler<OperationName>);
  }

  return {
    register,
    registerAll(all) {
      for (const name of Object.keys(all) as OperationName[]) {
        const handler = all[name];
        if (handler) register(name, handler as OperationHandler<OperationName>);
      }
    },
    registerUnavailable() {
      const missing = operationNames.filter((name) => !handlers.has(name));
      for (const name of missing) {
        handlers.set(name, unavailableHandler(name));
        unavailable.add(name);
      }
      return missing;
    },
    has: (name) => handlers.has(name),
    async dispatch(op, arg) {
      const handler = isOperationName(op) ? handlers.get(op) : undefined;
      if (!isOperationName(op) || !handler)
        throw new Error(`Unknown bridge operation: ${typeof op === 'string' ? op : String(op)}`);
      let parsed: unknown;
      try {
        parsed = unavailable.has(op) ? undefined : operations[op].parse(copyValue(arg));
      } catch (error) {
        if (!(error instanceof ArgumentError)) throw error;
        throw new ArgumentError(`${op} ${error.message}`, { cause: error });
      }
      try {
        return copyValue(await handler(parsed as never));
      } catch (error) {
        // The page sees the host's own text; the error object itself stays on this side.
        throw new Error(errorText(error), { cause: error });
      }
    },
  };
}

/** The thing a push is delivered to: the page of the main window. */
export interface PushTarget {
  send(push: PushRecord): void;
}

/** The push channel: to the main window's page when it exists, dropped otherwise. */
export function createPush(
  getTarget: () => PushTarget | undefined,
  log: (message: string) => void = () => {},
): Push {
  return <E extends PushEventName>(event: E, value?: PushEvents[E]) => {
    const target = getTarget();
    if (!target) return;
    try {
      const record = (
        value === undefined ? { event } : { event, value: copyValue(value) }
      ) as PushRecord;
      target.send(record);
    } catch (error) {
      log(`Push ${event} was not delivered: ${errorText(error)}`);
    }
  };
}
