import { TabPlaceholder } from '../shell/tab-placeholder';
import type { TabPageContext } from '../shell/tab-page-props';

/** The Track tab's page. */
export function TrackPage(props: { context: TabPageContext; title: string }) {
  return <TabPlaceholder title={props.title} />;
}
