// Page entry before the first draw: the host's pushes go to the emitter under their own
// names, and uncaught page errors go to the host.
import type { Api } from '../../shared/contract';
import type { Emitter } from './emitter';
import { windowErrorReporter } from './windowError';

export function wirePage({
  api,
  emitter,
  target,
}: {
  api: Api;
  emitter: Emitter;
  target: Window;
}): void {
  api.emitEvent((push) => {
    const record: unknown = push;
    if (record === null || typeof record !== 'object') return;
    const { event, value } = record as { event?: unknown; value?: unknown };
    if (typeof event === 'string') emitter.emit(event, value);
  });
  target.addEventListener('error', windowErrorReporter(api));
}
