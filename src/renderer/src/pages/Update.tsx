import { useEffect, useState } from 'react';
import { OverlayFrame } from '../components/OverlayFrame';
import { isRecord } from '../../../shared/guards';
import { emitter } from '../bridge/emitter';
import { state$ } from '../state';
import { usePageVisit } from '../tracking/usePageVisit';

/** Without any message from the updater the screen gives way after this long. */
export const updateFallback = 5000;

/** The self-update screen: the updater's messages and download progress. */
export function Update() {
  const [msg, setMsg] = useState('Loading...');
  const [updateProgress, setUpdateProgress] = useState(0);
  usePageVisit('Update');

  useEffect(() => {
    const done = () => state$.updating.set(false);
    let updateTimeout: ReturnType<typeof setTimeout> | undefined = setTimeout(done, updateFallback);
    let updatedInTimeout: ReturnType<typeof setTimeout> | undefined;

    const onUpdate = (value: unknown) => {
      const update = isRecord(value) ? value : {};
      clearTimeout(updateTimeout);
      updateTimeout = undefined;
      setMsg(typeof update.msg === 'string' ? update.msg : '');
      const progress = Number(update.progress);
      if (update.progress !== undefined && Number.isFinite(progress) && progress !== 0) {
        setUpdateProgress(progress);
      }
      if (typeof update.updatedIn === 'number') {
        clearTimeout(updatedInTimeout);
        updatedInTimeout = setTimeout(done, Math.max(0, update.updatedIn));
      }
    };
    const off = emitter.on('update', onUpdate);
    return () => {
      off();
      clearTimeout(updateTimeout);
      clearTimeout(updatedInTimeout);
    };
  }, []);

  return (
    <OverlayFrame title="Update">
      <p className="min-h-6 text-base text-white/80" role="status" aria-live="polite">
        {msg}
      </p>
      {updateProgress !== 0 && (
        <progress
          className="progress progress-primary mt-6 h-2 w-full"
          value={updateProgress}
          max={100}
          aria-label="Download progress"
        />
      )}
    </OverlayFrame>
  );
}
