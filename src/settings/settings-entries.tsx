/*
 * Connects the settings screen to the pages it opens. LinkedSettingsScreen takes the navigator,
 * service registry and short messages from React context, builds one entries object from them, and
 * hands it to SettingsScreen. Entries are either callbacks that open a page or ready-made elements
 * that fetch their own services when rendered.
 */
import { useMemo, useSyncExternalStore } from 'react';
import { DiagnosticsTiles } from '../app/diagnostics/diagnostics-tiles';
import { GasPriceCard } from '../app/garage/gas-price-card';
import { openFillUps, openFindVehicle, openGarage } from '../app/garage/garage-routes';
import { openCommutes } from '../app/places/commutes-page';
import { openSavedPlaces } from '../app/places/saved-places-page';
import { openWorkHours } from '../app/places/work-hours-page';
import { openMileageReport, reportServicesFrom } from '../app/report/report-entry';
import { ScreenServices } from '../app/service-kinds';
import { useService, useServiceRegistry } from '../app/service-registry-context';
import type { ServiceRegistry } from '../app/service-registry';
import { useNavigator, type Navigator } from '../app/ui/navigator';
import { useShortMessages, type ShortMessages } from '../app/ui/short-message';
import { openMyData } from './my-data-page';
import { SettingsScreen, type SettingsEntries } from './settings-screen';
import { SupportSection } from './support-section';
import { UpdateSettingsRows } from './update-settings-rows';

/** The diagnostics tiles, with the support tools once they are unlocked. */
function SettingsDiagnosticsTiles() {
  // The unlocked flag lives in the support tools' own store, which SupportSection also subscribes
  // to, so unlocking or hiding there re-renders these tiles without any prop passing between the
  // two.
  const tools = useService(ScreenServices.support).supportTools;
  const unlocked = useSyncExternalStore(tools.subscribe, tools.getSnapshot);
  return <DiagnosticsTiles supportToolsUnlocked={unlocked} />;
}

/** The entries whose pages exist; the rest stay hidden until theirs land. */
export function landedSettingsEntries(
  navigator: Navigator,
  registry: ServiceRegistry,
  messages: ShortMessages,
): SettingsEntries {
  // The void operator drops the promise of an opener, so callers get nothing to await.
  // SupportSection receives no toolRows here, so its own tools group is not rendered; the
  // diagnostics tiles take the unlocked flag instead.
  return {
    openGarage: () => void openGarage(navigator),
    findVehicle: () => openFindVehicle(navigator),
    openFillUps: () => void openFillUps(navigator),
    openCommutes: () => void openCommutes(navigator),
    openWorkHours: () => void openWorkHours(navigator),
    openSavedPlaces: () => void openSavedPlaces(navigator),
    gasPriceCard: <GasPriceCard />,
    runTaxReport: () =>
      void openMileageReport(
        { navigator, showMessage: (text) => messages.show(text), isShown: () => true },
        reportServicesFrom(registry),
        () => null,
      ),
    updateRows: <UpdateSettingsRows />,
    openMyData: () => void openMyData(navigator),
    diagnosticsTile: <SettingsDiagnosticsTiles />,
    // Contact, feedback, "About & legal", the version line and the support tools' switch.
    versionLine: <SupportSection />,
  };
}

/** The settings screen with every landed entry linked. */
export function LinkedSettingsScreen(props: { title?: string }) {
  const navigator = useNavigator();
  const registry = useServiceRegistry();
  const messages = useShortMessages();
  // Keeps the same entries object until one of its three sources changes, so an unrelated render
  // does not hand SettingsScreen new callbacks and elements.
  const entries = useMemo(
    () => landedSettingsEntries(navigator, registry, messages),
    [navigator, registry, messages],
  );
  return <SettingsScreen entries={entries} title={props.title} />;
}
