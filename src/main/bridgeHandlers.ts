// The host side of the bridge contract: one handler per operation. A handler receives its
// argument as the bridge has read it (of the kind the contract names); results must match
// the contract.
import type {
  OperationName,
  OperationResult,
  ParsedArg,
  PushEventName,
  PushEvents,
} from '../shared/contract';

export type OperationHandler<N extends OperationName> = (
  arg: ParsedArg<N>,
) => OperationResult<N> | Promise<OperationResult<N>>;

export type OperationHandlers = { [N in OperationName]: OperationHandler<N> };

/** Sends one push to the main window's page; dropped while no main window exists. */
export type Push = <E extends PushEventName>(event: E, value?: PushEvents[E]) => void;
