import { OverlayPlaceholder } from '../components/Placeholder';
import { usePageVisit } from '../usePageVisit';

export function Driver() {
  usePageVisit('Driver');
  return <OverlayPlaceholder title="Driver Version" />;
}
