import { TabPlaceholder } from '../components/Placeholder';
import { usePageVisit } from '../usePageVisit';

export function Equalizer() {
  usePageVisit('Equalizer');
  return <TabPlaceholder title="Equalizer" />;
}
