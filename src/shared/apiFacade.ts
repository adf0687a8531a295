// The page's `api`, built from the operation names of the contract so no name is typed twice.
// Used by the Electron preload and by the browser shell's bridge client alike.
import { fireAndForgetOperations, operationNames, type Api, type PushRecord } from './contract';

export type Invoke = (op: string, arg: unknown) => Promise<unknown>;
export type Subscribe = (receiver: (push: PushRecord) => void) => void;

export function buildApiFacade(invoke: Invoke, subscribe: Subscribe): Api {
  const facade: Record<string, unknown> = {};
  for (const op of operationNames) {
    facade[op] = fireAndForgetOperations.includes(op)
      ? (arg?: unknown): void => {
          // The page can neither wait for this call nor see it fail.
          invoke(op, arg).catch(() => undefined);
        }
      : (arg?: unknown): Promise<unknown> => invoke(op, arg);
  }
  facade.emitEvent = (receiver: unknown): void => {
    if (typeof receiver === 'function') subscribe(receiver as (push: PushRecord) => void);
  };
  return Object.freeze(facade) as unknown as Api;
}
