// The host's pushes reach the emitter once the shell has drawn and registered its listeners.
// The host pushes as soon as the page connects (the start of its update check among them),
// which can be before React has mounted anything; those pushes wait here instead of being lost.

export interface PushGate {
  /** Raises the push on the emitter, or keeps it until `open` when the shell is not up yet. */
  deliver(event: string, value?: unknown): void;
  /** Raises the kept pushes in their order; later pushes go straight through. */
  open(): void;
}

/** Where the gate raises its pushes: the page's emitter. */
export interface PushTarget {
  emit(event: string, value?: unknown): void;
}

export function createPushGate(emitter: PushTarget): PushGate {
  let waiting: { event: string; value?: unknown }[] | undefined = [];
  return {
    deliver(event, value) {
      if (waiting) waiting.push({ event, value });
      else emitter.emit(event, value);
    },
    open() {
      const kept = waiting;
      waiting = undefined;
      for (const push of kept ?? []) emitter.emit(push.event, push.value);
    },
  };
}
