/*
 * Draws the whole settings page as one scrolling list and turns presses and edits into calls on a
 * settings state object. A hook creates that object from registered services, connects it to
 * dialogs and messages, and loads it on mount; the page then redraws from its snapshots, so typed
 * text lives in the state and not in the components. Build flags, device capabilities and the
 * entries passed in decide which optional rows appear. Some entries also receive a small set of
 * actions that ask the state at the moment they are called.
 */
import { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Button, Input, Label, Radio, RadioGroup, Text, TextField } from 'react-aria-components';
import { AppFlags } from '../app-flags';
import { deleteLocalTripsForOwner } from '../../data/account-local-data';
import type { AccountActionDeps } from '../../data/account-actions';
import { irsRateLine, todaysIrsRate } from '../../reports/irs-rates';
import { AccountEndRows, BackupStatusRow, SignedInRow, TwoFactorRow } from './account-section';
import { ensureNotificationPermission } from '../permissions/permission-asker';
import {
  notificationExplainerDialog,
  showNotificationsOffDialog,
} from '../permissions/permission-dialogs';
import { ScreenServices, Services } from '../service-kinds';
import {
  useCapabilities,
  useService,
  useServiceRegistry,
  useServiceSnapshot,
} from '../service-registry-context';
import { useNavigator, type Navigator } from '../ui/navigator';
import { useShortMessages } from '../ui/short-message';
import { UsPlaceIndex } from '../../vehicles/us-place-index';
import { fuelTypeChoices, vehicleLabel } from '../../vehicles/vehicle-record';
import { AppearanceSection } from './appearance-section';
import { BatteryCard } from './battery-card';
import {
  allowAllTheTimeDialog,
  bluetoothDevicePickerSheet,
  bluetoothMessageDialog,
  confirmTurnOnDetection,
} from './detection-dialogs';
import { RegionProfile, regionUnitsText } from '../../data/region-profile';
import { Icon } from '../ui/icons';
import { LinkRows, SectionHeader, SettingsRow, SwitchRow } from './settings-rows';
import {
  createSettingsScreenState,
  regionText,
  type SettingsScreenState,
  type SettingsSnapshot,
} from './settings-state';
import styles from './settings-screen.module.css';

/** What the settings screen offers the pages and tiles it opens. */
export interface SettingsScreenActions {
  /** The reimbursement-rate box as it stands now, saved or not. */
  readonly rateText: () => string;
  /** False once the settings page has gone. */
  readonly isShown: () => boolean;
  /** The detection check closed asking for automatic detection: the switch's turn-on flow. */
  readonly turnOnDetection: () => void;
}

/**
 * What the settings screen links to. Each slot is filled once its page
 * exists; an empty slot hides its row.
 */
export interface SettingsEntries {
  /** "Manage vehicles". */
  readonly openGarage?: () => void;
  /** "Look up my vehicle (EPA)": resolves when the find-vehicle page is closed. */
  readonly findVehicle?: () => Promise<void>;
  /** "Fill-ups". */
  readonly openFillUps?: () => void;
  /** "Commutes". */
  readonly openCommutes?: () => void;
  /** The gas price card, shown under the fuel type (accounts off). */
  readonly gasPriceCard?: ReactNode;
  /** "Work hours" (with the work-hours switch). */
  readonly openWorkHours?: () => void;
  /** "Places" (with the places switch). */
  readonly openSavedPlaces?: () => void;
  /** "Tax mileage report" (with trips and tax). */
  readonly runTaxReport?: (screen: SettingsScreenActions) => void;
  /** "Leave a testimonial" (with server accounts). */
  readonly leaveTestimonial?: () => void;
  /** "Check for updates" and its switch. */
  readonly updateRows?: ReactNode;
  /** The detection status tile, then the support-tools rows (they hide themselves while locked). */
  readonly detectionStatusTile?: (screen: SettingsScreenActions) => ReactNode;
  /**
   * Needs no screen actions, so it is a ready element, while the tile before it is a function
   * called with them at each redraw.
   */
  readonly supportToolRows?: ReactNode;
  /** "My data". */
  readonly openMyData?: (screen: SettingsScreenActions) => void;
  /** "About & legal". */
  readonly openAboutLegal?: () => void;
  /** "Contact support" with the support address. */
  readonly contactSupport?: { readonly address: string; readonly run: () => void };
  /** The send-diagnostics tile. */
  readonly diagnosticsTile?: ReactNode;
  /** The version line and "Hide support tools". */
  readonly versionLine?: ReactNode;
}

