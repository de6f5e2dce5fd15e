/*
 * Shows the routes the driver repeats, each with its yearly, weekly, monthly and per-drive cost.
 * CommutesPage creates one CommutesState, subscribes to it, and picks a spinner, error text, empty
 * notice or card list from its snapshot. Renaming runs from a card through the name dialog into
 * the state, which saves and reloads; the new snapshot then redraws the list. The state must be
 * opened when the page mounts and disposed when it goes, so a late load is not published.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { formatCurrency } from '../../data/formatters';
import { routeCosts, type RepeatRoute } from '../../places/repeat-routes';
import { ScreenServices } from '../service-kinds';
import { useService } from '../service-registry-context';
import { AppCard } from '../ui/shared-elements';
import type { Navigator } from '../ui/navigator';
import { useNavigator } from '../ui/navigator';
import { PageScaffold } from '../ui/page-scaffold';
import { useShortMessages } from '../ui/short-message';
import { CommutesState, COMMUTES_LOAD_FAILED } from './commutes-state';
import { Icon } from '../ui/icons';
import { EmptyState, RowIconButton, Spinner, TextPromptDialog } from './screen-widgets';
import styles from './screens.module.css';
import own from './commutes-page.module.css';

/** Opens the Commutes screen as a page. */
export function openCommutes(navigator: Navigator): Promise<unknown> {
  return navigator.push(() => <CommutesPage />);
}

/**
 * Resolves with the typed text, or undefined when the dialog gives none. Trimming and the
 * empty-name check are left to CommutesState.rename.
 */
function askRouteName(navigator: Navigator, route: RepeatRoute): Promise<string | undefined> {
  return navigator.showDialog<string>(
    (dialog) => (
      <TextPromptDialog
        route={dialog}
        title="Name this route"
        initial={route.name}
        placeholder="Home → Work"
        action="Save"
        testId="route-name-dialog"
      />
    ),
    'Name this route',
  );
}

/**
 * Holds no state: the figures are worked out from the route's trips at each render. An average
 * cost that is missing is shown as a formatted zero.
 */
function RouteCard(props: { route: RepeatRoute; onRename: () => void }) {
  const { route } = props;
  const costs = routeCosts(route.trips);
  // Kept in a variable because the visible figure and its spoken label must carry the same amount.
  const perYear = formatCurrency(costs.perYear);
  // Only a span of exactly 1 takes the singular: 1 gives "1 day", 14 gives "14 days".
  const days = `${costs.daySpan} day${costs.daySpan === 1 ? '' : 's'}`;
  return (
    <AppCard padding={16} testId="commute-card">
      <div className={styles.row}>
        <div className={styles.rowText}>
          <span className={styles.name} data-testid="commute-name">
            {route.name}
            {!route.confirmed && <span className={styles.tag}>Suggested</span>}
          </span>
        </div>
        <RowIconButton
          label="Rename"
          icon="pencil"
          iconSize={20}
          testId="commute-rename"
          onPress={props.onRename}
        />
      </div>
      <div className={own.yearly}>
        <span
          className={own.yearCost}
          aria-label={`${perYear} a year to drive this commute`}
          data-testid="commute-per-year"
        >
          {perYear}
        </span>
        <span className={own.yearWord}>a year</span>
      </div>
      <p className={styles.small}>
        Based on {route.trips.length} drives over {days}.
      </p>
      <div className={own.tiles}>
        <Tile value={formatCurrency(costs.avgCostPerDrive ?? 0)} caption="Per drive" />
        <Tile value={formatCurrency(costs.perWeek)} caption="Per week" />
        <Tile value={formatCurrency(costs.perMonth)} caption="Per month" />
      </div>
    </AppCard>
  );
}

/**
 * Expects an amount already formatted as text, so currency rules stay with the caller.
 */
function Tile(props: { value: string; caption: string }) {
  return (
    <div className={own.tile}>
      <span className={own.tileValue}>{props.value}</span>
      <span className={own.tileCaption}>{props.caption}</span>
    </div>
  );
}

export function CommutesPage() {
  const tripStore = useService(ScreenServices.tripStore);
  const commutes = useService(ScreenServices.commutes);
  const navigator = useNavigator();
  const messages = useShortMessages();
  // The initialiser function runs once per mounted page, so re-renders keep the same state and its
  // loaded routes. Creating it directly in the body would start from "loading" at every render.
  const [state] = useState(() => new CommutesState({ trips: tripStore, commutes }));
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  // Opening marks the state as shown again, so an effect that is cleaned up and rerun, as in
  // React's strict mode, still ends with a published load.
  useEffect(() => {
    state.open();
    return () => state.dispose();
  }, [state]);

  const rename = async (route: RepeatRoute) => {
    // The dialog's answer is awaited before the state sees it. A cancelled dialog passes undefined
    // and gives null, so nothing is shown; a name of only spaces gives the message asking for a
    // name.
    const message = await state.rename(route, await askRouteName(navigator, route));
    if (message !== null) messages.show(message);
  };

  let body;
  // Only the first load shows the spinner. A reload after a rename publishes nothing until it
  // finishes, so the old list stays visible meanwhile.
  if (snapshot.status === 'loading') body = <Spinner />;
  else if (snapshot.status === 'error') {
    body = (
      <div className={styles.centre} data-testid="commutes-error">
        {COMMUTES_LOAD_FAILED}
      </div>
    );
  } else if (snapshot.routes.length === 0) {
    body = (
      <EmptyState
        icon={<Icon name="repeat" size={56} />}
        title="No repeat drives yet"
        text="Once you drive the same route three times, it shows up here with what it costs you a year."
        testId="commutes-empty"
      />
    );
  } else {
    // Routes without an id would all share the key "new", so the position is added: two of them
    // become "new-0" and "new-1".
    body = (
      <div className={styles.list} data-testid="commutes-list">
        {snapshot.routes.map((route, i) => (
          <RouteCard
            key={`${route.id ?? 'new'}-${i}`}
            route={route}
            onRename={() => void rename(route)}
          />
        ))}
      </div>
    );
  }
  return (
    <PageScaffold title="Commutes">
      <div data-testid="commutes-screen">{body}</div>
    </PageScaffold>
  );
}
