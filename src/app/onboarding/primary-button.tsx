/*
 * Draws a native button whose busy flag swaps the icon for a spinner and blocks presses; it keeps
 * no state, so the caller turns busy on and off.
 */
import { Icon, type IconName } from '../ui/icons';
import shared from '../ui/shared-elements.module.css';

/** The onboarding's 56-tall gradient button, with a settings-set icon and a busy state. */
export function PrimaryButton(props: {
  label: string;
  onPress: () => void;
  icon?: IconName;
  busy?: boolean;
  testId: string;
}) {
  // Left out, busy counts as false: the button stays pressable and aria-busy becomes undefined,
  // which React leaves off the element.
  const busy = props.busy ?? false;
  return (
    <button
      type="button"
      className={shared.button}
      style={{ height: 56 }}
      data-busy={busy ? 'true' : 'false'}
      data-danger="false"
      aria-busy={busy || undefined}
      disabled={busy}
      onClick={props.onPress}
      data-testid={props.testId}
    >
      <span className={shared.buttonRow}>
        {busy ? (
          <span className={shared.spinner} role="progressbar" aria-label="Working" />
        ) : (
          props.icon && <Icon name={props.icon} size={20} />
        )}
        <span>{props.label}</span>
      </span>
    </button>
  );
}
