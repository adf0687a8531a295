// Page entry before the first draw: the host's pushes go to the gate, which reads them and
// raises them on the emitter under their own names once the shell has started, and uncaught
// page errors go to the host.
import type { Api } from '../../../shared/contract';
import type { PushGate } from './pushes';
import { createReports } from './reports';

export function wirePage({
  api,
  pushes,
  target,
}: {
  api: Api;
  pushes: PushGate;
  target: Window;
}): void {
  api.emitEvent((push) => {
    const record: unknown = push;
    if (record === null || typeof record !== 'object') return;
    const { event, value } = record as { event?: unknown; value?: unknown };
    if (typeof event === 'string') pushes.deliver(event, value);
  });
  target.addEventListener('error', createReports({ api: () => api }).onWindowError);
}
