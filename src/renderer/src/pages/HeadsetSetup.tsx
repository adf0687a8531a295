import { OverlayPlaceholder } from '../components/Placeholder';
import { usePageVisit } from '../usePageVisit';

export function HeadsetSetup() {
  usePageVisit('HeadsetSetup');
  return <OverlayPlaceholder title="Headset Setup" />;
}
