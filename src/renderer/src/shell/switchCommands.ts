// The road of one switch command: the command to the core, the store field set only on
// success, then the caller's own step (its loading mark) and at once a status request.
import { emitter } from '../bridge/emitter';
import { state$ } from '../state';

const switches = {
  setAlgorithmState: 'algorithmEnabled',
  enableSpeakerAlgorithm: 'speakerAlgorithmEnabled',
} as const;

export type SwitchOperation = keyof typeof switches;

/** Sends `enable`; resolves once the store and the status request have followed, never rejects. */
export async function switchCommand(
  operation: SwitchOperation,
  enable: boolean,
  settled?: () => void,
): Promise<void> {
  try {
    const result: unknown = await window.api[operation]({ enable });
    if ((result as { success?: unknown } | null)?.success === true) {
      state$[switches[operation]].set(enable);
    }
  } catch {
    // A failed command leaves the field; the status request below brings the core's state.
  }
  settled?.();
  emitter.emit('getServiceStatus');
}
