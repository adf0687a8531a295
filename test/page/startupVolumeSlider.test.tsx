/*
 * Renders the startup volume slider inside a small stateful page and checks its accessible name,
 * range and ticks, then what it reports while it is moved and released. Both callbacks write to
 * one shared list, so the tests see their order as well as their values.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { StartupVolumeSlider } from '../../src/renderer/src/components/StartupVolumeSlider';

const tip = 'This slider sets the initial volume when a new output device is chosen.';

/**
 * Emptied before each test, since the harness writes to this one list for the whole module.
 */
let calls: [string, number][] = [];

/** The slider as a page holds it: the value it shows is the one last slid to. */
function Harness() {
  const [value, setValue] = useState(42);
  return (
    <StartupVolumeSlider
      value={value}
      onSlide={(next) => {
        calls.push(['slide', next]);
        // The value has to come back as a prop, otherwise the label would stay at 42% after a
        // movement.
        setValue(next);
      }}
      onRelease={(at) => calls.push(['release', at])}
    />
  );
}

describe('StartupVolumeSlider', () => {
  beforeEach(() => {
    calls = [];
  });

  it('is named by its label, which shows the value, and carries the help mark and five ticks', () => {
    render(<Harness />);
    const slider = screen.getByRole('slider', { name: 'Startup volume limit: 42%' });
    expect(slider).toHaveAttribute('aria-valuetext', '42%');
    expect(slider).toHaveAttribute('min', '0');
    expect(slider).toHaveAttribute('max', '100');
    expect(slider).toHaveAttribute('step', '1');
    expect(screen.getByRole('img', { name: tip })).toBeInTheDocument();
    const ticks = slider.parentElement!.querySelectorAll('[data-tick]');
    expect([...ticks].map((tick) => tick.textContent)).toEqual([
      '|0%',
      '|25%',
      '|50%',
      '|75%',
      '|100%',
    ]);
  });

  it('hands over each movement, and a release of the mouse with the value then', () => {
    render(<Harness />);
    const slider = screen.getByRole('slider');
    fireEvent.change(slider, { target: { value: '63' } });
    // The same DOM element must carry the new name: replacing it during a drag would break the
    // drag.
    expect(screen.getByRole('slider', { name: 'Startup volume limit: 63%' })).toBe(slider);
    fireEvent.change(slider, { target: { value: '64' } });
    fireEvent.mouseUp(slider);
    expect(calls).toEqual([
      ['slide', 63],
      ['slide', 64],
      ['release', 64],
    ]);
  });
});
