/*
 * Supplies the built-in equalizer profiles and the helper that locks shared tables against change.
 * Each row of gains passes through `preset` into a full profile, and the finished table is frozen
 * whole. `mergeStaticProfiles` pushes structured clones of these rows into the store's list, and a
 * clone is writable although its source is frozen.
 */
import { makeBands } from '../rules/equalizerProfiles';
import type { EqualizerProfile } from './types';

/** Freezes a table to its last member, so no caller can change it by accident. */
export function deepFreeze<T>(value: T): T {
  // Members are frozen before their holder, and the same object comes back, not a copy. Nothing
  // tracks visited objects, so the value must hold no cycles.
  if (value && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/**
 * The total gain fills both `gain` and `initialGain`, so a row given -1.5 starts at -1.5 and keeps
 * that figure as its reset value after edits.
 */
function preset(name: string, totalGain: number, gains: number[]): EqualizerProfile {
  return {
    name,
    mode: 0,
    span: 6,
    initialGain: totalGain,
    gain: totalGain,
    frequencies: makeBands(gains),
    canDelete: false,
  };
}

/** Profiles tuned for particular headsets; the names are matched letter for letter. */
export const staticEqualizerProfiles: readonly EqualizerProfile[] = deepFreeze([
  preset('Corsair HS80RGB Wireless', -1.5, [3.6, 4.7, -2.1, -2.6, 3.4, 2.9, 1.2]),
  preset('HyperX Cloud Alpha Wireless', 3.0, [0.0, 0.6, -1.0, -5.6, -3.9, 4.4, -1.4]),
  preset('HyperX Cloud Alpha', 0.0, [2.2, 4.5, 0.1, -2.3, -3.0, 4.2, -1.1]),
  preset('HyperX Cloud III Wireless', -0.5, [-0.6, 0.6, -5.4, 5.4, 0.5, 2.9, 0.2]),
  preset('HyperX Cloud III', 0.0, [5.5, 5.5, -4.5, -5.4, -3.6, 3.4, 1.4]),
  preset('Logitech G Pro X 2 Lightspeed', -2.0, [-4.5, 2.0, 0.0, 4.2, 3.5, 2.5, 1.8]),
  preset('Logitech G Pro X Wireless', 1.0, [3.6, 5.2, -5.9, -1.6, -3.7, 0.3, 0.0]),
  preset('Logitech G Pro X', -4.0, [5.2, 5.4, -0.1, -3.5, 3.5, 0.0, 0.3]),
  preset('Razer BlackShark V2Pro', -1.5, [5.5, 5.5, -1.4, -5.6, 3.6, -2.6, 1.0]),
  preset('Sennheiser HD800S', -3.5, [5.1, 5.3, -4.9, 0.0, -0.9, 4.5, -1.6]),
  preset('SteelSeries Arctis Nova Pro', 0.0, [3.8, 3.4, -2.2, -4.0, -2.3, 2.0, -3.7]),
  preset('SteelSeries Arctis Nova Pro Wireless', -1.0, [5.6, -1.6, -2.0, -0.9, 0.0, 4.5, -3.8]),
]);
