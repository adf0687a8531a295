import { TabPlaceholder } from '../components/Placeholder';
import { usePageVisit } from '../tracking/usePageVisit';

export function Settings() {
  usePageVisit('Settings');
  return <TabPlaceholder title="Settings" />;
}
