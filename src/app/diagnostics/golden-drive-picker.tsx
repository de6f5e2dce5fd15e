/*
 * Shows the given trips as a bottom sheet of buttons and resolves to the one tapped. The exported
 * function opens the sheet and waits; a tap pops the sheet's route with its trip, and that value
 * comes back through the awaited call.
 */
import type { TripRecord } from '../../data/trip-record';
import { plainLocalDateTime } from '../../tracking/diagnostics/diagnostics-status';
import { goldenPickerSubtitle } from '../../tracking/diagnostics/golden-drive';
import { useRoute, type Navigator } from '../ui/navigator';
import styles from './diagnostics.module.css';

function GoldenDrivePicker(props: { trips: readonly TripRecord[] }) {
  // The type argument has to match the one given to showBottomSheet below, since the trip passed
  // to pop is what that call resolves to.
  const route = useRoute<TripRecord>();
  return (
    <div className={styles.pickerList} data-testid="golden-drive-picker">
      <h2 className={styles.pickerTitle}>Which drive?</h2>
      {props.trips.map((trip) => (
        <button
          type="button"
          key={trip.id}
          className={styles.pickerRow}
          data-testid="golden-drive-option"
          onClick={() => route.pop(trip)}
        >
          <span className={styles.tileTitle}>{trip.label}</span>
          <span className={styles.tileSubtitle} style={{ display: 'block' }}>
            {goldenPickerSubtitle(trip, plainLocalDateTime(trip.startedAt.getTime()))}
          </span>
        </button>
      ))}
    </div>
  );
}

/** The "Which drive?" sheet; null when it is dismissed. */
export async function pickGoldenDrive(
  navigator: Navigator,
  trips: readonly TripRecord[],
): Promise<TripRecord | null> {
  const picked = await navigator.showBottomSheet<TripRecord>(
    () => <GoldenDrivePicker trips={trips} />,
    'Which drive?',
  );
  // Turns a missing result into null, so callers have a single "nothing picked" value to test.
  return picked ?? null;
}
