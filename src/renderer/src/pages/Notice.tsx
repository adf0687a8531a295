/*
 * Shows a welcome overlay whose checkbox lives in local state while it is open and reaches the
 * store only on closing. The frame's own close control and the Close button share one handler,
 * which stores the checkbox value first and then hides the notice. Ticking and closing are both
 * reported through pageChange.
 */
import { Info } from 'lucide-react';
import { useState } from 'react';
import { CheckboxLabel } from '../components/CheckboxLabel';
import { GameSettingsGuide } from '../components/GameSettingsGuide';
import { OverlayFrame } from '../components/OverlayFrame';
import { pageChange } from '../helper';
import { state$ } from '../state';
import { usePageVisit } from '../tracking/usePageVisit';

/** The welcome notice, shown once per start until the user turns it off. */
export function Notice() {
  // Only a stored true ticks the box; null or undefined starts it unticked. peek reads without
  // subscribing, so a store change while the notice is open does not alter the box.
  const [neverAgain, setNeverAgain] = useState(() => state$.showNoticeNeverAgain.peek() === true);
  usePageVisit('Notice');

  const toggleShowNoticeNeverAgain = () => {
    const next = !neverAgain;
    setNeverAgain(next);
    pageChange({ page: 'Notice', action: 'toggleShowNoticeNeverAgain', value: next });
  };

  const close = () => {
    // Written on every close, so unticking a box that started ticked stores false.
    state$.showNoticeNeverAgain.set(neverAgain);
    state$.showNotice.set(false);
    pageChange({ page: 'Notice', action: 'close' });
  };

  return (
    <OverlayFrame
      title="Welcome to Tavlo"
      icon={<Info className="size-7 text-primary" aria-hidden="true" />}
      onClose={close}
    >
      <p className="leading-relaxed text-white/85">
        To get the best experience with Tavlo all other Audio Enhancement features should be turned
        OFF. If your headset has support for any type of surround sound, DTS or Dolby Atmos these
        should also be turned OFF in your headset or audio software.
      </p>
      <GameSettingsGuide page="Notice" className="mt-5 leading-relaxed text-white/85" />
      <div className="mt-8 flex items-center justify-between gap-4">
        <CheckboxLabel checked={neverAgain} onChange={toggleShowNoticeNeverAgain}>
          {"Don't show this again"}
        </CheckboxLabel>
        <button type="button" className="btn btn-primary px-8 uppercase" onClick={close}>
          Close
        </button>
      </div>
    </OverlayFrame>
  );
}
