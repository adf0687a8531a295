import { OverlayPlaceholder } from '../components/Placeholder';
import { usePageVisit } from '../usePageVisit';

export function AudioEnhancementSetup() {
  usePageVisit('AudioEnhancementSetup');
  return <OverlayPlaceholder title="Audio Enhancements" />;
}
