// What the page sends to the core: the live setting with the core's mode numbering, once per
// pause of the user (one timer for the page, kept when the page is hidden).
import type { EqualizerServiceData } from '../../../shared/contract';
import type { State } from '../store/types';
import { bandRecord } from './equalizerProfiles';

export const sendDelayMs = 200;

/** The core numbers the modes inversely: page mode 0 goes as 1, anything else as 0. */
export function equalizerServiceData(state: State): EqualizerServiceData {
  return {
    name: state.equalizerProfileName,
    mode: state.equalizerMode === 0 ? 1 : 0,
    span: state.equalizerSpan,
    gain: state.equalizerTotalGain,
    frequencies: state.equalizerFrequencies.map(bandRecord),
  };
}

/** A debounced send: each call restarts the wait; the store is read when it runs out. */
export function createEqualizerSender({
  read,
  deliver,
  delayMs = sendDelayMs,
}: {
  read: () => State;
  deliver: (data: EqualizerServiceData) => void;
  delayMs?: number;
}): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      deliver(equalizerServiceData(read()));
    }, delayMs);
  };
}
