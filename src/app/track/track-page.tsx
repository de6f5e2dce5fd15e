/*
 * Draws the Track tab and connects it to the app's services. createTrackState gathers the services
 * into one TrackScreenState per mounted page, and trackUi hands that state the dialogs and
 * messages it may show. The mount effect opens the state and listens for the app coming back to
 * the foreground; its cleanup stops the listener and disposes the state. Rendering combines three
 * snapshots, the state's view, the recorder's tally and the garage's selection, and lets the
 * track-display functions choose the texts. Taps go to the state, or to pages and sheets whose
 * code is loaded on demand.
 */
import { loadWorkHoursForTrack } from '../../places/work-hours';
import { useEffect, useState, useSyncExternalStore } from 'react';
import {
  formatClockDuration,
  formatLongDuration,
  formatCurrency,
  costPerDistanceLabel,
} from '../../data/formatters';
import { METERS_PER_MILE } from '../../data/units';
import type { PermissionService } from '../../platform/permissions/permission-port';
import { visibilitySource, watchForeground } from '../app-lifecycle';
import { readMeasuredMpg } from '../../vehicles/fill-up-store';
import { suggestCategory } from '../../places/category-suggestion';
import { ScreenServices, Services } from '../service-kinds';
import { useService, useServiceRegistry, useServiceSnapshot } from '../service-registry-context';
import type { ServiceRegistry } from '../service-registry';
import type { TabPageContext } from '../shell/tab-page-props';
import { GradientButton } from '../ui/shared-elements';
import { useNavigator, type Navigator } from '../ui/navigator';
import { useShortMessages, type ShortMessages } from '../ui/short-message';
import {
  costPerMileTile,
  detectorBannerFor,
  gotFix,
  NOT_BEATING_TEXT,
  recordingBannerFor,
  startButtonLabel,
  stuckDriveText,
  vehicleDetailLine,
  vehicleName,
} from './track-display';
import { Icon, type IconName } from '../ui/icons';
import { TrackScreenState, type TrackUi } from './track-state';
import { trackSyncRequester } from './track-sync';
import { openSettingsPage } from './track-routes';
import { openBatterySaverSettings } from '../settings/battery-card-state';
import styles from './track-page.module.css';

/**
 * The recording line is judged at each build against the time of that build;
 * the recorder notifies every second while it records, so the page redraws.
 */
const buildTimeMs = () => Date.now();

/** Web stand-in when start-up was given no permission service: nothing can be asked. */
const NO_PERMISSIONS: PermissionService = {
  // Both status and request answer 'restricted' without prompting, and openAppSettings answers
  // false, so callers need no separate case for a missing service.
  status: async () => 'restricted',
  request: async () => 'restricted',
  openAppSettings: async () => false,
};

/**
 * Services used straight away are looked up here, and a missing one makes the page's first render
 * throw. Those wrapped in functions below are looked up at the moment of use, so a missing one
 * shows only then.
 */
