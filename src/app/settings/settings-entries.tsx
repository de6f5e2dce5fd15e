/*
 * Connects the settings screen to the pages, sheets and tiles it can open. One builder turns the
 * navigator, the service registry and the short messages into an object of callbacks and ready
 * elements; the linked component memoises that object and hands it to the screen. Entries that
 * need the screen's live state take its actions as an argument when they are used, so the object
 * is not tied to one screen's state.
 */
import { useMemo } from 'react';
import { openDetectionCheck } from '../diagnostics/diagnostics-routes';
import { SendDiagnosticsTile, SnagTile, SupportToolTiles } from '../diagnostics/diagnostics-tiles';
import { GasPriceCard } from '../vehicles/gas-price-card';
import { openFillUps, openFindVehicle, openGarage } from '../vehicles/garage-routes';
import { openCommutes } from '../places/commutes-page';
import { openSavedPlaces } from '../places/saved-places-page';
import { openWorkHours } from '../places/work-hours-page';
import { openMileageReport, reportServicesFrom } from '../reports/report-entry';
import { ScreenServices } from '../service-kinds';
import { useServiceRegistry } from '../service-registry-context';
import type { ServiceRegistry } from '../service-registry';
import { useNavigator, type Navigator } from '../ui/navigator';
import { useShortMessages, type ShortMessages } from '../ui/short-message';
import { openAboutLegal } from './legal-pages';
import { openMyData } from './my-data-page';
import {
  SettingsScreen,
  type SettingsEntries,
  type SettingsScreenActions,
} from './settings-screen';
import { UpdateSettingsRows } from './update-settings-rows';
import {
  contactSupport,
  leaveTestimonial,
  SupportToolsGroup,
  VersionLine,
} from './support-section';

/** The detection check, from a settings page; its "Turn on" runs the switch's turn-on flow. */
function detectionCheckOpener(navigator: Navigator, screen: SettingsScreenActions) {
  return () =>
    void openDetectionCheck(navigator).then((turnOn) => {
      // The check can close after the settings page has gone; its answer counts only while that
      // page is still shown.
      if (turnOn && screen.isShown()) screen.turnOnDetection();
    });
}

/** The entries whose pages exist; the rest stay hidden until theirs land. */
export function landedSettingsEntries(
  navigator: Navigator,
  registry: ServiceRegistry,
  messages: ShortMessages,
): SettingsEntries {
  // Looked up while the entries are being built, whereas the report's services are collected only
  // when a report is run.
  const support = registry.lookup(ScreenServices.support);
  const say = (text: string) => messages.show(text);
  return {
    openGarage: () => void openGarage(navigator),
    // Hands the promise back instead of dropping it, because this slot promises to resolve when
    // the find-vehicle page closes.
    findVehicle: () => openFindVehicle(navigator),
    openFillUps: () => void openFillUps(navigator),
    openCommutes: () => void openCommutes(navigator),
    openWorkHours: () => void openWorkHours(navigator),
    openSavedPlaces: () => void openSavedPlaces(navigator),
    gasPriceCard: <GasPriceCard />,
    runTaxReport: (screen) =>
      void openMileageReport(
        {
          navigator,
          // The report flow can outlast the settings page, so its messages are dropped once that
          // page has gone.
          showMessage: (text) => {
            if (screen.isShown()) say(text);
          },
          isShown: screen.isShown,
        },
        reportServicesFrom(registry),
        screen.rateText,
      ),
    leaveTestimonial: () => void leaveTestimonial(navigator, support, say, () => true),
    updateRows: <UpdateSettingsRows />,
    // The chain stops at the first false: neither a declined check nor a page that has gone starts
    // the turn-on flow.
    detectionStatusTile: (screen) => (
      <SnagTile onOpenCheck={(turnOn) => turnOn && screen.isShown() && screen.turnOnDetection()} />
    ),
    supportToolRows: (
      <SupportToolsGroup>
        <SupportToolTiles />
      </SupportToolsGroup>
    ),
    openMyData: (screen) =>
      void openMyData(navigator, { openDetectionCheck: detectionCheckOpener(navigator, screen) }),
    openAboutLegal: () => void openAboutLegal(navigator),
    contactSupport: { address: support.supportEmail, run: () => void contactSupport(support, say) },
    diagnosticsTile: <SendDiagnosticsTile />,
    // The version line and "Hide support tools".
    versionLine: <VersionLine />,
  };
}

/** The settings screen with every landed entry linked. */
export function LinkedSettingsScreen(props: { title?: string }) {
  const navigator = useNavigator();
  const registry = useServiceRegistry();
  const messages = useShortMessages();
  // Keeps one entries object, with the elements inside it, until the navigator, registry or
  // messages change, instead of building new ones at each redraw.
  const entries = useMemo(
    () => landedSettingsEntries(navigator, registry, messages),
    [navigator, registry, messages],
  );
  return <SettingsScreen entries={entries} title={props.title} />;
}
