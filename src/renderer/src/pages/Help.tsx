import { TabPlaceholder } from '../components/Placeholder';
import { usePageVisit } from '../tracking/usePageVisit';

export function Help() {
  usePageVisit('Help');
  return <TabPlaceholder title="Help" />;
}