/**
 * Creates the page's state object and ties it to the mount: connected, shown and loaded by the
 * effect, disposed by its cleanup. The caller gets the object itself and has to subscribe to it to
 * see changes.
 */
function useSettingsState(
  navigator: Navigator,
  showMessage: (text: string) => void,
  flags: AppFlags,
) {
  // The registry itself is needed for services that are looked up only when their switch is on.
  // The `useService` calls run for every build, since hooks may not sit behind a condition.
  const registry = useServiceRegistry();
  const settings = useService(ScreenServices.settings);
  const garage = useService(Services.garage);
  const detector = useService(Services.detector);
  const recorder = useService(Services.recorder);
  const permissions = useService(ScreenServices.permissions);
  const crash = useService(ScreenServices.crash);
  const screen = useService(ScreenServices.settingsScreen);
  const { backgroundLocation } = useCapabilities();
  // React keeps the first object made here for as long as the page is mounted, so typed text
  // survives redraws. Services and flags are captured at that moment: a different `flags` prop
  // later changes which rows are drawn but not what this object was given. The rate service is
  // looked up only when a refresh runs.
  const [state] = useState(() =>
    createSettingsScreenState({
      settings,
      garage,
      permissions,
      detector,
      recorder,
      bluetooth: screen.bluetooth,
      places: new UsPlaceIndex(screen.assets),
      flags,
      api: flags.serverAccounts ? registry.lookup(ScreenServices.api) : undefined,
      refreshIrsRates: flags.tripsAndTax
        ? () => registry.lookup(ScreenServices.irsRates).refreshIrsRates()
        : undefined,
      reportNonFatal: (error) => crash.reportNonFatalError(error, ''),
    }),
  );
  // Connects the dialogs before showing and loading, so whatever those steps ask for has somewhere
  // to go. The effect runs again when a dependency changes, and twice on mount under StrictMode,
  // each time after a dispose of the same object; the state must therefore be able to start again
  // after `dispose`.
  useEffect(() => {
    state.attach({
      showMessage,
      confirmTurnOnDetection: () => confirmTurnOnDetection(navigator, backgroundLocation),
      showAllowAllTheTime: () =>
        allowAllTheTimeDialog(navigator, () => permissions.openAppSettings()),
      // Waits for the permission flow but passes no result on: the state learns that the asking is
      // over, not what was answered.
      ensureNotifications: async () => {
        await ensureNotificationPermission({
          permissions,
          // A function rather than a value, so the flow can see that the page has gone while it
          // was waiting for an answer.
          isMounted: () => state.shown,
          showNotificationExplainer: () => notificationExplainerDialog(navigator),
          showNotificationsOffDialog: () => showNotificationsOffDialog(navigator, permissions),
        });
      },
      showBluetoothMessage: (text) => bluetoothMessageDialog(navigator, text),
      pickBluetoothDevice: (devices, stored, connected) =>
        bluetoothDevicePickerSheet(navigator, devices, stored, connected),
    });
    state.show();
    // Not awaited: the page draws at once from the initial snapshot, and `loaded` tells that
    // snapshot from the stored values. The detection switch waits for it.
    void state.load();
    return () => state.dispose();
  }, [state, navigator, permissions, showMessage, backgroundLocation]);
  return state;
}

/**
 * Shows the region as a single row with a detect button, or as boxes for state and city when
 * location cannot supply it. The choice comes from `manualRegion` in the snapshot, so the two
 * forms swap as soon as the state changes it.
 */
