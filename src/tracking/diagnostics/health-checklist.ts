/*
 * Turns a set of readings into the rows the user sees, and log lines into a history of held
 * departures. buildHealthItems first makes every row as for a phone, then drops those the platform
 * cannot have and rewrites the location row where there is no background location. Most rows
 * follow one pattern: a definite bad value gives a warning or block, null gives 'unknown', and
 * what is left is ok. Row ids tie the builders to the platform filter, and fix names tie a row to
 * the code that carries it out. No state is kept between calls.
 */
import { relativeAgoText } from '../../data/formatters';
import type { UnusedAppRestrictions } from '../../platform/channels/channels-port';
import { parseAttemptLine, type AttemptLine } from './attempt-log';
import {
  hasWakeUpNets,
  PHONE_CAPABILITIES,
  type PlatformCapabilities,
} from '../../platform/capabilities-port';

/**
 * The rows of the "Drive detection check" screen: one per thing on the phone
 * that decides whether drives are detected. Everything here is pure: the
 * readings are gathered by `loadHealthReadings`, the rows built from them.
 */

export type HealthState = 'ok' | 'warn' | 'blocked' | 'unknown';

/**
 * The names a row hands back when its button is used. applyHealthFix switches over them, so a new
 * name needs a case there as well as a row that offers it.
 */
export type HealthFix =
  | 'turnOnDetection'
  | 'restartDetection'
  | 'locationPermission'
  | 'preciseLocation'
  | 'motionPermission'
  | 'notifications'
  | 'batteryExemption'
  | 'vendorPowerManager'
  | 'batterySaver'
  | 'unusedAppRestrictions'
  | 'bluetoothPermission';

export interface HealthItem {
  /**
   * Also the key the platform filter switches on; an id it does not list is kept on every
   * platform.
   */
  readonly id: string;
  readonly title: string;
  readonly state: HealthState;
  readonly detail: string;
  /**
   * Null when the row has nothing to offer. The rows here set it together with `fixLabel`, both or
   * neither.
   */
  readonly fix: HealthFix | null;
  readonly fixLabel: string | null;
}

/** What the check reads off the phone; null where a reading could not be taken. */
export interface HealthReadings {
  /**
   * Has no null: a failed read arrives as false and is shown as detection being off.
   */
  readonly switchOn: boolean;
  /**
   * Looked at only when `engineOn` is false.
   */
  readonly resting: boolean;
  readonly engineOn: boolean | null;
  /**
   * This and `geofenceArmed` are the two things that wake the app. The deaf row needs both to be
   * exactly false; a null in either one keeps it away.
   */
  readonly transitionsRegistered: boolean | null;
  readonly geofenceArmed: boolean | null;
  readonly locationWhenInUse: boolean | null;
  readonly locationAlways: boolean | null;
  readonly precise: boolean | null;
  readonly activityPermitted: boolean | null;
  readonly notificationsAllowed: boolean | null;
  readonly batteryExempt: boolean | null;
  /**
   * Here true is the unwelcome value, the reverse of the permission readings around it.
   */
  readonly powerSaveOn: boolean | null;
  readonly appRestrictions: UnusedAppRestrictions;
  /**
   * Has an effect only while `batteryExempt` is false, where it raises the battery row from 'warn'
   * to 'blocked'.
   */
  readonly missingDrives: boolean;
  /**
   * The stored name, or the address when no name is stored. Null or '' means there is no vehicle,
   * and the Bluetooth row is left out.
   */
  readonly vehicleName: string | null;
  readonly bluetoothPermitted: boolean | null;
  readonly vehicleConnected: boolean | null;
  /**
   * Age in milliseconds of the newest connect heard, given only if that connect was the vehicle's.
   * Null covers never heard, another device heard last, and a failed reading.
   */
  readonly lastConnectAgoMs: number | null;
  /**
   * An empty text when it could not be read, which leads to the default battery guide.
   */
  readonly manufacturer: string;
}

/** Readings with nothing known: the start of a load, and a base for tests. */
export const UNKNOWN_READINGS: HealthReadings = Object.freeze({
  switchOn: false,
  resting: false,
  engineOn: null,
  transitionsRegistered: null,
  geofenceArmed: null,
  locationWhenInUse: null,
  locationAlways: null,
  precise: null,
  activityPermitted: null,
  notificationsAllowed: null,
  batteryExempt: null,
  powerSaveOn: null,
  appRestrictions: 'unknown',
  missingDrives: false,
  vehicleName: null,
  bluetoothPermitted: null,
  vehicleConnected: null,
  lastConnectAgoMs: null,
  manufacturer: '',
});

