/*
 * Shows the fuel purchase log with the measured MPG and spending totals worked out from it, and
 * lets the user add, delete and inspect entries. The screen creates one FillUpsState, subscribes
 * to its snapshot and starts the first load after mounting. Adding and deleting both end in a
 * reload, so the cards and the history are drawn from one freshly read list and not patched
 * locally. Receipts bypass that state: their bytes are read from the store when asked for and live
 * only as long as their dialog.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Button } from 'react-aria-components';
import { formatCurrency } from '../../data/formatters';
import type { FillUpRecord } from '../../vehicles/fill-up-record';
import type { FillUpStore } from '../../vehicles/fill-up-store';
import { averageFillCost, lastPricePerGallon, totalSpent } from '../../vehicles/measured-mpg';
import { ratedMpgOfSelectedVehicle } from '../../vehicles/vehicle-database';
import { useService, useServiceRegistry } from '../service-registry-context';
import { ScreenServices, Services } from '../service-kinds';
import { PageScaffold } from '../ui/page-scaffold';
import { useNavigator, type Navigator } from '../ui/navigator';
import { showAddFillUpSheet } from './add-fill-up-sheet';
import { confirmDestructive } from './confirm-dialog';
import { fillUpDateText, FillUpsState, measuredMpgCardLines } from './fill-ups-state';
import { Icon } from '../ui/icons';
import { SwipeToDelete } from './swipe-to-delete';
import styles from './garage.module.css';

const EMPTY_TEXT =
  'Add two full tanks with the odometer and the app can measure what your car really does — and price every drive with that instead of the EPA rating.';

/**
 * Leaves the big figure out when measuredMpgCardLines has no measured MPG, so the card then holds
 * only the hint about what is still needed. The line texts serve as React keys and must therefore
 * differ from each other within one card.
 */
export function MeasuredMpgCard(props: {
  fillUps: readonly FillUpRecord[];
  ratedMpg: number | null | undefined;
}) {
  const { figure, lines } = measuredMpgCardLines(props.fillUps, props.ratedMpg);
  return (
    <div className={styles.card} data-testid="measured-mpg-card">
      <h2 className={styles.cardTitle}>Your measured MPG</h2>
      {figure !== null && (
        <div className={styles.bigFigure}>
          <strong data-testid="measured-mpg">{figure}</strong>
          <span>MPG</span>
        </div>
      )}
      {lines.map((line) => (
        <p key={line} className={styles.cardText}>
          {line}
        </p>
      ))}
    </div>
  );
}

function FillUpStatTile(props: { value: string; label: string }) {
  return (
    <div className={styles.stat}>
      <span className={styles.statValue} style={{ fontWeight: 800 }}>
        {props.value}
      </span>
      <span className={styles.statLabel}>{props.label}</span>
    </div>
  );
}

/**
 * Last price and average can be null, which shows as a dash and not as a zero amount. The total
 * has no such case and is formatted directly.
 */
export function FillUpStatsRow(props: { fillUps: readonly FillUpRecord[] }) {
  const last = lastPricePerGallon(props.fillUps);
  const average = averageFillCost(props.fillUps);
  return (
    <div
      className={`${styles.card} ${styles.stats}`}
      style={{ display: 'grid' }}
      data-testid="fill-up-stats"
    >
      <FillUpStatTile value={formatCurrency(totalSpent(props.fillUps))} label="Total spent" />
      <FillUpStatTile value={last === null ? '—' : formatCurrency(last)} label="Last $/gal" />
      <FillUpStatTile value={average === null ? '—' : formatCurrency(average)} label="Avg fill" />
    </div>
  );
}

/**
 * Resolves to the user's answer and deletes nothing itself. The caller must wait for true before
 * it touches the store.
 */
function confirmDeleteFillUp(navigator: Navigator): Promise<boolean> {
  return confirmDestructive(navigator, {
    title: 'Delete this fill-up?',
    text: 'It will stop counting towards your measured MPG, which is what future drives are priced with.',
    confirmLabel: 'Delete',
    testId: 'delete-fill-up',
  });
}

/**
 * Ends silently when the store has no bytes for the path, so no empty dialog opens. The image type
 * comes from the file ending alone, not from the bytes: "a.png" gives image/png, "a.webp" gives
 * image/webp, and any other ending is labelled image/jpeg.
 */
async function showReceipt(navigator: Navigator, store: FillUpStore, path: string): Promise<void> {
  const bytes = await store.readReceipt(path);
  if (bytes === null) return;
  const type = path.endsWith('.png')
    ? 'image/png'
    : path.endsWith('.webp')
      ? 'image/webp'
      : 'image/jpeg';
  // An object URL keeps its blob in memory until it is revoked, so each one created here needs the
  // matching revoke below. The cast changes only the static type, not the bytes.
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
  // The await holds this block open until the dialog has closed. Returning the promise without
  // waiting would run the finally at once and could pull the URL away before the image had loaded.
  try {
    await navigator.showDialog(
      (route) => (
        <div className={styles.sheet}>
          <img className={styles.receiptImage} src={url} alt="Receipt photo" />
          <div className={styles.buttonRow}>
            <Button className={styles.secondaryButton} onPress={() => route.pop(undefined)}>
              Close
            </Button>
          </div>
        </div>
      ),
      'Receipt photo',
    );
  } finally {
    // Runs on a normal close and when showing the dialog fails, so the blob is released either
    // way.
    URL.revokeObjectURL(url);
  }
}

/**
 * One history entry. It only reports presses; confirming, deleting and opening the receipt are
 * left to the screen. The receipt button exists only for a record with a receipt path, and the
 * screen's onReceipt handler relies on that.
 */
