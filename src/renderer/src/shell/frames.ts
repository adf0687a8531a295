// Plays an animation timeline frame by frame: each animation frame seeks the timeline to the
// time passed since its start and then runs the caller's frame step with the progress (0 to 1).
// The page schedules the frames itself, so a timeline follows the page's clock and frame
// timers, and stops only at its end (a hidden page simply draws no frames meanwhile).
// The animation library comes in its own chunk: only the first setup needs it, so the start
// does not carry it; the setup asks for it as soon as it shows.
import type { Timeline } from 'animejs/timeline';

export type Animation = typeof import('animejs/timeline');

let pending: Promise<Animation> | undefined;

/** The animation library, fetched once. */
export function loadAnimation(): Promise<Animation> {
  pending ??= import('animejs/timeline').catch((error: unknown) => {
    // Asked for again next time.
    pending = undefined;
    throw error;
  });
  return pending;
}

function run(timeline: Timeline, frameStep: (progress: number) => void): () => void {
  const start = performance.now();
  let frame = 0;
  const step = () => {
    timeline.seek(Math.min(performance.now() - start, timeline.duration));
    const progress = timeline.progress;
    frameStep(progress);
    if (progress < 1) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}

/**
 * Builds the timeline once the library is there and plays it. Should the library never
 * arrive, the frame step runs once at the end, so whatever waits for the end still happens.
 */
export function playTimeline(
  build: (animation: Animation) => Timeline,
  frameStep: (progress: number) => void,
): () => void {
  let cancelled = false;
  let cancel = () => {};
  loadAnimation().then(
    (animation) => {
      if (!cancelled) cancel = run(build(animation), frameStep);
    },
    () => {
      if (!cancelled) frameStep(1);
    },
  );
  return () => {
    cancelled = true;
    cancel();
  };
}
