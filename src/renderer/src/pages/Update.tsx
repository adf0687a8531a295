/*
 * Shows the updater's latest message and a progress bar, and leaves by setting the store's
 * updating mark to false. Two timers can do that: a fallback that runs from the first showing, and
 * one started by a message that carries updatedIn.
 */
import { useEffect, useState } from 'react';
import { DownloadBar } from '../components/DownloadBar';
import { OverlayFrame } from '../components/OverlayFrame';
import type { UpdateNote } from '../host/pushes';
import { emitter } from '../shell/emitter';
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

    const onUpdate = (update: UpdateNote) => {
      // Any message, whatever it carries, ends the fallback for good; from then on only an
      // updatedIn closes the screen from here.
      clearTimeout(updateTimeout);
      updateTimeout = undefined;
      setMsg(update.msg);
      // A message without progress keeps the last value, so the bar stays; an explicit 0 hides it.
      if (update.progress !== undefined) setUpdateProgress(update.progress);
      if (update.updatedIn !== undefined) {
        clearTimeout(updatedInTimeout);
        // The newest updatedIn replaces the earlier one: 3000, then 2000 one second later, closes
        // three seconds after the first. Negative values count as 0.
        updatedInTimeout = setTimeout(done, Math.max(0, update.updatedIn));
      }
    };
    const off = emitter.on('update', onUpdate);
    return () => {
      // Without this cleanup a leftover timer could clear the mark during a later showing.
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
      {updateProgress !== 0 && <DownloadBar value={updateProgress} className="mt-6 w-full" />}
    </OverlayFrame>
  );
}