function FillUpRow(props: { fillUp: FillUpRecord; onDelete: () => void; onReceipt: () => void }) {
  const { fillUp } = props;
  // The price per gallon is derived, not stored: 42.00 for 12 gallons gives 3.50. Zero gallons
  // yields 0, because the division would otherwise print Infinity or NaN.
  const perGallon = fillUp.gallons > 0 ? fillUp.totalCost / fillUp.gallons : 0;
  // A missing reading drops the whole segment with its separator, so the line ends after the
  // price. A reading of 45210.4 adds " · 45210 mi".
  const odometer = fillUp.odometerMiles === null ? '' : ` · ${fillUp.odometerMiles.toFixed(0)} mi`;
  const total = formatCurrency(fillUp.totalCost);
  return (
    <div className={styles.listRow} data-testid="fill-up-row">
      <span className={styles.rowText}>
        <span className={styles.rowTitle}>
          {fillUpDateText(fillUp.filledAtMs)}
          {fillUp.partial && <span className={styles.badge}>Partial</span>}
        </span>
        <span className={styles.rowSub}>
          {`${fillUp.gallons.toFixed(2)} gal · ${formatCurrency(perGallon)}/gal${odometer}`}
        </span>
      </span>
      <span className={styles.amount} aria-label={`Fill-up total ${total}`}>
        {total}
      </span>
      {fillUp.receiptPath && (
        <Button className={styles.iconButton} aria-label="View receipt" onPress={props.onReceipt}>
          <Icon name="receipt" size={20} />
        </Button>
      )}
      <Button
        className={styles.iconButton}
        aria-label="Delete fill-up"
        data-testid="fill-up-delete"
        onPress={props.onDelete}
      >
        <Icon name="bin" size={20} />
      </Button>
    </div>
  );
}

/** The "Fill-ups" page. */
export function FillUpsScreen() {
  const registry = useServiceRegistry();
  const store = useService(ScreenServices.fillUps);
  const garage = useService(Services.garage);
  const database = useService(ScreenServices.vehicleDatabase);
  const navigator = useNavigator();
  // The file picker is an optional service, so its presence is checked before the lookup. Without
  // one, null is handed on to the add sheet.
  const picker = registry.has(ScreenServices.filePicker)
    ? registry.lookup(ScreenServices.filePicker)
    : null;
  // The initializer form keeps the same state object across renders; building it in the render
  // body would lose the loaded list each time. The rating is passed as a function so that the
  // lookup waits until load asks for it.
  const [state] = useState(
    () => new FillUpsState(store, () => ratedMpgOfSelectedVehicle(garage, database)),
  );
  // Both functions are handed over detached from the object, so they have to work without being
  // called as methods of state.
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  useEffect(() => {
    void state.load();
  }, [state]);

  // The list is read again only when the sheet answers with a truthy value; closing it without
  // saving costs no reload.
  const add = async () => {
    if (await showAddFillUpSheet(navigator, store, picker)) await state.load();
  };
  // Shared by the swipe and the bin button, so both ask for confirmation first. The swipe wrapper
  // receives the returned promise, while the button discards it.
  const remove = async (fillUp: FillUpRecord) => {
    if (await confirmDeleteFillUp(navigator)) await state.deleteFillUp(fillUp);
  };

  // The order of these branches matters. A failed first load leaves fillUps null, so testing for
  // null before the error would show the progress bar forever. An error after an earlier success
  // also replaces the list, although the snapshot still holds it.
  let body;
  if (s.error !== null) {
    body = (
      <p className={styles.centred} role="alert">
        {s.error}
      </p>
    );
  } else if (s.fillUps === null) {
    body = (
      <div className={styles.progress} role="progressbar" aria-label="Loading fill-ups">
        <span />
      </div>
    );
  } else if (s.fillUps.length === 0) {
    body = (
      <div className={styles.empty} data-testid="fill-ups-empty">
        <Icon name="fuelPump" size={56} className={styles.emptyIcon} />
        <strong>No fill-ups yet</strong>
        <span>{EMPTY_TEXT}</span>
      </div>
    );
  } else {
    // Rows are keyed by record id, so a deletion does not hand one row's swipe state to its
    // neighbour; a record without an id uses its fill time multiplied by 1000. The non-null
    // assertion on the receipt path holds because the row offers that button only when the path is
    // set.
    body = (
      <>
        <MeasuredMpgCard fillUps={s.fillUps} ratedMpg={s.ratedMpg} />
        <FillUpStatsRow fillUps={s.fillUps} />
        <h2 className={styles.heading} style={{ marginTop: 8 }}>
          History
        </h2>
        {s.fillUps.map((fillUp) => (
          <SwipeToDelete
            key={fillUp.id ?? fillUp.filledAtMs * 1000}
            onSwiped={() => remove(fillUp)}
            background="color-mix(in srgb, var(--tm-danger) 15%, transparent)"
            iconColour="var(--tm-danger)"
          >
            <FillUpRow
              fillUp={fillUp}
              onDelete={() => void remove(fillUp)}
              onReceipt={() => void showReceipt(navigator, store, fillUp.receiptPath!)}
            />
          </SwipeToDelete>
        ))}
      </>
    );
  }

  // The add button sits outside the switched body, so it stays usable while loading, after an
  // error and with an empty log.
  return (
    <PageScaffold title="Fill-ups">
      <div className={styles.screen} data-testid="fill-ups">
        {body}
      </div>
      <Button className={styles.fab} data-testid="add-fill-up" onPress={() => void add()}>
        <Icon name="fuelPump" size={20} />
        Add fill-up
      </Button>
    </PageScaffold>
  );
}
