import { TabPlaceholder } from '../components/Placeholder';
import { usePageVisit } from '../tracking/usePageVisit';

export function Equalizer() {
  usePageVisit('Equalizer');
  return <TabPlaceholder title="Equalizer" />;
}