function createTrackState(registry: ServiceRegistry, context: TabPageContext): TrackScreenState {
  const settings = registry.lookup(ScreenServices.settings);
  const track = registry.lookup(ScreenServices.track);
  const places = registry.lookup(ScreenServices.places);
  const rules = registry.lookup(ScreenServices.routeRules);
  // Calls through the settings object, which keeps its "this", and gives the state and the
  // category suggestion the same reader.
  const readAccountOwner = () => settings.readAccountOwner();
  let permissions = NO_PERMISSIONS;
  // The lookup throws when nothing is registered under the key, so the fallback set above stays in
  // place.
  try {
    permissions = registry.lookup(ScreenServices.permissions);
  } catch {
    // Not given on this platform.
  }
  return new TrackScreenState({
    settings,
    recorder: registry.lookup(Services.recorder),
    garage: registry.lookup(Services.garage),
    flags: context.flags,
    permissions,
    // A function and not a value: the price service is fetched from the registry when a price is
    // needed, not when the page is built.
    prices: () => registry.lookup(ScreenServices.fuelPrices),
    // The fill-up log's measured MPG; a log that cannot be read prices with the rated MPG.
    measuredMpg: () => readMeasuredMpg(registry.lookup(ScreenServices.fillUps)),
    // Passes on what subscribe returns, so the caller receives the store's own handle for ending
    // the subscription.
    onFillUpsChanged: (listener) => registry.lookup(ScreenServices.fillUps).subscribe(listener),
    readAccountOwner,
    driveFiles: track.driveFiles,
    queue: track.queue,
    tripStore: registry.lookup(ScreenServices.tripStore),
    health: track.health,
    // The arrow keeps the call on the track object; handing over the bare method would lose its
    // "this".
    isPowerSaveMode: () => track.isPowerSaveMode(),
    detectRegion: () => track.detectRegion(),
    // Start and end may be missing, for example for a drive without a route, and then become null
    // coordinates. The nullish operator is needed here: a latitude or longitude of 0 is a real
    // place and must not turn into null.
    suggestCategory: ({ start, end, startedAt, workHours }) =>
      suggestCategory(
        { readAccountOwner, places, rules },
        {
          startLat: start?.lat ?? null,
          startLng: start?.lng ?? null,
          endLat: end?.lat ?? null,
          endLng: end?.lng ?? null,
          startedAt,
          workHours,
        },
      ),
    // Looks up the API at each load, while the flags are the ones the page was created with.
    loadWorkHours: () => loadWorkHoursForTrack(registry.lookup(ScreenServices.api), context.flags),
    // Spreads the two points into the separate coordinates that the rule store takes; the order is
    // start before end and latitude before longitude.
    learnRouteRule: (category, label, start, end) =>
      rules.learnRouteRule(category, label, start.lat, start.lng, end.lat, end.lng),
    requestSync: trackSyncRequester(registry),
    // The crash service is looked up only when there is an error to report, so building the page
    // does not depend on it.
    reportNonFatalError: (error, reason) =>
      registry.lookup(ScreenServices.crash).reportNonFatalError(error, reason),
  });
}

/**
 * Gives the state plain functions for everything it shows, so it needs neither React nor the
 * navigator. Permissions come as a function so that the service is looked up when a dialog needs
 * it.
 */
function trackUi(
  navigator: Navigator,
  messages: ShortMessages,
  permissions: () => PermissionService,
): TrackUi {
  // The dialogs and sheets load with their first showing, not with the Track screen.
  const primer = () => import('../permissions/location-primer-screen');
  // The module system keeps a loaded module, so a second dialog does not fetch the code again. If
  // the load fails, the promise rejects and the error reaches the code that asked for the dialog.
  const dialogs = () => import('../permissions/permission-dialogs');
  const saving = () => import('./save-trip-dialog');
  return {
    showMessage: (text) => messages.show(text),
    // Goes through globalThis because the parameter named navigator hides the browser's own.
    // Browsers without vibration support lack the method, and the optional calls then do nothing
    // instead of throwing.
    haptic: () => globalThis.navigator?.vibrate?.(20),
    showLocationPrimer: async (always) => (await primer()).showLocationPrimer(navigator, always),
    // The permission service is looked up after the dialog code has loaded, just before the dialog
    // is shown.
    showLocationOffDialog: async () =>
      (await dialogs()).locationOffDialog(navigator, permissions()),
    showNotificationExplainer: async () => (await dialogs()).notificationExplainerDialog(navigator),
    showNotificationsOffDialog: async () =>
      (await dialogs()).showNotificationsOffDialog(navigator, permissions()),
    showBatteryExemptionDialog: async () => (await dialogs()).batteryExemptionDialog(navigator),
    // Loads the dialog code first and then waits for the answer, so the promise stays open until
    // the driver has chosen.
    showSaveDialog: async (model) => (await saving()).showSaveTripDialog(navigator, model),
    askTripName: async (prefill) => (await saving()).askTripName(navigator, prefill),
  };
}

/**
 * The status role lets screen readers announce the banner without taking the focus. The button's
 * test id is derived from the banner's: track-battery-saver gives track-battery-saver-open.
 */
function WarningBanner(props: {
  text: string;
  button: string;
  onPress: () => void;
  testId: string;
}) {
  return (
    <div className={styles.warning} role="status">
      <p className={styles.warningText} data-testid={props.testId}>
        {props.text}
      </p>
      <button
        type="button"
        className={styles.warningButton}
        data-testid={`${props.testId}-open`}
        onClick={props.onPress}
      >
        {props.button}
      </button>
    </div>
  );
}

/**
 * The flag is written as the words 'true' and 'false' so that a style sheet can select on it. The
 * visible word and the dot are hidden from screen readers, which get the fuller label instead.
 */
