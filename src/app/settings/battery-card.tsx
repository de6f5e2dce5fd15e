/*
 * Draws the battery row from a `BatteryCardState` that it owns and runs only while mounted.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { BatteryService } from '../../platform/battery/battery-port';
import { BatteryCardState, batteryCardView, type BatteryIcon } from './battery-card-state';
import type { IconName } from '../ui/icons';
import { SettingsRow } from './settings-rows';
import styles from './settings-screen.module.css';

const ICONS: Readonly<Record<BatteryIcon, IconName>> = {
  charging: 'batteryCharging',
  unknown: 'batteryUnknown',
  alert: 'batteryAlert',
  full: 'batteryFull',
};

/** "Battery": the level and charging state, read when shown and every 30 s. */
export function BatteryCard(props: { battery: BatteryService }) {
  // Created once per mount, so redraws keep the same readings and timer; a different `battery`
  // prop later on isn't picked up.
  const [state] = useState(() => new BatteryCardState(props.battery));
  // The cleanup stops the timer and listener on unmount. `show` works again after `hide`, so an
  // effect that is run, cleaned up and rerun ends with one timer.
  useEffect(() => {
    state.show();
    return () => state.hide();
  }, [state]);
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const view = batteryCardView(snapshot);
  return (
    <SettingsRow
      icon={ICONS[view.icon]}
      title="Battery"
      subtitle={view.subtitle}
      testId="battery-card"
      trailing={
        view.levelText !== null && (
          <span
            className={styles.batteryLevel}
            data-low={view.low ? 'true' : 'false'}
            data-testid="battery-level"
          >
            {view.levelText}
          </span>
        )
      }
    />
  );
}
