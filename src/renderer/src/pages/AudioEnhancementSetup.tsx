import { OverlayPlaceholder } from '../components/Placeholder';
import { usePageVisit } from '../tracking/usePageVisit';

export function AudioEnhancementSetup() {
  usePageVisit('AudioEnhancementSetup');
  return <OverlayPlaceholder title="Audio Enhancements" />;
}
