import type { PermissionKind, PermissionService } from '../../platform/permissions/permission-port';

/** What one ask came to. */
export type AskOutcome = 'granted' | 'alreadyHeld' | 'needsSettings' | 'denied';

/**
 * The one way the app asks for a permission: held already, only grantable in
 * the settings, or asked for now. Never throws: a failing service reads as
 * "needs settings".
 */
export async function askPermission(
  permissions: PermissionService,
  kind: PermissionKind,
): Promise<AskOutcome> {
  try {
    const status = await permissions.status(kind);
    if (status === 'granted') return 'alreadyHeld';
    if (status === 'permanentlyDenied' || status === 'restricted') return 'needsSettings';
    const answer = await permissions.request(kind);
    if (answer === 'granted') return 'granted';
    return answer === 'permanentlyDenied' || answer === 'restricted' ? 'needsSettings' : 'denied';
  } catch {
    return 'needsSettings';
  }
}

export const askBatteryExemption = (permissions: PermissionService) =>
  askPermission(permissions, 'batteryExemption');
export const askActivityPermission = (permissions: PermissionService) =>
  askPermission(permissions, 'activityRecognition');

export const BATTERY_EXEMPTION_ASKED_KEY = 'batteryExemptionAsked.v1';

export interface BatteryExemptionDeps {
  readonly permissions: PermissionService;
  readSetting(name: string): Promise<string | null>;
  writeSetting(name: string, value: string): Promise<void>;
  /** Drives recorded in the last 7 days. */
  drivesRecordedLately(): Promise<number>;
  isMounted(): boolean;
  /** The explainer; true for "Allow". */
  showBatteryExemptionDialog(): Promise<boolean>;
}

/**
 * The one-time ask to leave the app out of battery optimisation, after the
 * first recorded drive with detection on. Whatever the answer, it is not
 * asked again; any failure ends it silently (and a later opening retries).
 */
export async function maybeAskBatteryExemption(deps: BatteryExemptionDeps): Promise<void> {
  try {
    if ((await deps.readSetting(BATTERY_EXEMPTION_ASKED_KEY)) === 'true') return;
    if ((await deps.readSetting('autoDetectDrives')) !== 'true') return;
    if ((await deps.drivesRecordedLately()) <= 0) return;
    if ((await deps.permissions.status('batteryExemption')) === 'granted') {
      await deps.writeSetting(BATTERY_EXEMPTION_ASKED_KEY, 'true');
      return;
    }
    if (!deps.isMounted()) return;
    const allow = await deps.showBatteryExemptionDialog();
    await deps.writeSetting(BATTERY_EXEMPTION_ASKED_KEY, 'true');
    if (allow) await askBatteryExemption(deps.permissions);
  } catch {
    // Asked again at a later opening.
  }
}

export interface NotificationPermissionDeps {
  readonly permissions: PermissionService;
  isMounted(): boolean;
  /** "See the cost while you drive"; true for "Continue". */
  showNotificationExplainer(): Promise<boolean>;
  /** "Live cost won't appear on your lock screen". */
  showNotificationsOffDialog(): Promise<void>;
}

/**
 * Before a hand start: explain, ask, and say what refusing means. The answer
 * never stops the start.
 */
export async function ensureNotificationPermission(
  deps: NotificationPermissionDeps,
): Promise<boolean> {
  let status;
  try {
    status = await deps.permissions.status('notification');
  } catch {
    status = 'denied' as const;
  }
  if (status === 'granted') return true;
  if (status !== 'permanentlyDenied' && status !== 'restricted') {
    if (!deps.isMounted()) return false;
    if (!(await deps.showNotificationExplainer())) return false;
    try {
      if ((await deps.permissions.request('notification')) === 'granted') return true;
    } catch {
      // Counts as refused.
    }
  }
  if (deps.isMounted()) await deps.showNotificationsOffDialog();
  return false;
}
