/*
 * Draws a fixed list of instructions and changes nothing in Windows itself; the component's own
 * handler only clears a store flag and passes the close on to `pageChange`.
 */
import { InstructionFrame, OpenWindowsAudioSettingsStep, Steps } from '../components/Instructions';
import { pageChange } from '../helper';
import { state$ } from '../state';
import { usePageVisit } from '../tracking/usePageVisit';

/** How to turn off the Windows audio enhancements on the output device and on the product's own. */
export function AudioEnhancementSetup() {
  usePageVisit('AudioEnhancementSetup');

  // Sets the flag to false rather than toggling it, so a repeated close leaves it false.
  const close = () => {
    state$.audioEnhancementSetup.set(false);
    pageChange({ page: 'AudioEnhancementSetup', action: 'close' });
  };

  // Order matters: each "Off" step applies to the device clicked just before it, hence its
  // appearing twice.
  return (
    <InstructionFrame title="Disable audio enhancements" onClose={close}>
      <Steps>
        <OpenWindowsAudioSettingsStep page="AudioEnhancementSetup" />
        <li>Click the same output device that is selected in the Tavlo Application</li>
        <li>Set &quot;Audio Enhancements&quot; to Off</li>
        <li>Click the TavloAudio device</li>
        <li>Set &quot;Audio Enhancements&quot; to Off</li>
      </Steps>
    </InstructionFrame>
  );
}
