/*
 * Shows the linked settings screen as a tab page, passing on its title.
 */
import type { TabPageContext } from '../shell/tab-page-props';
import { LinkedSettingsScreen } from './settings-entries';

/** The Settings tab's page. */
export function SettingsPage(props: { context: TabPageContext; title: string }) {
  return <LinkedSettingsScreen title={props.title} />;
}
