import { Icon, type IconName } from '../ui/icons';
import styles from './trips.module.css';

/** A round 48 px app-bar button with an icon; its label is spoken and shown as a tooltip. */
export function IconButton(props: {
  label: string;
  icon: IconName;
  testId: string;
  onPress: () => void;
  className?: string;
}) {
  return (
    <button
      type="button"
      className={props.className ?? styles.iconButton}
      aria-label={props.label}
      title={props.label}
      data-testid={props.testId}
      onClick={props.onPress}
    >
      <Icon name={props.icon} />
    </button>
  );
}
