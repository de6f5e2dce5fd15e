import { TabPlaceholder } from '../shell/tab-placeholder';
import type { TabPageContext } from '../shell/tab-page-props';

/** The Summary tab's page. */
export function SummaryPage(props: { context: TabPageContext; title: string }) {
  return <TabPlaceholder title={props.title} />;
}
