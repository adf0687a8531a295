import { OverlayPlaceholder } from '../components/Placeholder';
import { usePageVisit } from '../tracking/usePageVisit';

export function ExclusiveModeSetup() {
  usePageVisit('ExclusiveModeSetup');
  return <OverlayPlaceholder title="Exclusive Mode" />;
}
