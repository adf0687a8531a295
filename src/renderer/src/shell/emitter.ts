// The page's named-event emitter: the host's pushes arrive here under their own names, read
// into the page's own values where they enter (host/pushes.ts), and the page raises its own
// events (`getServiceStatus`, `getAppUpdates`, `onApplyStarted`).
import type { PushValues } from '../host/pushes';

/** Every event of the page with its value: the host's pushes as read, and the page's own. */
export type PageEvents = PushValues & {
  /** The Apply overlay starts its animation; the headset setup fades out with it. */
  onApplyStarted: undefined;
};

/** An event's value as `emit` takes it: left out where the event may carry none. */
type EmitValue<V> = undefined extends V ? [value?: V] : [value: V];

export interface Emitter<Events extends object> {
  /** Registers a listener; the returned function removes it again. */
  on<E extends keyof Events>(event: E, listener: (value: Events[E]) => void): () => void;
  off<E extends keyof Events>(event: E, listener: (value: Events[E]) => void): void;
  /** Calls the event's listeners at once, in the order of registration; no listener, no effect. */
  emit<E extends keyof Events>(event: E, ...value: EmitValue<Events[E]>): void;
}

type Listener = (value: unknown) => void;

function report(error: unknown): void {
  // A failing listener must not keep the later ones from their event; the error still
  // reaches the page's global error handler.
  if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  else console.error(error);
}

export function createEmitter<Events extends object = Record<string, unknown>>(): Emitter<Events> {
  const listeners = new Map<PropertyKey, Listener[]>();
  const off = (event: PropertyKey, listener: Listener) => {
    const list = listeners.get(event);
    if (!list) return;
    const at = list.indexOf(listener);
    if (at >= 0) list.splice(at, 1);
  };
  return {
    on(event, listener) {
      const list = listeners.get(event) ?? [];
      list.push(listener as Listener);
      listeners.set(event, list);
      return () => off(event, listener as Listener);
    },
    off: (event, listener) => off(event, listener as Listener),
    emit(event, ...[value]) {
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
export const emitter = createEmitter<PageEvents>();