/**
 * 'becameADrive' and 'forgotten' are closed by a later log line. 'stillHeld' is a hold still open
 * at the end of the log, and 'unresolved' is one that a second hold replaced before anything
 * closed it.
 */
export type HoldOutcome = 'becameADrive' | 'forgotten' | 'stillHeld' | 'unresolved';

export interface HeldDeparture {
  /**
   * In milliseconds. Null only for a 'forgotten' line that had no open hold before it.
   */
  readonly start: number | null;
  /**
   * Null for 'stillHeld' and 'unresolved', where no line closed the hold.
   */
  readonly end: number | null;
  readonly outcome: HoldOutcome;
  /**
   * The text of the log line for 'forgotten', an empty text for 'becameADrive', and null when
   * nothing closed the hold.
   */
  readonly reason: string | null;
}

export interface MakerBatteryGuide {
  readonly maker: string;
  readonly settingName: string;
  readonly steps: string;
  /**
   * False only for the default guide. It decides the wording, the title and the button label of
   * the maker row.
   */
  readonly isMakerList: boolean;
}

/**
 * Frozen because the same object is returned to every caller without a list of its own.
 */
export const DEFAULT_BATTERY_GUIDE: MakerBatteryGuide = Object.freeze({
  maker: 'Android',
  settingName: 'Battery',
  steps: 'Open App info, then Battery, and choose Unrestricted.',
  isMakerList: false,
});

/**
 * These three texts are constants because several table entries share them; an edit changes the
 * advice for each maker that uses the text.
 */
const HONOR_STEPS =
  'Settings, then Battery, then App launch. Switch Trundlemark to Manage manually and turn all three switches on.';
const REDMI_STEPS =
  'Settings, then Apps, then Manage apps, then Trundlemark. Turn Autostart on and set Battery saver to No restrictions.';
const OPPO_STEPS =
  'Settings, then Battery, then App battery management. Allow Trundlemark to run in the background.';

/** The makers' own background-run lists, tried in this order. */
const MAKER_GUIDES: ReadonlyArray<readonly [string, string, string, string]> = [
  [
    'samsung',
    'Samsung',
    'Never sleeping apps',
    'Settings, then Battery, then Background usage limits, then add Trundlemark to Never sleeping apps.',
  ],
  ['honor', 'Honor', 'App launch', HONOR_STEPS],
  ['huawei', 'Huawei', 'App launch', HONOR_STEPS],
  ['redmi', 'Redmi', 'Autostart', REDMI_STEPS],
  ['poco', 'POCO', 'Autostart', REDMI_STEPS],
  ['xiaomi', 'Xiaomi', 'Autostart', REDMI_STEPS],
  ['oppo', 'OPPO', 'Startup manager', OPPO_STEPS],
  ['realme', 'realme', 'Startup manager', OPPO_STEPS],
  [
    'oneplus',
    'OnePlus',
    'Battery optimisation',
    "Settings, then Battery, then Battery optimisation. Set Trundlemark to Don't optimise.",
  ],
  [
    'vivo',
    'vivo',
    'High background power consumption',
    'Settings, then Battery, then High background power consumption, and allow Trundlemark.',
  ],
  [
    'meizu',
    'Meizu',
    'Standby management',
    'Settings, then Apps, then Trundlemark, and turn Keep running in the background on.',
  ],
  [
    'asus',
    'ASUS',
    'Auto-start manager',
    'Open Mobile Manager, then Auto-start manager, and allow Trundlemark.',
  ],
];

/** The first maker whose key the trimmed, lower-cased manufacturer contains; else the default. */
export function makerBatteryGuide(manufacturer: string): MakerBatteryGuide {
  // The keys in the table are lower case, so without this a capitalised manufacturer would never
  // match.
  const text = manufacturer.trim().toLowerCase();
  if (text === '') return DEFAULT_BATTERY_GUIDE;
  // Matches anywhere in the text, so table order decides when two keys fit. A narrower brand has
  // to stand before the wider maker name that may appear beside it, or its own entry is never
  // reached.
  const row = MAKER_GUIDES.find(([key]) => text.includes(key));
  if (row === undefined) return DEFAULT_BATTERY_GUIDE;
  // The first slot is the search key, which is of no use once the row is found.
  const [, maker, settingName, steps] = row;
  return { maker, settingName, steps, isMakerList: true };
}

