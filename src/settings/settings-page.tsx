import { TabPlaceholder } from '../app/shell/tab-placeholder';
import type { TabPageContext } from '../app/shell/tab-page-props';

/** The Settings tab's page. */
export function SettingsPage(props: { context: TabPageContext; title: string }) {
  return <TabPlaceholder title={props.title} />;
}
