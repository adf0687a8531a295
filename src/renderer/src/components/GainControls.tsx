// The two controls of one equalizer gain: its vertical slider and its text box.
import type { Observable } from '@legendapp/state';
import { use$ } from '@legendapp/state/react';
import { useLayoutEffect, useRef, type KeyboardEvent } from 'react';
import { caretAfterTypingFilter, gainText } from '../rules/gainText';

/**
 * Writes the value a slider or gain box shows into the element itself: a controlled input
 * also rewrites its value attribute at every step of a drag, and that costs the page a
 * style pass each time.
 */
function useShownValue(value: string) {
  const ref = useRef<HTMLInputElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element && element.value !== value) element.value = value;
  }, [value]);
  return ref;
}

// Focus selects the box's text, Enter released leaves the box.
const selectAll = (event: { currentTarget: HTMLInputElement }) => event.currentTarget.select();
const leaveOnEnter = (event: KeyboardEvent<HTMLInputElement>) => {
  if (event.key === 'Enter') event.currentTarget.blur();
};

export function GainBox({
  label,
  text$,
  onType,
  onLeave,
}: {
  label: string;
  /** The stored text the box shows. */
  text$: Observable<string>;
  onType: (text: string) => void;
  onLeave: (text: string) => void;
}) {
  const ref = useShownValue(use$(text$));
  // A typed character the filter drops leaves the stored text as it was, so nothing draws
  // again: the box is set back to it here. Setting the value puts the caret at the end; while
  // typing it goes back to where the user types, less the characters the filter dropped.
  const edit = (operation: (text: string) => void, element: HTMLInputElement, typing: boolean) => {
    const { value, selectionStart, selectionEnd, selectionDirection } = element;
    operation(value);
    const stored = text$.peek();
    if (value === stored) return;
    element.value = stored;
    if (!typing || selectionStart === null || selectionEnd === null) return;
    const caret = (at: number) => Math.min(caretAfterTypingFilter(value, at), stored.length);
    element.setSelectionRange(
      caret(selectionStart),
      caret(selectionEnd),
      selectionDirection ?? undefined,
    );
  };
  // Proportional figures: the tabular ones give the minus sign a digit's width, which sets it
  // apart from its number ("- 2.5").
  return (
    <input
      ref={ref}
      type="text"
      inputMode="decimal"
      className="input input-sm w-[4.5rem] border-frame bg-black px-1 text-center text-sm"
      aria-label={label}
      onChange={(event) => edit(onType, event.currentTarget, true)}
      onBlur={(event) => edit(onLeave, event.currentTarget, false)}
      onFocus={selectAll}
      onKeyUp={leaveOnEnter}
    />
  );
}

export interface GainSliderProps {
  label: string;
  gain: number;
  span: number;
  onSlide: (value: string) => void;
}

export function GainSlider({ label, gain, span, onSlide }: GainSliderProps) {
  const ref = useShownValue(String(gain));
  return (
    <input
      ref={ref}
      type="range"
      className="eq-slider"
      aria-label={label}
      // The gain it stands at, also while its box shows a text still being typed.
      aria-valuetext={`${gainText(gain)} dB`}
      min={-span}
      max={span}
      step={0.1}
      onChange={(event) => onSlide(event.currentTarget.value)}
    />
  );
}