/**
 * Both texts end with the guide's steps, so `steps` must read as whole sentences of its own.
 */
export function vendorPowerText(guide: MakerBatteryGuide): string {
  return guide.isMakerList
    ? `${guide.maker} phones keep a second list of apps allowed to run in the background, on top of Android's. If Trundlemark is not on it, your phone can stop drive detection overnight without telling either of us. ${guide.steps}`
    : `Android can stop apps running in the background to save power. Trundlemark needs to keep watching for drives. ${guide.steps}`;
}

/**
 * The defaults make a row without a button, so a call that stops after `detail` is one with
 * nothing to fix.
 */
function item(
  id: string,
  title: string,
  state: HealthState,
  detail: string,
  fix: HealthFix | null = null,
  fixLabel: string | null = null,
): HealthItem {
  return { id, title, state, detail, fix, fixLabel };
}

/**
 * The leading space matters: this is joined straight onto details that end in a full stop.
 */
const BLUETOOTH_SUFFIX =
  ' Bluetooth is an extra way to notice a drive — automatic detection keeps watching either way.';

/**
 * The order of the checks decides the answer. Permission comes first, then the case of a connected
 * vehicle that was never heard, then any heard connect, and only after that the bare connection
 * state. Moving one up changes which text a phone gets; a heard connect, for instance, would hide
 * a permission that is off.
 */
function bluetoothItem(r: HealthReadings, name: string): HealthItem {
  const row = (
    state: HealthState,
    detail: string,
    fix: HealthFix | null = null,
    label: string | null = null,
  ) => item('bluetooth', "Your vehicle's Bluetooth", state, detail + BLUETOOTH_SUFFIX, fix, label);
  // Wins over everything else, so even a vehicle heard two minutes ago shows this warning while
  // the permission is off.
  if (r.bluetoothPermitted === false) {
    return row(
      'warn',
      `Set to ${name}, but the Nearby devices permission is off, so Trundlemark can no longer list your paired devices if you want to change which one is your vehicle.`,
      'bluetoothPermission',
      'Allow',
    );
  }
  if (r.bluetoothPermitted === null) {
    return row(
      'unknown',
      `Set to ${name}. We could not check the Nearby devices permission on this phone.`,
      'bluetoothPermission',
      'Check',
    );
  }
  // The connection is visible now, yet no connect by the vehicle is on hand. That contradiction
  // points at the trigger, so it is a warning, and without a fix because no settings screen is
  // known to cure it.
  if (r.vehicleConnected === true && r.lastConnectAgoMs === null) {
    return row(
      'warn',
      `${name} is connected to your phone right now, but Trundlemark has never been told it connected. The Bluetooth trigger is not reaching us on this phone.`,
    );
  }
  // A connect that was heard proves the trigger works, so the row is ok even if the vehicle is now
  // away or its state is not known. An age of 3_600_000 with a null connection reads "Last heard
  // F-150 connect 1 hour ago."
  if (r.lastConnectAgoMs !== null) {
    const age = relativeAgoText(r.lastConnectAgoMs);
    return row(
      'ok',
      r.vehicleConnected === true
        ? `${name} is connected now. Last heard it connect ${age}.`
        : `Last heard ${name} connect ${age}.`,
    );
  }
  if (r.vehicleConnected === false) {
    return row(
      'ok',
      `Set to ${name}. It is not connected right now, and we have not heard it connect yet on this phone — we will when it does.`,
    );
  }
  // Left over here is only a null connection with no connect heard, as true and false were both
  // answered above.
  return row(
    'unknown',
    `Set to ${name}. We have not heard it connect on this phone, and Bluetooth would not tell us what is connected right now.`,
  );
}

/**
 * `on` is whether detection is switched on. It softens only the while-in-use case; a denied
 * permission stays blocked either way, because drives started by hand need location too.
 */
