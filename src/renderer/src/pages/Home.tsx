import { TabPlaceholder } from '../components/Placeholder';
import { usePageVisit } from '../tracking/usePageVisit';

export function Home() {
  usePageVisit('Home');
  return <TabPlaceholder title="Home" />;
}
