import { OverlayPlaceholder } from '../components/Placeholder';
import { usePageVisit } from '../tracking/usePageVisit';

export function Driver() {
  usePageVisit('Driver');
  return <OverlayPlaceholder title="Driver Version" />;
}