function locationItem(r: HealthReadings, on: boolean): HealthItem {
  const title = 'Location access';
  // Both must be null. If one is null and the other false, the check goes on and ends in 'Denied'.
  if (r.locationAlways === null && r.locationWhenInUse === null) {
    return item(
      'location',
      title,
      'unknown',
      'We could not check this. Open Settings to confirm Trundlemark is allowed to use your location.',
      'locationPermission',
      'Open settings',
    );
  }
  // Tested before the while-in-use grant, since both readings can be true together and the wider
  // grant has to win.
  if (r.locationAlways === true) {
    return item(
      'location',
      title,
      'ok',
      'Allowed all the time, which is what automatic detection needs.',
    );
  }
  if (r.locationWhenInUse === true) {
    return item(
      'location',
      title,
      on ? 'blocked' : 'warn',
      on
        ? 'Set to "While Using the App". Automatic detection cannot see a drive you did not open the app for, so drives will be missed.'
        : 'Set to "While Using the App". Enough for drives you start by hand; automatic detection would need "Allow all the time".',
      'locationPermission',
      'Allow all the time',
    );
  }
  return item(
    'location',
    title,
    'blocked',
    'Denied. No drive can be recorded or mapped without it.',
    'locationPermission',
    'Allow location',
  );
}

export const FOREGROUND_LOCATION_OK_TEXT =
  'Allowed while Trundlemark is open. A browser gives a page no location while it is closed or hidden, so drives are noticed only while the app is open and on screen.';

/** Rows that need something this platform does not have. */
function rowNeedsMissing(id: string, p: PlatformCapabilities): boolean {
  // Each case answers whether to drop the row, so the capabilities are negated. The ids must be
  // spelled as the row builders spell them; a mismatch falls to the default and the row stays.
  switch (id) {
    case 'motion':
      return !p.activityRecognition;
    case 'bluetooth':
      return !p.bluetooth;
    // These four share one capability, so they appear or disappear together.
    case 'power_save':
    case 'unused_app':
    case 'battery_exemption':
    case 'vendor_power':
      return !p.batterySettings;
    case 'notifications':
      // The live cost is shown in the tracking service's notice.
      return !p.permanentNotice;
    // A platform without wake-up nets may report both as false, which would otherwise raise an
    // alarm about something it never had.
    case 'deaf':
      return !hasWakeUpNets(p);
    default:
      return false;
  }
}

/**
 * The checklist rows, in screen order, for the platform the app runs on: a
 * row about something the platform does not have is left out, and where
 * there is no background location the location row says what a foreground
 * grant gives.
 */
export function buildHealthItems(
  r: HealthReadings,
  platform: PlatformCapabilities = PHONE_CAPABILITIES,
): HealthItem[] {
  // Filtering keeps the order the rows were pushed in. The location row is swapped afterwards
  // because the phone version would ask for "Allow all the time", which has no meaning without
  // background location. Only a known grant is swapped; a denied or unchecked row keeps its phone
  // text and its fix.
  return buildPhoneHealthItems(r)
    .filter((row) => !rowNeedsMissing(row.id, platform))
    .map((row) =>
      row.id === 'location' &&
      !platform.backgroundLocation &&
      (r.locationWhenInUse === true || r.locationAlways === true)
        ? item('location', row.title, 'ok', FOREGROUND_LOCATION_OK_TEXT)
        : row,
    );
}

/**
 * The order of the pushes is the order on the screen. The function knows nothing of the platform;
 * leaving out rows a platform lacks is up to the caller. In the true, false or null chains the
 * last else means ok, so the bad value and null both have to be tested before it.
 */
