import { Check } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { emitter } from '../shell/emitter';
import { playTimeline, type Animation } from '../shell/frames';
import { state$ } from '../state';

/** The animated record; each showing starts from these values. */
export interface ApplyRecord {
  opacity: number;
  progressOpacity: number;
  progressWidth: number;
  iconRot: number;
}

export const applyStart: ApplyRecord = {
  opacity: 0,
  progressOpacity: 0,
  progressWidth: 0,
  iconRot: 0,
};

/** The five segments: fade in, fill and turn, snap back, hold, fade out (2200 ms in all). */
export function applyTimeline({ createTimeline }: Animation, record: ApplyRecord) {
  return createTimeline({ autoplay: false, defaults: { ease: 'inOutSine' } })
    .add(record, { opacity: 1, duration: 200 })
    .add(record, { iconRot: 180, progressOpacity: 0.4, progressWidth: 100, duration: 1000 })
    .add(record, { iconRot: 0, duration: 0 })
    .add(record, { opacity: 0, duration: 200 }, '+=800');
}

/**
 * The confirmation after the headset setup's "Finish": "Applying..." while the bar fills and
 * the mark turns, then "Applied" with a check mark, then the layer fades away and clears
 * `applyHeadsetSetup`.
 */
export function Apply() {
  const layer = useRef<HTMLDivElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  const mark = useRef<HTMLSpanElement>(null);
  const started = useRef(false);
  const [label, setLabel] = useState('');

  useEffect(() => {
    // One run per showing, even where the effect is run twice on mount.
    if (started.current) return;
    started.current = true;
    // Everything beneath turns inert: the keyboard and assistive technology follow to here.
    layer.current?.focus({ preventScroll: true });
    emitter.emit('onApplyStarted');
    const record = { ...applyStart };
    let shownLabel = '';
    playTimeline(
      (animation) => applyTimeline(animation, record),
      (progress) => {
        if (layer.current) layer.current.style.opacity = String(record.opacity);
        if (bar.current) {
          bar.current.style.width = `${record.progressWidth}%`;
          bar.current.style.opacity = String(record.progressOpacity);
        }
        if (mark.current) mark.current.style.transform = `rotate(${record.iconRot}deg)`;
        const next = record.progressWidth < 100 ? 'Applying...' : 'Applied';
        // Drawn in this very frame step, together with the bar that reached its end.
        if (next !== shownLabel) {
          shownLabel = next;
          flushSync(() => setLabel(next));
        }
        if (progress >= 1) state$.applyHeadsetSetup.set(false);
      },
    );
  }, []);

  const applied = label === 'Applied';
  return (
    <div
      ref={layer}
      role="dialog"
      aria-modal="true"
      aria-label="Apply"
      tabIndex={-1}
      className="absolute inset-0 z-30 flex items-center justify-center outline-none"
      style={{ opacity: 0 }}
    >
      <div className="absolute inset-0 bg-black/90" aria-hidden="true" />
      {/* Its own dark surface: the bar fills over it, not over the switch beneath. */}
      <div className="relative flex w-80 items-center justify-center overflow-hidden rounded-box border border-primary bg-black px-6 py-5 text-primary">
        <div
          ref={bar}
          data-part="fill"
          className="absolute inset-y-0 left-0 bg-primary"
          style={{ width: '0%', opacity: 0 }}
          aria-hidden="true"
        />
        <div className="relative flex items-center gap-4">
          <span
            ref={mark}
            data-part="mark"
            aria-hidden="true"
            className={`inline-flex size-9 items-center justify-center text-3xl leading-none ${applied ? '' : 'tavlo-font'}`}
          >
            {applied ? <Check className="size-8" strokeWidth={3} /> : 'O'}
          </span>
          <p role="status" aria-live="polite" className="min-w-28 text-xl font-medium">
            {label}
          </p>
        </div>
      </div>
    </div>
  );
}
