import { useId, type CSSProperties } from 'react';
import { HelpMark } from './HelpMark';

const ticks = [0, 25, 50, 75, 100];

// The thumb's size: its centre travels half of it inside each end of the track, and the ticks
// stand where the centre stands at their value.
const thumb = { '--thumb': '1rem' } as CSSProperties;

export interface StartupVolumeSliderProps {
  value: number;
  /** Each movement, by pointer or key, with the slider's whole-number value. */
  onSlide(value: number): void;
  /** A release of the mouse button on the slider, with its value then. */
  onRelease?(value: number): void;
  /** Lays out the two parts, the label line and the slider with its ticks. */
  className?: string;
}

/** The startup volume limit: its label with the help mark, the slider and its five ticks. */
export function StartupVolumeSlider({
  value,
  onSlide,
  onRelease,
  className,
}: StartupVolumeSliderProps) {
  const id = useId();
  const whole = (input: HTMLInputElement) => Math.round(Number(input.value));
  return (
    <div className={className}>
      <span className="pt-0.5 whitespace-nowrap">
        {/* The tip is no part of the slider's name. */}
        <label htmlFor={id}>{`Startup volume limit: ${value}%`}</label>
        {/* Apart from the label as far as in the other rows, so that its ring stays off it. */}
        <span className="ms-2">
          <HelpMark
            side="top"
            tip="This slider sets the initial volume when a new output device is chosen."
          />
        </span>
      </span>
      {/* Inset so that the end labels, centred under their ticks, stay inside the parent. */}
      <div className="min-w-0 px-3" style={thumb}>
        <input
          id={id}
          type="range"
          min={0}
          max={100}
          step={1}
          value={value}
          aria-valuetext={`${value}%`}
          className="range range-primary w-full [--range-thumb-size:var(--thumb)]"
          onChange={(event) => onSlide(whole(event.currentTarget))}
          onMouseUp={onRelease && ((event) => onRelease(whole(event.currentTarget)))}
        />
        <div className="relative mt-1 h-9 text-xs text-white/70" aria-hidden="true">
          {ticks.map((tick) => (
            <span
              key={tick}
              data-tick={tick}
              className="absolute flex -translate-x-1/2 flex-col items-center leading-4"
              style={{ left: `calc(var(--thumb) / 2 + (100% - var(--thumb)) * ${tick / 100})` }}
            >
              <span>|</span>
              <span>{`${tick}%`}</span>
            </span>
          ))}
        </div>
      </div>
    </div>
  );
}
