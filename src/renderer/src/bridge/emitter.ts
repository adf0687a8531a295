import { createPushGate } from './pushes';

// The page's named-event emitter: the host's pushes arrive here under their own names, and
// the page raises its own events (`getServiceStatus`, `getAppUpdates`, `onApplyStarted`, ...).
export type Listener = (value?: unknown) => void;

export interface Emitter {
  /** Registers a listener; the returned function removes it again. */
  on(event: string, listener: Listener): () => void;
  off(event: string, listener: Listener): void;
  /** Calls the event's listeners at once, in the order of registration; no listener, no effect. */
  emit(event: string, value?: unknown): void;
}

function report(error: unknown): void {
  // A failing listener must not keep the later ones from their event; the error still
  // reaches the page's global error handler.
  if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  else console.error(error);
}

export function createEmitter(): Emitter {
  const listeners = new Map<string, Listener[]>();
  const off = (event: string, listener: Listener) => {
    const list = listeners.get(event);
    if (!list) return;
    const at = list.indexOf(listener);
    if (at >= 0) list.splice(at, 1);
  };
  return {
    on(event, listener) {
      const list = listeners.get(event) ?? [];
      list.push(listener);
      listeners.set(event, list);
      return () => off(event, listener);
    },
    off,
    emit(event, value) {
      for (const listener of [...(listeners.get(event) ?? [])]) {
        try {
          listener(value);
        } catch (error) {
          report(error);
        }
      }
    },
  };
}

/** The emitter of the page. */
export const emitter = createEmitter();

/** The host's pushes on their way to the page's emitter; the shell opens it once started. */
export const pushes = createPushGate(emitter);
