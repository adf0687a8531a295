// Handlers as the page reaches them: registered on a bridge, each call's argument read by it
// first, so a test can pass what a page might send (anything at all).
import { createBridge } from '../../src/main/bridge';
import type { OperationHandlers } from '../../src/main/bridgeHandlers';

export type ThroughBridge<H> = { [N in keyof H]-?: (arg?: unknown) => Promise<unknown> };

export function throughBridge<H extends Partial<OperationHandlers>>(handlers: H): ThroughBridge<H> {
  const bridge = createBridge();
  bridge.registerAll(handlers);
  return Object.fromEntries(
    Object.keys(handlers).map((op) => [op, (arg?: unknown) => bridge.dispatch(op, arg)]),
  ) as ThroughBridge<H>;
}
