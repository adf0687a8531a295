// Plays an animation timeline frame by frame: each animation frame seeks the timeline to the
// time passed since its start and then runs the caller's frame step with the progress (0 to 1).
// The page schedules the frames itself, so a timeline follows the page's clock and frame
// timers, and stops only at its end (a hidden page simply draws no frames meanwhile).
import type { Timeline } from 'animejs';

export function playTimeline(
  timeline: Timeline,
  frameStep: (progress: number) => void,
): () => void {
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
