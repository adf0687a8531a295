import { OverlayPlaceholder } from '../components/Placeholder';
import { usePageVisit } from '../usePageVisit';

export function ExclusiveModeSetup() {
  usePageVisit('ExclusiveModeSetup');
  return <OverlayPlaceholder title="Exclusive Mode" />;
}
