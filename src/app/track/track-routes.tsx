import type { Navigator } from '../ui/navigator';
import { PageScaffold } from '../ui/page-scaffold';

/**
 * The settings screen as a page over the current tab (the detector
 * banners' "Open detection settings"); its code loads with the first use.
 */
export async function openSettingsPage(navigator: Navigator): Promise<void> {
  const { LinkedSettingsScreen } = await import('../settings/settings-entries');
  await navigator.push(() => (
    <PageScaffold title="Settings">
      <LinkedSettingsScreen title="" />
    </PageScaffold>
  ));
}