function buildPhoneHealthItems(r: HealthReadings): HealthItem[] {
  const on = r.switchOn;
  const items: HealthItem[] = [];
  items.push(
    on
      ? item(
          'detection',
          'Automatic drive detection',
          'ok',
          'On. Trundlemark is watching for drives.',
        )
      : item(
          'detection',
          'Automatic drive detection',
          'warn',
          'Off. Drives are only recorded when you press Start.',
          'turnOnDetection',
          'Turn on',
        ),
  );
  // With detection off, a stopped engine or missing wake-ups are to be expected, so neither row is
  // added.
  if (on) {
    const title = 'The detector itself';
    // Must come before the plain false test, or a parked phone would be told that its detector has
    // stopped.
    if (r.engineOn === false && r.resting) {
      items.push(
        item(
          'engine',
          title,
          'ok',
          'Resting while you are parked, so there is no notification in your tray. Your phone still notices when you start driving and turns it back on by itself.',
        ),
      );
    } else if (r.engineOn === false) {
      items.push(
        item(
          'engine',
          title,
          'blocked',
          'Switched on, but not currently running. This usually clears by starting it again.',
          'restartDetection',
          'Start it again',
        ),
      );
    } else if (r.engineOn === null) {
      // A restart is offered here too, although the engine may be running; the state stays
      // 'unknown' and nothing is called broken.
      items.push(
        item(
          'engine',
          title,
          'unknown',
          'We could not ask the detector whether it is running.',
          'restartDetection',
          'Start it again',
        ),
      );
    } else {
      items.push(item('engine', title, 'ok', 'Running and watching for the start of a drive.'));
    }
    // Stands apart from the engine chain above, so it can appear beside an engine that runs or
    // rests. Exactly false is required: with transitions false and the geofence null the row is
    // left out.
    if (r.transitionsRegistered === false && r.geofenceArmed === false) {
      items.push(
        item(
          'deaf',
          'Nothing is watching for your next drive',
          'blocked',
          'Automatic detection is on, but neither of the two things that wake the app is in place right now, so a drive you start could be missed. Opening the app usually restores them. If this keeps showing, send a diagnostics report.',
          'locationPermission',
          'Check settings',
        ),
      );
    }
  }
  items.push(locationItem(r, on));

  // Blocked even when detection is off, because a rough position spoils the distance of drives
  // started by hand as well.
  if (r.precise === false) {
    items.push(
      item(
        'precise',
        'Precise location',
        'blocked',
        'Set to Approximate. That is accurate to a neighbourhood, which cannot measure a drive — distances and costs would be wrong.',
        'preciseLocation',
        'Use precise',
      ),
    );
  } else if (r.precise === null) {
    items.push(
      item(
        'precise',
        'Precise location',
        'unknown',
        'We could not check this.',
        'preciseLocation',
        'Open settings',
      ),
    );
  } else {
    items.push(item('precise', 'Precise location', 'ok', 'On. Distances are measured properly.'));
  }

  // Only a warning while detection is off, as motion is needed to notice a drive and not to record
  // one started by hand.
  if (r.activityPermitted === false) {
    items.push(
      item(
        'motion',
        'Physical activity',
        on ? 'blocked' : 'warn',
        'Denied. This is how your phone notices you have started driving; without it a drive has to be started by hand.',
        'motionPermission',
        'Allow activity',
      ),
    );
  } else if (r.activityPermitted === null) {
    items.push(
      item(
        'motion',
        'Physical activity',
        'unknown',
        'We could not check this.',
        'motionPermission',
        'Open settings',
      ),
    );
  } else {
    items.push(
      item(
        'motion',
        'Physical activity',
        'ok',
        'Allowed. Your phone can tell when a drive begins.',
      ),
    );
  }

  // An empty name is treated like null, so the row never reads "Set to" with nothing after it.
  if (r.vehicleName !== null && r.vehicleName !== '') items.push(bluetoothItem(r, r.vehicleName));

  // The bad value is true here. An else reached by null would claim that Battery Saver is off,
  // hence the separate null branch.
  if (r.powerSaveOn === true) {
    items.push(
      item(
        'power_save',
        'Battery Saver',
        'warn',
        'On. Your phone is limiting background activity to save power, so drive detection may miss trips until you turn it off.',
        'batterySaver',
        'Battery settings',
      ),
    );
  } else if (r.powerSaveOn === null) {
    items.push(
      item(
        'power_save',
        'Battery Saver',
        'unknown',
        'We could not check whether Battery Saver is on.',
        'batterySaver',
        'Battery settings',
      ),
    );
  } else {
    items.push(item('power_save', 'Battery Saver', 'ok', 'Off. Nothing is throttling detection.'));
  }

  const unusedTitle = "If you don't open the app for a while";
  // The 'off' value is the good one: the phone will not take permissions away from an unused app.
  switch (r.appRestrictions) {
    case 'off':
      items.push(
        item(
          'unused_app',
          unusedTitle,
          'ok',
          "Your phone will leave Trundlemark's permissions alone, even if you never open it. That is the setting this app needs.",
        ),
      );
      break;
    case 'on':
      items.push(
        item(
          'unused_app',
          unusedTitle,
          'warn',
          "Your phone is allowed to take Trundlemark's permissions away if you go months without opening it — and an app that records your drives on its own is one you have no reason to open. Drives would stop being detected with nothing on screen to say why.",
          'unusedAppRestrictions',
          'Turn that off',
        ),
      );
      break;
    // The phone has no such setting, so there is nothing to report and no row is added.
    case 'unavailable':
      break;
    // Takes 'unknown', which is also what a failed reading loads as.
    default:
      items.push(
        item(
          'unused_app',
          unusedTitle,
          'unknown',
          "We could not check whether your phone is allowed to take Trundlemark's permissions away for going unused.",
          'unusedAppRestrictions',
          'Check',
        ),
      );
  }

  // Never more than a warning, since drives are recorded without notifications.
  if (r.notificationsAllowed === false) {
    items.push(
      item(
        'notifications',
        'Notifications',
        'warn',
        'Off. Drives are still recorded, but you will not see the live cost while you drive, and Android hides the recording badge.',
        'notifications',
        'Allow notifications',
      ),
    );
  } else if (r.notificationsAllowed === null) {
    // Unlike the other unchecked rows, this one carries no fix and so no button.
    items.push(item('notifications', 'Notifications', 'unknown', 'We could not check this.'));
  } else {
    items.push(
      item(
        'notifications',
        'Notifications',
        'ok',
        'Allowed. You will see the live cost while you drive.',
      ),
    );
  }

  const batteryTitle = 'Battery optimisation';
  // The state is the same fact in both versions, that the phone may put the app to sleep. Signs of
  // missed drives turn it from a possible cause into the likely one.
  if (r.batteryExempt === false) {
    items.push(
      r.missingDrives
        ? item(
            'battery_exemption',
            batteryTitle,
            'blocked',
            'Your phone has been missing drives, and it is allowed to put Trundlemark to sleep in the background. This setting is the likely fix. It does use more battery.',
            'batteryExemption',
            'Let it keep watching',
          )
        : item(
            'battery_exemption',
            batteryTitle,
            'warn',
            'Your phone is allowed to put Trundlemark to sleep in the background. Detection usually survives this — but if drives are going missing, this is the first thing to change. It does use more battery.',
            'batteryExemption',
            'Let it keep watching',
          ),
    );
  } else if (r.batteryExempt === null) {
    items.push(
      item(
        'battery_exemption',
        batteryTitle,
        'unknown',
        'We could not check this.',
        'batteryExemption',
        'Check',
      ),
    );
  } else {
    items.push(
      item(
        'battery_exemption',
        batteryTitle,
        'ok',
        'Trundlemark is exempt, so your phone will not put it to sleep while it is watching for drives.',
      ),
    );
  }

  // No reading tells whether the app is on the maker's own list, so this row is 'unknown' on each
  // phone and is there to point at the setting. An unread manufacturer gives the default guide
  // with its general title.
  const guide = makerBatteryGuide(r.manufacturer);
  items.push(
    item(
      'vendor_power',
      guide.isMakerList
        ? `${guide.maker}: ${guide.settingName}`
        : "Your phone's own battery manager",
      'unknown',
      vendorPowerText(guide),
      'vendorPowerManager',
      guide.isMakerList ? 'Open it' : 'Battery settings',
    ),
  );
  return items;
}