function RegionSection(props: { state: SettingsScreenState; snapshot: SettingsSnapshot }) {
  const { state, snapshot: s } = props;
  if (!s.manualRegion) {
    // The row gets no `onPress` and so renders as a plain div; as a pressable row it would be a
    // button with the detect button nested inside it. An error message replaces the region text,
    // and the spinner replaces the button, so no second detection can be started from this row
    // while one is running.
    return (
      <SettingsRow
        icon="place"
        title="Region"
        testId="region-row"
        subtitle={
          s.regionMessage !== null ? (
            <span className={styles.errorText}>{s.regionMessage}</span>
          ) : (
            `${regionText(s.cityText, s.stateText)} — sets your regional gas price`
          )
        }
        trailing={
          s.detectingRegion ? (
            <span
              className={styles.smallSpinner}
              role="progressbar"
              aria-label="Finding your region"
            />
          ) : (
            <Button
              className={styles.textButton}
              onPress={() => void state.detectRegionFromLocation(true)}
              data-testid="detect-region-button"
            >
              <Icon name="refresh" size={16} />
              Detect from location
            </Button>
          )
        }
      />
    );
  }
  // The state box upper-cases each edit itself, so typing `ca` holds `CA`; `autoCapitalize` is
  // only a hint to on-screen keyboards. Both boxes write to the state under the name of its text
  // field. The location button stays in place during a detection but is disabled, which keeps a
  // second one from starting here.
  return (
    <div className={styles.manualRegion} data-testid="manual-region">
      <p className={styles.caption}>
        Location is off, so enter your region manually — it sets your regional gas price.
      </p>
      <div className={styles.fieldRow}>
        <TextField
          className={`${styles.field} ${styles.narrowField}`}
          value={s.stateText}
          onChange={(value) => state.setText('stateText', value.toUpperCase())}
          maxLength={2}
        >
          <Label className={styles.fieldLabel}>State</Label>
          <Input className={styles.input} data-testid="state-box" autoCapitalize="characters" />
        </TextField>
        <TextField
          className={styles.field}
          value={s.cityText}
          onChange={(value) => state.setText('cityText', value)}
        >
          <Label className={styles.fieldLabel}>City (optional)</Label>
          <Input className={styles.input} data-testid="city-box" />
        </TextField>
      </div>
      <Button
        className={styles.outlineButton}
        isDisabled={s.detectingRegion}
        onPress={() => void state.detectRegionFromLocation(true)}
        data-testid="use-my-location-button"
      >
        <Icon name="myLocation" size={18} />
        Use my location instead
      </Button>
    </div>
  );
}

/**
 * A count of zero gives the invitation whatever `selected` holds. Otherwise the count comes first
 * and the label is added when there is one: 2 and `Truck` read `2 saved · Truck selected`, while 2
 * and null read `2 saved`.
 */
function garageSubtitle(count: number, selected: string | null): string {
  if (count === 0) return 'Add the cars you drive';
  return selected === null ? `${count} saved` : `${count} saved · ${selected} selected`;
}

/**
 * Second line of the Bluetooth row, shown under the on/off line whether or not a device has been
 * chosen.
 */
const BT_LINE = "Pick your car's stereo — start a trip automatically when it connects.";

