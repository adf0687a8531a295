/*
 * Shows fixed steps with one variable part, the list of formats that `exclusiveModeFormats` works
 * out from the device list and the chosen device. Both are read with `peek`, which does not
 * subscribe, and the lazy `useState` initializer keeps the result for later redraws. Closing works
 * through a flag in `state$`.
 */
import { useState } from 'react';
import { InstructionFrame, OpenWindowsAudioSettingsStep, Steps } from '../components/Instructions';
import { pageChange } from '../helper';
import { exclusiveModeFormats } from '../rules/exclusiveModeFormats';
import { state$ } from '../state';
import { usePageVisit } from '../tracking/usePageVisit';

/** How to switch the product's own device to a format the chosen device plays in exclusive mode. */
export function ExclusiveModeSetup() {
  // Made once per showing: lists that arrive while it shows do not change it.
  const [selectedDeviceEMSupportedFormats] = useState(() =>
    exclusiveModeFormats(state$.devices.peek(), state$.selectedDevice.peek()),
  );
  usePageVisit('ExclusiveModeSetup');

  // Only resets the flag and records the action; the component keeps no open state of its own, so
  // it cannot hide itself.
  const close = () => {
    state$.initExclusiveModeSetup.set(false);
    pageChange({ page: 'ExclusiveModeSetup', action: 'close' });
  };

  return (
    <InstructionFrame title="Exclusive mode setup" onClose={close}>
      <p className="mb-5 leading-relaxed text-white/85">
        In order for the selected output to support exclusive mode, change to any of the supported
        formats
      </p>
      <Steps>
        <OpenWindowsAudioSettingsStep page="ExclusiveModeSetup" />
        <li>Select the &quot;TavloAudio&quot; device</li>
        <li>
          Under &quot;Format&quot; change to any of the following supported formats:
          <ul aria-label="Supported formats" className="mt-2 list-disc space-y-1 pl-6">
            {selectedDeviceEMSupportedFormats.map((format, index) => (
              <li key={index} className="font-bold text-white">
                {format}
              </li>
            ))}
          </ul>
        </li>
      </Steps>
    </InstructionFrame>
  );
}
