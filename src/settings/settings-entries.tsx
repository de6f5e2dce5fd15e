import { useMemo } from 'react';
import { openFindVehicle, openGarage } from '../app/garage/garage-routes';
import { PageScaffold } from '../app/ui/page-scaffold';
import { useNavigator, type Navigator } from '../app/ui/navigator';
import { openMyData } from './my-data-page';
import { SettingsScreen, type SettingsEntries } from './settings-screen';

/** The entries whose pages exist; the rest stay hidden until theirs land. */
export function landedSettingsEntries(navigator: Navigator): SettingsEntries {
  return {
    openGarage: () => void openGarage(navigator),
    findVehicle: () => openFindVehicle(navigator),
    openMyData: () => void openMyData(navigator),
  };
}

/** The settings screen with every landed entry linked. */
export function LinkedSettingsScreen(props: { title?: string }) {
  const navigator = useNavigator();
  const entries = useMemo(() => landedSettingsEntries(navigator), [navigator]);
  return <SettingsScreen entries={entries} title={props.title} />;
}

/** The settings screen as a pushed page (for places that open it from elsewhere). */
export async function openSettingsScreen(navigator: Navigator): Promise<void> {
  await navigator.push(() => (
    <PageScaffold title="Settings">
      <LinkedSettingsScreen title="" />
    </PageScaffold>
  ));
}
