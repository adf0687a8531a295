// A small keyed store with optional expiry; each module that needs one makes its own.

interface Entry {
  value: unknown;
  timer?: ReturnType<typeof setTimeout>;
}

export class Cache {
  private readonly entries = new Map<string, Entry>();

  /** Stores `value` under `key`, replacing any entry; with a time (ms) the key expires then. */
  set(key: string, value: unknown, expirationTime: number | null = null): void {
    this.remove(key);
    const entry: Entry = { value };
    if (expirationTime !== null) {
      entry.timer = setTimeout(() => {
        // Only this entry's own timer may remove it; a later set cancelled this one.
        if (this.entries.get(key) === entry) this.entries.delete(key);
      }, expirationTime);
      // An expiry alone must not keep the process alive.
      entry.timer.unref?.();
    }
    this.entries.set(key, entry);
  }

  /** The stored value, or undefined when the key has none; falsy values come back unchanged. */
  get(key: string): unknown {
    return this.entries.get(key)?.value;
  }

  remove(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    if (entry.timer !== undefined) clearTimeout(entry.timer);
    this.entries.delete(key);
  }

  clear(): void {
    for (const key of [...this.entries.keys()]) this.remove(key);
  }
}

export function createCache(): Cache {
  return new Cache();
}