function LiveBadge(props: { recording: boolean }) {
  return (
    <span
      className={styles.liveBadge}
      data-recording={props.recording ? 'true' : 'false'}
      aria-label={props.recording ? 'Live, recording' : 'Not recording'}
      data-testid="track-live-badge"
    >
      <span className={styles.liveDot} aria-hidden="true" />
      <span aria-hidden="true">{props.recording ? 'LIVE' : 'READY'}</span>
    </span>
  );
}

/**
 * The group is read as one phrase, label and value together, and all the visible parts are hidden
 * from screen readers so that nothing is read twice. That includes the footnote, so anything a
 * listener must know belongs in the spoken text.
 */
function StatTile(props: {
  icon: IconName;
  label: string;
  value: string;
  /**
   * Given when the visible value reads badly aloud, such as a clock time or a dash; without it the
   * value itself is spoken.
   */
  spoken?: string;
  footnote?: string | null;
  testId: string;
}) {
  return (
    <div
      className={styles.tile}
      role="group"
      aria-label={`${props.label}: ${props.spoken ?? props.value}`}
      data-testid={props.testId}
    >
      <div className={styles.tileHead} aria-hidden="true">
        <span className={styles.tileBadge}>
          <Icon name={props.icon} size={16} />
        </span>
        <span className={styles.tileLabel}>{props.label}</span>
      </div>
      <div className={styles.tileValue} aria-hidden="true" data-testid={`${props.testId}-value`}>
        {props.value}
      </div>
      {props.footnote && (
        <div className={styles.tileFootnote} aria-hidden="true">
          {props.footnote}
        </div>
      )}
    </div>
  );
}

