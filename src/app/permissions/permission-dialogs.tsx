/*
 * Shows short explanations around permission requests and turns the driver's choice into a
 * boolean. Each text is a constant, drawn by one shared dialog component that showExplainer opens
 * through the navigator. The notification and battery dialogs only report the choice, leaving the
 * request to their caller. The two notices about something being off go one step further:
 * settingsExplainer opens the app settings after a confirming press.
 */
import { Button, Heading } from 'react-aria-components';
import type { PermissionService } from '../../platform/permissions/permission-port';
import { Icon, type IconName } from '../ui/icons';
import type { Navigator, RouteHandle } from '../ui/navigator';
import dialogStyles from '../track/save-trip-dialog.module.css';
import styles from './permission-dialogs.module.css';

interface ExplainerText {
  readonly title: string;
  /**
   * Without an icon the dialog starts directly with its title, as the "Open Settings" notices do.
   */
  readonly icon?: IconName;
  /**
   * Each paragraph is also its own React key, so no text may contain the same paragraph twice.
   */
  readonly paragraphs: readonly string[];
  /** The confirming button: "Continue", "Allow" or "Open Settings". */
  readonly confirm: string;
  readonly testId: string;
}

/**
 * Confirming here only closes the explainer with true; the system's own notification question is a
 * separate step for the caller.
 */
export const NOTIFICATION_EXPLAINER: ExplainerText = {
  title: 'See the cost while you drive',
  icon: 'bell',
  paragraphs: [
    'Your live trip cost appears in a notification, so you can glance at it without unlocking your phone or opening the app.',
    'Android needs your permission to show it. Your drive is recorded either way — without this, the number is only visible inside the app.',
  ],
  confirm: 'Continue',
  testId: 'notification-explainer',
};

export const NOTIFICATIONS_OFF: ExplainerText = {
  title: "Live cost won't appear on your lock screen",
  paragraphs: [
    'Without notification permission, Android hides the ongoing notification your live trip cost is shown in. Your drives are still recorded and priced — you just have to open the app to see the number.',
    'You can turn notifications on for Trundlemark at any time in Settings.',
  ],
  confirm: 'Open Settings',
  testId: 'notifications-off-dialog',
};

/**
 * Says that a trip can go on without location, with the distance typed in on saving, so "Not now"
 * is a workable answer.
 */
export const LOCATION_OFF: ExplainerText = {
  title: 'Location is off',
  paragraphs: [
    "Trundlemark can't record your route without location access. You can still track a trip's time and cost, and enter the distance yourself when you save.",
    'To record routes, enable location in Settings.',
  ],
  confirm: 'Open Settings',
  testId: 'location-off-dialog',
};

export const BATTERY_EXEMPTION: ExplainerText = {
  title: 'Make sure it never misses one',
  paragraphs: [
    'Your drive was recorded. To keep it that way on long drives, Android needs to leave Trundlemark out of its battery optimisation.',
    'It is optional, and it does use more battery — so it is worth turning on if a drive ever goes missing, and worth skipping if they never do.',
  ],
  confirm: 'Allow',
  testId: 'battery-exemption-dialog',
};

/**
 * The two buttons close the route differently: "Not now" pops it with no value, the confirming one
 * with true. The component itself never touches a permission.
 */
function ExplainerDialog(props: { text: ExplainerText; route: RouteHandle<boolean> }) {
  const { text, route } = props;
  return (
    <div className={styles.dialog} data-testid={text.testId}>
      {text.icon && (
        <span className={styles.icon}>
          <Icon name={text.icon} size={28} />
        </span>
      )}
      <Heading slot="title" className={dialogStyles.title}>
        {text.title}
      </Heading>
      {text.paragraphs.map((p) => (
        <p key={p} className={styles.body}>
          {p}
        </p>
      ))}
      <div className={dialogStyles.actions}>
        <Button className={dialogStyles.textButton} onPress={() => route.pop()}>
          Not now
        </Button>
        <Button className={dialogStyles.filledButton} onPress={() => route.pop(true)}>
          {text.confirm}
        </Button>
      </div>
    </div>
  );
}

/**
 * The title is used twice, as the visible heading inside the dialog and as the second argument of
 * showDialog.
 */
async function showExplainer(navigator: Navigator, text: ExplainerText): Promise<boolean> {
  const answer = await navigator.showDialog<boolean>(
    (route) => <ExplainerDialog text={text} route={route} />,
    text.title,
  );
  // "Not now" and a dismissal both arrive as undefined. Comparing with true folds them into false,
  // so callers need handle only two cases.
  return answer === true;
}

/** True for "Continue". */
export const notificationExplainerDialog = (navigator: Navigator) =>
  showExplainer(navigator, NOTIFICATION_EXPLAINER);

/** True for "Allow". */
export const batteryExemptionDialog = (navigator: Navigator) =>
  showExplainer(navigator, BATTERY_EXEMPTION);

/** "Open Settings" closes the dialog, then opens the app's page in the settings. */
async function settingsExplainer(
  navigator: Navigator,
  permissions: PermissionService,
  text: ExplainerText,
): Promise<void> {
  // The dialog has already been closed with its answer when the settings open. The result of
  // openAppSettings is not passed on, so callers learn only that the step has finished.
  if (await showExplainer(navigator, text)) await permissions.openAppSettings();
}

export const showNotificationsOffDialog = (navigator: Navigator, permissions: PermissionService) =>
  settingsExplainer(navigator, permissions, NOTIFICATIONS_OFF);

export const locationOffDialog = (navigator: Navigator, permissions: PermissionService) =>
  settingsExplainer(navigator, permissions, LOCATION_OFF);
