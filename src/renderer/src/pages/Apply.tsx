import { OverlayFrame } from '../components/OverlayFrame';

/** The confirmation drawn over everything while the headset setup is applied. */
export function Apply() {
  return (
    <OverlayFrame title="Applying...">
      <progress className="progress progress-primary h-2 w-full" aria-label="Applying" />
    </OverlayFrame>
  );
}
