import { Heading } from 'react-aria-components';
import type { GarageController } from '../../vehicles/garage-controller';
import { fuelGradeLabel, vehicleDisplayName } from '../../vehicles/vehicle-record';
import { useServiceSnapshot } from '../service-registry-context';
import type { Navigator, RouteHandle } from '../ui/navigator';
import styles from './track-page.module.css';
import { Icon } from '../ui/icons';

export type VehicleChoice =
  { readonly kind: 'select'; readonly id: string } | { readonly kind: 'add' };

/** "Choose vehicle": rebuilt whenever the garage changes. */
function VehicleChooser(props: { garage: GarageController; route: RouteHandle<VehicleChoice> }) {
  const snapshot = useServiceSnapshot(props.garage);
  const selectedId = snapshot.selectedVehicle?.id ?? null;
  return (
    <div className={styles.chooser} data-testid="vehicle-chooser">
      <Heading slot="title" className={styles.chooserTitle}>
        Choose vehicle
      </Heading>
      <ul className={styles.chooserList}>
        {snapshot.vehicles.map((v) => {
          const selected = v.id === selectedId;
          const nickname = v.nickname?.trim() ?? '';
          return (
            <li key={v.id}>
              <button
                type="button"
                className={styles.chooserRow}
                aria-current={selected || undefined}
                onClick={() => props.route.pop({ kind: 'select', id: v.id })}
              >
                <span className={selected ? styles.chooserSelected : styles.chooserIcon}>
                  <Icon name={selected ? 'checkCircle' : 'carFrontOutline'} size={24} />
                </span>
                <span className={styles.chooserText}>
                  <span className={styles.chooserName}>
                    {nickname !== '' ? nickname : vehicleDisplayName(v)}
                  </span>
                  <span className={styles.chooserSub}>
                    {fuelGradeLabel(v.fuelType)} · {v.mpg.toFixed(0)} MPG
                  </span>
                </span>
              </button>
            </li>
          );
        })}
        <li>
          <button
            type="button"
            className={`${styles.chooserRow} ${styles.chooserAdd}`}
            onClick={() => props.route.pop({ kind: 'add' })}
          >
            <span className={styles.chooserSelected}>
              <Icon name="plus" size={24} />
            </span>
            <span className={styles.chooserName}>Add vehicle</span>
          </button>
        </li>
      </ul>
    </div>
  );
}

export function showVehicleChooser(
  navigator: Navigator,
  garage: GarageController,
): Promise<VehicleChoice | undefined> {
  return navigator.showBottomSheet<VehicleChoice>(
    (route) => <VehicleChooser garage={garage} route={route} />,
    'Choose vehicle',
  );
}
