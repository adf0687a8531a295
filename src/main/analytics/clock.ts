// The session clock: monotonic nanoseconds that keep counting while the machine sleeps.
// The process's high-resolution clock stops during a suspend on some systems (Linux's
// CLOCK_MONOTONIC), so every reading compares it with the wall clock: when the wall clock
// ran ahead by more than the allowance since the previous reading, the difference is taken
// as sleep and added. A wall clock set back is ignored; readings never go backwards.

export interface SessionClockSources {
  /** High-resolution monotonic time in ns (process.hrtime.bigint). */
  hrtime?: () => bigint;
  /** Wall-clock time in ms (Date.now). */
  wallMs?: () => number;
  /** How far the wall clock may run ahead between readings before it counts as sleep (ns). */
  allowanceNs?: bigint;
}

export function createSessionClock(sources: SessionClockSources = {}): () => bigint {
  const hrtime = sources.hrtime ?? (() => process.hrtime.bigint());
  const wallMs = sources.wallMs ?? (() => Date.now());
  const allowance = sources.allowanceNs ?? 1_000_000_000n;
  let lastHr = hrtime();
  let lastWall = BigInt(Math.trunc(wallMs())) * 1_000_000n;
  let slept = 0n;
  return () => {
    const hr = hrtime();
    const wall = BigInt(Math.trunc(wallMs())) * 1_000_000n;
    const ahead = wall - lastWall - (hr - lastHr);
    if (ahead > allowance) slept += ahead;
    lastHr = hr;
    lastWall = wall;
    return hr + slept;
  };
}
