import { TabPlaceholder } from '../shell/tab-placeholder';
import type { TabPageContext } from '../shell/tab-page-props';

/** The Drives (or Trips) tab's page. */
export function TripsPage(props: { context: TabPageContext; title: string }) {
  return <TabPlaceholder title={props.title} />;
}