/** The departures the detector held, and what became of each, in log order. */
export function extractHeldDepartures(lines: readonly string[]): readonly HeldDeparture[] {
  const out: HeldDeparture[] = [];
  // At most one hold is open at a time. It is set by a held line and cleared by the line that
  // closes it.
  let held: AttemptLine | null = null;
  for (const raw of lines) {
    const line = parseAttemptLine(raw);
    // Lines that do not parse are skipped and leave an open hold as it was.
    if (line === null) continue;
    switch (line.tag) {
      case 'departure-held':
        // A second hold before the first was closed: the first is written out without an end,
        // since the log does not say what became of it.
        if (held !== null)
          out.push({ start: held.time, end: null, outcome: 'unresolved', reason: null });
        held = line;
        break;
      case 'departure-forgotten':
        // Written even when no hold is open, with a null start, so the reason in the log line is
        // not lost.
        out.push({
          start: held?.time ?? null,
          end: line.time,
          outcome: 'forgotten',
          reason: line.text,
        });
        held = null;
        break;
      case 'trip-open':
      case 'headless-open':
        // An opening with no hold before it is an ordinary drive and adds nothing. With holds at 0
        // s and 10 s and an opening at 20 s, only the hold from 10 s is credited with the drive.
        if (held !== null) {
          out.push({ start: held.time, end: line.time, outcome: 'becameADrive', reason: '' });
          held = null;
        }
        break;
      default:
        break;
    }
  }
  // Runs after the last line, so there is at most one 'stillHeld' entry and it comes last.
  if (held !== null) out.push({ start: held.time, end: null, outcome: 'stillHeld', reason: null });
  // Only the list is frozen; the entries in it are protected by their readonly types alone.
  return Object.freeze(out);
}
