// The preload of the main window: gives the page `window.api` and nothing else. It runs
// sandboxed, so it is bundled to one CommonJS file whose only import is electron.
import { contextBridge, ipcRenderer } from 'electron';
import type { PushRecord } from '../shared/contract';
import { invokeChannel, pushChannel, type InvokeOutcome } from '../shared/preloadChannels';
import { buildApiFacade } from '../shared/apiFacade';

async function invoke(op: string, arg: unknown): Promise<unknown> {
  const outcome = (await ipcRenderer.invoke(invokeChannel, op, arg)) as InvokeOutcome;
  if (outcome.ok) return outcome.result;
  throw new Error(outcome.error);
}

function subscribe(receiver: (push: PushRecord) => void): void {
  ipcRenderer.on(pushChannel, (_event, push: PushRecord) => receiver(push));
}

contextBridge.exposeInMainWorld('api', buildApiFacade(invoke, subscribe));
