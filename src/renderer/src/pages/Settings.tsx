import { TabPlaceholder } from '../components/Placeholder';
import { usePageVisit } from '../usePageVisit';

export function Settings() {
  usePageVisit('Settings');
  return <TabPlaceholder title="Settings" />;
}