/** The one scrolling "Settings" page. */
export function SettingsScreen(props: {
  /**
   * Left out, it counts as an object with each slot empty: linked rows disappear, while the page's
   * own boxes and switches still work.
   */
  entries?: SettingsEntries;
  /**
   * Left out, the heading reads "Settings"; an empty string removes the whole header instead.
   */
  title?: string;
  /** This build's switches unless a test edition is given. */
  flags?: AppFlags;
}) {
  const entries = props.entries ?? {};
  const flags = props.flags ?? AppFlags.current;
  const navigator = useNavigator();
  const messages = useShortMessages();
  // Must keep its identity between redraws, because the effect that attaches and loads the state
  // depends on it. A new function at each render would dispose the state and load it again on
  // every keystroke.
  const showMessage = useMemo(() => (text: string) => messages.show(text), [messages]);
  const state = useSettingsState(navigator, showMessage, flags);
  const registry = useServiceRegistry();
  const capabilities = useCapabilities();
  // Either switch is enough, as the account rows and the backup row both need the account. With
  // both off it is not looked up at all, and null keeps those rows out.
  const account =
    flags.serverAccounts || flags.cloudSync ? registry.lookup(Services.account) : null;
  const sync = flags.cloudSync ? registry.lookup(Services.sync) : null;
  // Stays null without server accounts. With cloud backup alone the account is present for the
  // backup row, yet the two-factor and account-end rows have no dependencies to work with and stay
  // hidden.
  const accountDeps = useMemo<AccountActionDeps | null>(() => {
    if (!flags.serverAccounts || account === null) return null;
    return {
      api: registry.lookup(ScreenServices.api),
      account,
      // The database is looked up and opened only when the deletion runs, so drawing the page
      // needs neither.
      deleteLocalTripsForOwner: async (owner) =>
        deleteLocalTripsForOwner(await registry.lookup(ScreenServices.database).open(), owner),
      showMessage,
    };
  }, [flags.serverAccounts, account, registry, showMessage]);
  // Both functions are passed without their object, so they have to work without `this`. The
  // snapshot must also stay the same object until something changes, or React would keep
  // redrawing.
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const garage = useService(Services.garage);
  const garageView = useServiceSnapshot(garage);
  const theme = useService(Services.theme);
  const screen = useService(ScreenServices.settingsScreen);
  const selected = garageView.selectedVehicle;
  // Handed to pages that may use them long after this render. Each function asks the state when it
  // is called; closing over `s` would give a page opened earlier the rate text and switch position
  // of the moment it was opened.
  const actions = useMemo<SettingsScreenActions>(
    () => ({
      rateText: () => state.getSnapshot().rateText,
      isShown: () => state.shown,
      turnOnDetection: () => {
        // The snapshot is checked first, so a request that arrives with detection already on does
        // not start the turn-on flow again.
        if (!state.getSnapshot().autoDetect) void state.toggleAutoDetect(true);
      },
    }),
    [state],
  );
  // An empty slot stays undefined instead of being wrapped, because `LinkRows` leaves a row out
  // only when its `open` is missing; a wrapped one would show a row with nothing behind it.
  const withActions = (run: ((screen: SettingsScreenActions) => void) | undefined) =>
    run && (() => run(actions));

  // Where a row needs both a switch and an entry, lacking either one hides it; in `LinkRows` an
  // undefined `open` does the same. The detection switch is disabled until the stored values are
  // loaded and while a change is running, so a press can neither act on an unloaded position nor
  // overlap another toggle. The rate placeholder only shows in an empty box: `rateText` stays
  // empty and does not take on that number. Contact support turns its chevron off, since a row
  // with an action shows one by default.
  return (
    <div className={styles.screen} data-testid="settings-screen">
      {props.title !== '' && (
        <header className={styles.appBar}>
          <h1 className={styles.appTitle}>{props.title ?? 'Settings'}</h1>
        </header>
      )}
      <div className={styles.list}>
        {flags.serverAccounts && account && <SignedInRow account={account} />}
        <SectionHeader title="Vehicle" />
        <LinkRows
          rows={[
            {
              icon: 'carBumper',
              title: 'Manage vehicles',
              subtitle: garageSubtitle(
                garageView.vehicles.length,
                selected ? vehicleLabel(selected) : null,
              ),
              open: entries.openGarage,
              testId: 'manage-vehicles-row',
            },
            {
              icon: 'receipt',
              title: 'Fill-ups',
              subtitle: 'Log receipts and measure your real MPG',
              open: entries.openFillUps,
              testId: 'fill-ups-row',
            },
            {
              icon: 'swap',
              title: 'Commutes',
              subtitle: 'What your repeat drives cost you a year',
              open: entries.openCommutes,
              testId: 'commutes-row',
            },
          ]}
        />
        <p className={styles.caption}>Or set a manual default</p>
        <TextField
          className={styles.field}
          value={s.mpgText}
          onChange={(value) => state.setText('mpgText', value)}
          inputMode="decimal"
        >
          <Label className={styles.fieldLabel}>Vehicle MPG</Label>
          <Input className={styles.input} data-testid="mpg-box" />
          <Text slot="description" className={styles.hint}>
            Used to estimate live fuel burn
          </Text>
        </TextField>
        {entries.findVehicle && (
          <Button
            className={styles.outlineButton}
            onPress={() => void entries.findVehicle?.()}
            data-testid="look-up-vehicle-button"
          >
            <Icon name="search" size={18} />
            Look up my vehicle (EPA)
          </Button>
        )}
        <RegionSection state={state} snapshot={s} />
        <RadioGroup
          className={styles.fuelPicker}
          value={s.fuelType}
          onChange={(value) => void state.chooseFuelType(value)}
          orientation="horizontal"
          data-testid="fuel-type-picker"
        >
          <Label className={styles.fieldLabel}>Fuel type</Label>
          <div className={styles.segments}>
            {fuelTypeChoices.map((choice) => (
              <Radio
                key={choice.value}
                value={choice.value}
                className={styles.segment}
                data-testid={`fuel-type-${choice.value}`}
              >
                {choice.label}
              </Radio>
            ))}
          </div>
        </RadioGroup>
        {!flags.serverAccounts && (
          <>
            {entries.gasPriceCard}
            <SettingsRow icon="units" title="Units" subtitle={regionUnitsText(RegionProfile)} />
          </>
        )}
        {flags.tripsAndTax && (
          <TextField
            className={styles.field}
            value={s.rateText}
            onChange={(value) => state.setText('rateText', value)}
            inputMode="decimal"
          >
            <Label className={styles.fieldLabel}>Reimbursement rate ($/mile)</Label>
            <div className={styles.prefixed}>
              <span className={styles.prefix}>$ </span>
              <Input
                className={styles.input}
                data-testid="rate-box"
                placeholder={todaysIrsRate().toFixed(3)}
              />
            </div>
            <Text slot="description" className={styles.hint}>
              {`Used by the Summary screen and the tax mileage report. Leave blank to use the ${irsRateLine()} ($${todaysIrsRate().toFixed(3)}/mi), which values each trip at its own tax year’s rate.`}
            </Text>
          </TextField>
        )}
        <button
          type="button"
          className={styles.saveButton}
          onClick={() => void state.saveSettings()}
          data-testid="save-settings-button"
        >
          Save vehicle &amp; price
        </button>
        <p className={styles.caption}>
          Saves the boxes above. Switches, colours and units save themselves.
        </p>

        <SectionHeader title="App" />
        <AppearanceSection theme={theme} />
        <BatteryCard battery={screen.battery} />
        <SwitchRow
          icon="radar"
          title="Automatic drive detection"
          subtitle="Detect drives automatically with the motion-triggered engine"
          isSelected={s.autoDetect}
          isDisabled={!s.loaded || s.togglingDetection}
          onChange={(on) => void state.toggleAutoDetect(on)}
          testId="auto-detect-switch"
        />
        {s.autoDetect && capabilities.bluetooth && (
          <SettingsRow
            icon="bluetooth"
            title="Start trips on vehicle Bluetooth"
            subtitle={
              <span className={styles.twoLines}>
                {s.btDeviceName === null ? 'Off' : `On — ${s.btDeviceName}`}
                {'\n'}
                {BT_LINE}
              </span>
            }
            onPress={() => void state.chooseDetectionBtDevice()}
            testId="vehicle-bluetooth-row"
          />
        )}
        {flags.workHoursSchedule && entries.openWorkHours && (
          <SettingsRow
            icon="clock"
            title="Work hours"
            subtitle="Auto-classify detected drives by time of day"
            onPress={entries.openWorkHours}
            testId="work-hours-row"
          />
        )}
        {flags.serverAccounts && account && accountDeps && (
          <TwoFactorRow account={account} deps={accountDeps} navigator={navigator} />
        )}
        {flags.serverAccounts && entries.leaveTestimonial && (
          <SettingsRow
            icon="settings"
            title="Leave a testimonial"
            subtitle="Tell us what you think — may be featured"
            onPress={entries.leaveTestimonial}
            testId="testimonial-row"
          />
        )}
        {entries.updateRows}
        {entries.detectionStatusTile?.(actions)}
        {entries.supportToolRows}
        {flags.cloudSync && (
          <>
            <SectionHeader title="Cloud backup" />
            {sync && account && <BackupStatusRow sync={sync} account={account} />}
            <SwitchRow
              icon="data"
              title="Back up on Wi-Fi only"
              subtitle="Off by default — a trip summary is a few hundred bytes"
              isSelected={s.wifiOnlySync}
              onChange={(on) => void state.setWifiOnlySync(on)}
              testId="wifi-only-switch"
            />
          </>
        )}
        <SectionHeader title={flags.serverAccounts ? 'Data & account' : 'Data'} />
        <LinkRows
          rows={[
            {
              icon: 'place',
              title: 'Places',
              subtitle: 'Name where you drive — used to label and classify trips',
              open: flags.placesEntry ? entries.openSavedPlaces : undefined,
              testId: 'places-row',
            },
            {
              icon: 'receipt',
              title: 'Tax mileage report',
              subtitle: 'IRS-ready mileage log (PDF or CSV)',
              open: flags.tripsAndTax ? withActions(entries.runTaxReport) : undefined,
              testId: 'tax-report-row',
            },
            {
              icon: 'data',
              title: 'My data',
              subtitle: 'Back up, restore, export — and drives not showing up',
              open: withActions(entries.openMyData),
              testId: 'my-data-row',
            },
            {
              icon: 'info',
              title: 'About & legal',
              subtitle: 'Terms of service, privacy, credits',
              open: entries.openAboutLegal,
              testId: 'about-legal-row',
            },
            {
              icon: 'mail',
              title: 'Contact support',
              subtitle: entries.contactSupport?.address,
              open: entries.contactSupport?.run,
              chevron: false,
              testId: 'contact-support-row',
            },
          ]}
        />
        {entries.diagnosticsTile}
        {flags.serverAccounts && account && accountDeps && (
          <AccountEndRows account={account} deps={accountDeps} navigator={navigator} />
        )}
        {entries.versionLine}
      </div>
    </div>
  );
}