/** The Track tab: the live cost of the drive being recorded, Start and End. */
export function TrackPage(props: { context: TabPageContext; title: string }) {
  const registry = useServiceRegistry();
  const navigator = useNavigator();
  const messages = useShortMessages();
  // The initialiser runs for the first render only, so redraws keep the same state object. A later
  // change of the context prop does not rebuild it.
  const [state] = useState(() => createTrackState(registry, props.context));
  // Both members are passed without their object, so they must work without "this". getSnapshot
  // must return the same object until something changes, otherwise React would redraw without end.
  const view = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const recorder = useService(Services.recorder);
  // The recorder's figures come straight from its own snapshot and not through the page state, so
  // a tick of the recorder redraws the page by itself.
  const tally = useServiceSnapshot(recorder);
  const garage = useService(Services.garage);
  const garageView = useServiceSnapshot(garage);
  const settings = useService(ScreenServices.settings);
  const track = useService(ScreenServices.track);

  // Looked up again at each call, with the same fallback as at creation, so event handlers never
  // have to deal with the lookup's exception.
  const permissions = () => {
    try {
      return registry.lookup(ScreenServices.permissions);
    } catch {
      return NO_PERMISSIONS;
    }
  };
  // The result is dropped on purpose with void: a tap handler has nothing to do with the answer.
  const openAppSettings = () => void permissions().openAppSettings();
  // The detection settings: the settings screen pushed as a page over the tab.
  const openDetectionSettings = () => void openSettingsPage(navigator);

  // Runs after the first render, so that render shows the state's initial view. The state has to
  // be opened before the foreground watch starts, because a resume may need the dialogs and
  // messages handed over here.
  useEffect(() => {
    state.open(trackUi(navigator, messages, permissions));
    // The last argument tells the watcher whether the page is visible right now, so it starts from
    // the true situation and not from an assumption.
    const stop = watchForeground(
      [visibilitySource(document)],
      () => void state.onResumed(),
      document.visibilityState === 'visible',
    );
    // The listener is removed before the state is disposed, so no resume can reach a state that
    // has already been shut down.
    return () => {
      stop();
      state.dispose();
    };
    // The state lives as long as the page; the hosts above never change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);

  // Reads the stored price first, so the dialog opens with the saved value and not with the price
  // currently in use, which may come from another source. Both the price button and the
  // manual-price chip end up here.
  const editPrice = async () => {
    const stored = await settings.readSetting('manualPrice');
    // The price dialog comes with the garage screens' code.
    const { openTrackManualPrice } = await import('../vehicles/garage-routes');
    await openTrackManualPrice(navigator, {
      grade: view.fuelType,
      storedManualPrice: stored,
      // The dialog can outlive the page. The mounted check keeps a late save from refreshing a
      // disposed state, and the message callback below is guarded for the same reason.
      refresh: () => (state.mounted ? state.refreshTrackCostContext() : undefined),
      showMessage: (text) => {
        if (state.mounted) messages.show(text);
      },
    });
  };

  // The sheet answers with a kind: 'select' changes the garage's selected vehicle, 'add' opens the
  // vehicle search. A dismissed sheet gives no kind that matches, so nothing happens.
  const chooseVehicle = async () => {
    const { showVehicleChooser } = await import('./track-sheets');
    const choice = await showVehicleChooser(navigator, garage);
    // No redraw is asked for here: the page already follows the garage's snapshot, so a new
    // selection shows up through that.
    if (choice?.kind === 'select') await garage.selectVehicle(choice.id);
    else if (choice?.kind === 'add') {
      // The garage screens load with their first use, not with the Track screen.
      const { openFindVehicle } = await import('../vehicles/garage-routes');
      await openFindVehicle(navigator);
    }
  };

  // Hands over two ways out, the battery saver page and the app's own settings page; the shared
  // helper decides between them.
  const openBatterySettings = () =>
    openBatterySaverSettings({
      showBatterySaverSettings: () => track.showBatterySaverSettings(),
      openAppSettings: () => permissions().openAppSettings(),
    });

  // From here down, everything is worked out from the snapshots at each render and nothing is
  // stored, so the texts cannot drift from the figures.
  const recording = tally.recording;
  // The tally counts metres. 8047 m, for example, is shown as 5.0 on the Miles tile.
  const miles = tally.distanceM / METERS_PER_MILE;
  // Used twice below: it colours the pulsing dot, amber while there is no usable fix, and it picks
  // the wording of the stuck-drive banner.
  const fix = gotFix(tally);
  // Null while no trip records, which hides the whole recording row. The time is taken during the
  // render, so the change from "Waiting" to "Still no GPS signal" appears with the first redraw
  // after the 30 s limit.
  const line = recording ? recordingBannerFor(tally, buildTimeMs()) : null;
  const perMile = costPerMileTile(tally.liveCostPerMile);
  // Yields one banner at most, so the three detector blocks below exclude each other. The location
  // and battery warnings are judged separately and can stand beside it.
  const banner = detectorBannerFor(view);
  const vehicle = garageView.selectedVehicle;
  // Formatted once, so the large figure and its spoken label carry the same amount.
  const cost = formatCurrency(tally.liveCostUsd);
  // Serves as both the tooltip and the spoken label of the price button, whose only content is an
  // icon.
  const priceTooltip = view.manualPriceActive
    ? 'Manual price active — tap to change or clear'
    : 'Set price manually';

  return (
    <div className={styles.page}>
      <header className={styles.appBar}>
        <h1 className={styles.appTitle}>Trundlemark</h1>
      </header>
      <div className={styles.column}>
        {view.locationDenied && (
          <div className={styles.locationOff} role="status" data-testid="track-location-off">
            <Icon name="locationOff" size={20} />
            <span className={styles.locationOffText}>
              Location is off — routes won't record. Cost still tracks by time.
            </span>
            <button type="button" className={styles.locationOffButton} onClick={openAppSettings}>
              Settings
            </button>
          </div>
        )}
        {view.batterySaverOn === true && (
          <WarningBanner
            text="Battery Saver is on — trips may be missed."
            button="Battery settings"
            onPress={() => void openBatterySettings()}
            testId="track-battery-saver"
          />
        )}
        {banner === 'asleep' && (
          <button
            type="button"
            className={styles.asleep}
            data-testid="track-detector-asleep"
            onClick={openDetectionSettings}
          >
            <Icon name="notificationsOff" size={22} />
            <span>{view.asleepText}</span>
          </button>
        )}
        {banner === 'notBeating' && (
          <WarningBanner
            text={NOT_BEATING_TEXT}
            button="Open detection settings"
            onPress={openDetectionSettings}
            testId="track-detector-not-beating"
          />
        )}
        {banner === 'silent' && (
          <WarningBanner
            text={stuckDriveText({
              recordingElapsedS: recording ? tally.elapsedS : null,
              gotFix: fix,
              healedText: view.healedText,
              repairFailed: view.repairFailed,
            })}
            button="Open detection settings"
            onPress={openDetectionSettings}
            testId="track-detector-silent"
          />
        )}
        <div className={styles.spacer} />
        <div className={styles.header} aria-label="Current trip cost" role="group">
          <LiveBadge recording={recording} />
          <span className={styles.thisTrip} aria-hidden="true">
            THIS TRIP
          </span>
        </div>
        <div
          className={styles.cost}
          aria-label={`This trip has cost ${cost} so far`}
          data-testid="track-live-cost"
        >
          {cost}
        </div>
        {view.manualPriceActive && (
          <button
            type="button"
            className={styles.manualChip}
            aria-label={`Manual price ${formatCurrency(tally.pricePerGallon)} per gallon`}
            data-testid="track-manual-price-chip"
            onClick={() => void editPrice()}
          >
            Manual price {formatCurrency(tally.pricePerGallon)}/gal
          </button>
        )}
        {line && (
          <div className={styles.recordingRow}>
            <span
              className={styles.pulsingDot}
              data-amber={fix ? 'false' : 'true'}
              aria-hidden="true"
            />
            {line.tappable ? (
              <button
                type="button"
                className={styles.degradedLine}
                data-testid="track-recording-line"
                onClick={openAppSettings}
              >
                {line.text}
              </button>
            ) : (
              <span
                className={styles.recordingLine}
                data-state={line.state}
                data-testid="track-recording-line"
              >
                {line.text}
              </span>
            )}
          </div>
        )}
        {tally.trackingStartError && (
          <p className={styles.errorText} data-testid="track-error">
            {tally.trackingStartError}
          </p>
        )}
        <div className={styles.spacer} />
        <div className={styles.tiles}>
          <StatTile icon="speed" label="Miles" value={miles.toFixed(1)} testId="track-tile-miles" />
          <StatTile
            icon="clock"
            label="Time"
            value={formatClockDuration(tally.elapsedS)}
            spoken={formatLongDuration(tally.elapsedS)}
            testId="track-tile-time"
          />
          <StatTile
            icon="pause"
            label="Idle"
            value={formatClockDuration(tally.idleS)}
            spoken={formatLongDuration(tally.idleS)}
            testId="track-tile-idle"
          />
          <StatTile
            icon="fuel"
            label={costPerDistanceLabel('mile')}
            value={perMile.value}
            spoken={perMile.spoken}
            footnote={perMile.footnote}
            testId="track-tile-cost-per-mile"
          />
        </div>
        <div className={styles.spacer} />
        {/* The gas price card has its place here when the Track layout shows it. */}
        <div className={styles.vehicleCard} data-testid="track-vehicle-card">
          <button
            type="button"
            className={styles.vehicleMain}
            onClick={() => void chooseVehicle()}
            data-testid="track-vehicle-open"
          >
            <span className={styles.vehicleBadge}>
              <Icon name="carFront" size={22} />
            </span>
            <span className={styles.vehicleText}>
              <span className={styles.vehicleName} data-testid="track-vehicle-name">
                {vehicleName(vehicle)}
              </span>
              <span className={styles.vehicleDetail} data-testid="track-vehicle-detail">
                {vehicleDetailLine({
                  vehicle,
                  mpg: tally.mpg,
                  pricePerGallon: tally.pricePerGallon,
                  priceSourceText: view.priceSourceText,
                  mpgSourceText: view.mpgSourceText,
                })}
              </span>
            </span>
          </button>
          <button
            type="button"
            className={styles.priceButton}
            title={priceTooltip}
            aria-label={priceTooltip}
            data-testid="track-manual-price"
            onClick={() => void editPrice()}
          >
            <Icon name={view.manualPriceActive ? 'pencilOff' : 'pencil'} size={20} />
          </button>
          <span className={styles.chevron} aria-hidden="true">
            <Icon name="chevronUp" size={20} />
          </span>
        </div>
        <div className={styles.startRow}>
          <GradientButton
            label={startButtonLabel(recording, view.starting)}
            icon={recording ? 'stop' : 'play'}
            danger={recording}
            busy={view.starting && !recording}
            height={58}
            testId="track-start-stop"
            // A failure has been told to the driver; it goes on to the app's crash report.
            onTap={() => void state.onStartStop()}
          />
        </div>
      </div>
    </div>
  );
}
