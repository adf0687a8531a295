// The host side of the bridge contract: one handler per operation. Arguments arrive as
// unknown input (a page can send anything), results must match the contract.
import type {
  OperationName,
  OperationResult,
  PushEventName,
  PushEvents,
} from '../../shared/contract';

export type OperationHandler<N extends OperationName> = (
  arg: unknown,
) => OperationResult<N> | Promise<OperationResult<N>>;

export type OperationHandlers = { [N in OperationName]: OperationHandler<N> };

/** Sends one push to the main window's page; dropped while no main window exists. */
export type Push = <E extends PushEventName>(event: E, value?: PushEvents[E]) => void;
