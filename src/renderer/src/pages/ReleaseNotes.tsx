import { Info } from 'lucide-react';
import { OverlayFrame } from '../components/OverlayFrame';
import { pageChange } from '../helper';
import { state$ } from '../state';
import { usePageVisit } from '../usePageVisit';

export function ReleaseNotes() {
  usePageVisit('ReleaseNotes');

  const close = () => {
    state$.showAppReleaseNotes.set(false);
    state$.showCoreReleaseNotes.set(false);
    pageChange({ page: 'ReleaseNotes', action: 'close' });
  };

  return (
    <OverlayFrame
      title="Release Notes"
      icon={<Info className="size-7 text-primary" aria-hidden="true" />}
    >
      <div className="mt-6 flex justify-end">
        <button type="button" className="btn btn-primary px-8 uppercase" onClick={close}>
          Close
        </button>
      </div>
    </OverlayFrame>
  );
}
