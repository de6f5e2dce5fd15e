/*
 * Shows the gas price and lets the driver override or refresh it. One loader fills `values` from
 * two places: the effect, on mount and whenever the garage changes, and `load`, after the card's
 * own actions. Both actions change the stored data first, reload second and call `onChanged` last,
 * so a parent hears of the change once the card has read it.
 */
import { useCallback, useEffect, useState } from 'react';
import { Button } from 'react-aria-components';
import {
  gasPriceCardSubtitle,
  loadGasPriceCardValues,
  refreshGasPrice,
  type GasPriceCardValues,
  type PriceRefreshStatus,
} from '../../vehicles/manual-price';
import { useService, useServiceSnapshot } from '../service-registry-context';
import { ScreenServices, Services } from '../service-kinds';
import { useNavigator } from '../ui/navigator';
import { Icon } from '../ui/icons';
import { showGasPriceDialog } from './price-dialogs';
import styles from './garage.module.css';

/**
 * The "Gas price" card: the driver's own price or the last EIA average, a
 * refresh past the weekly cache, and a tap to set or clear the own price.
 * `onChanged` runs after every refresh and edit.
 */
export function GasPriceCard(props: { onChanged?: () => void }) {
  const garage = useService(Services.garage);
  const settings = useService(ScreenServices.settings);
  const prices = useService(ScreenServices.fuelPrices);
  const navigator = useNavigator();
  // Not drawn anywhere: it is a dependency of the effect below, so that a change in the garage,
  // such as another selected vehicle, reads the price again.
  const garageSnapshot = useServiceSnapshot(garage);
  // Both are null until the first load ends, which the card treats as having no own price.
  const [values, setValues] = useState<GasPriceCardValues>({ manual: null, last: null });
  const [refreshing, setRefreshing] = useState(false);
  const [status, setStatus] = useState<PriceRefreshStatus | null>(null);
  const { onChanged } = props;

  // Kept apart from the effect because the handlers must await the reload before they go on.
  const load = useCallback(async () => {
    setValues(await loadGasPriceCardValues(garage, settings));
  }, [garage, settings]);

  useEffect(() => {
    // Belongs to one run of the effect. If the garage changes while a load is pending, the cleanup
    // switches that run off, and its late answer cannot overwrite the newer one.
    let live = true;
    void loadGasPriceCardValues(garage, settings).then((next) => {
      if (live) setValues(next);
    });
    return () => {
      live = false;
    };
  }, [garage, settings, garageSnapshot]);

  const refresh = async () => {
    setRefreshing(true);
    // The last outcome goes away first, so an old message does not stand beside the progress mark.
    setStatus(null);
    // The outcome is held until the reload is done, so its text does not appear under a price that
    // is still the old one.
    const outcome = await refreshGasPrice(garage, settings, prices);
    await load();
    setRefreshing(false);
    setStatus(outcome);
    onChanged?.();
  };

  const edit = async () => {
    const result = await showGasPriceDialog(navigator, values.manual);
    // Undefined covers Cancel and also a price the dialog refused; neither changed anything. The
    // dialog has already applied a save or a clear, so only reading again is left.
    if (result === undefined) return;
    await load();
    onChanged?.();
  };

  // The refresh control exists only without an own price. While a refresh runs, the progress mark
  // replaces the button, so a second one cannot be started from it.
  return (
    <div className={styles.listRow} data-testid="gas-price-card">
      <Button className={styles.rowMain} onPress={() => void edit()} data-testid="gas-price-edit">
        <Icon name="fuelPump" className={styles.choiceIcon} />
        <span className={styles.rowText}>
          <span className={styles.rowTitle}>Gas price</span>
          <span className={styles.rowSub} data-testid="gas-price-subtitle">
            {gasPriceCardSubtitle(values)}
          </span>
          {status && (
            <span
              className={styles.help}
              data-testid="gas-price-status"
              style={{ color: status.isError ? 'var(--tm-danger)' : undefined }}
            >
              {status.text}
            </span>
          )}
        </span>
      </Button>
      {values.manual === null &&
        (refreshing ? (
          <span className={styles.iconButton} role="progressbar" aria-label="Refreshing the price">
            …
          </span>
        ) : (
          <Button
            className={styles.iconButton}
            aria-label="Refresh the price"
            data-testid="gas-price-refresh"
            onPress={() => void refresh()}
          >
            <Icon name="refresh" size={20} />
          </Button>
        ))}
      <Icon name="chevron" size={20} className={styles.help} />
    </div>
  );
}
