// The host side of the bridge contract: one handler per operation. Arguments arrive as
// unknown input (a page can send anything), results must match the contract.
import type { OperationName, OperationResult, PushEventName, PushEvents } from '../../shared/contract';

export type OperationHandler<N extends OperationName> = (
  arg: unknown,
) => OperationResult<N> | Promise<OperationResult<N>>;

export type OperationHandlers = { [N in OperationName]: OperationHandler<N> };

/** Sends one push to the main window's page; dropped while no main window exists. */
export type Push = <E extends PushEventName>(event: E, value?: PushEvents[E]) => void;

/** Reads a field of an argument record that may be anything at all. */
export function field(arg: unknown, name: string): unknown {
  return arg !== null && typeof arg === 'object' ? (arg as Record<string, unknown>)[name] : undefined;
}

/** True for a plain argument record (an object that is not a list). */
export function isRecord(arg: unknown): arg is Record<string, unknown> {
  return arg !== null && typeof arg === 'object' && !Array.isArray(arg);
}
