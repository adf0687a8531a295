import { TabPlaceholder } from '../components/Placeholder';
import { usePageVisit } from '../usePageVisit';

export function Home() {
  usePageVisit('Home');
  return <TabPlaceholder title="Home" />;
}
