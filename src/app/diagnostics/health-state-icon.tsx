/*
 * Draws the icon for one health state, with the colour and the spoken label on a span around it.
 * Three states take their colour from the stylesheet, while the OK green is worked out from the
 * current palette.
 */
import type { HealthState } from '../../tracking/diagnostics/health-checklist';
import { cssColour, hex } from '../theme/colour';
import { ensureContrast } from '../theme/colour-contrast';
import { useAppPalette } from '../theme/theme-context';
import { Icon } from '../ui/icons';
import styles from './diagnostics.module.css';

/**
 * Not used as it stands: each render adjusts it against the palette's background, so it follows a
 * theme change.
 */
const POSITIVE = hex('#2E9E5B');

/** A check, warning, error (banner) or cancel (row), or help icon for a state. */
export function HealthStateIcon(props: { state: HealthState; inBanner?: boolean; size?: number }) {
  const palette = useAppPalette();
  const size = props.size ?? 22;
  // There is no default, so a state added to HealthState needs its own case or the component
  // returns undefined.
  switch (props.state) {
    case 'ok':
      return (
        <span
          style={{ color: cssColour(ensureContrast(POSITIVE, palette.background, 4.5)) }}
          aria-label="OK"
        >
          <Icon name="checkCircle" size={size} />
        </span>
      );
    case 'warn':
      return (
        <span className={styles.warnColour} aria-label="Warning">
          <Icon name="warning" size={size} />
        </span>
      );
    case 'blocked':
      return (
        <span className={styles.errorColour} aria-label="Blocked">
          <Icon name={props.inBanner ? 'error' : 'cancel'} size={size} />
        </span>
      );
    case 'unknown':
      return (
        <span className={styles.muted} aria-label="Not known">
          <Icon name="help" size={size} />
        </span>
      );
  }
}
