import { TabPlaceholder } from '../shell/tab-placeholder';
import type { TabPageContext } from '../shell/tab-page-props';

/** The Plan tab's page. */
export function PlannerPage(props: { context: TabPageContext; title: string }) {
  return <TabPlaceholder title={props.title} />;
}
