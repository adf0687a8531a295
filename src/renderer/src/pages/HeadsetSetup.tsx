import { OverlayPlaceholder } from '../components/Placeholder';
import { usePageVisit } from '../tracking/usePageVisit';

export function HeadsetSetup() {
  usePageVisit('HeadsetSetup');
  return <OverlayPlaceholder title="Headset Setup" />;
}
