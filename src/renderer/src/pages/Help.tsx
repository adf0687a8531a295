import { TabPlaceholder } from '../components/Placeholder';
import { usePageVisit } from '../usePageVisit';

export function Help() {
  usePageVisit('Help');
  return <TabPlaceholder title="Help" />;
}
