import {
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Radio, RadioGroup } from 'react-aria-components';
import type { TripRecord } from '../../data/trip-record';
import { ScreenServices } from '../service-kinds';
import { useServiceRegistry } from '../service-registry-context';
import type { TabPageContext } from '../shell/tab-page-props';
import { TabScopeContext } from '../shell/tab-scope';
import { useNavigator } from '../ui/navigator';
import { useShortMessages } from '../ui/short-message';
import { Icon } from '../ui/icons';
import { IconButton } from './icon-button';
import { TripRow } from './trip-row';
import { TripsListActions } from './trips-list-actions';
import { TripSearchPanel } from '../trip-filter/trip-search-panel';
import { visitTripDetail } from './trip-routes';
import {
  dayHeading,
  localDayKey,
  NO_DRIVES_TEXT,
  noCategoryTripsText,
  pendingEmptyText,
  pendingNoteText,
  tripsListTitle,
} from './trip-texts';
import { TripsListState, type CategoryChip, type TripsListSnapshot } from './trips-list-state';
import styles from './trips.module.css';

const DETECTION_OFF_TEXT =
  'Automatic detection is off, so drives are only recorded when you tap Start trip.';

/** The empty list's notice: says when automatic detection is off, with ways to act. */
function DetectionOffNotice(props: { icon: ReactNode; message: string; children?: ReactNode }) {
  const registry = useServiceRegistry();
  const scope = useContext(TabScopeContext);
  const [detectionOn, setDetectionOn] = useState<boolean | null>(null);
  useEffect(() => {
    let shown = true;
    if (!registry.has(ScreenServices.settings)) return;
    const settings = registry.lookup(ScreenServices.settings);
    const read = () =>
      settings.readSetting('autoDetectDrives').then(
        (value) => shown && setDetectionOn(value === 'true'),
        () => undefined,
      );
    void read();
    const unsubscribe = settings.onSettingChange?.((name) => {
      if (name === 'autoDetectDrives') void read();
    });
    return () => {
      shown = false;
      unsubscribe?.();
    };
  }, [registry]);
  return (
    <div className={styles.centred}>
      <span className={styles.secondary}>{props.icon}</span>
      <p style={{ margin: 0 }}>{props.message}</p>
      {props.children}
      {detectionOn === false && (
        <div className={styles.offBanner} data-testid="detection-off-banner">
          <span>{DETECTION_OFF_TEXT}</span>
          {scope && (
            <button
              type="button"
              className={styles.filledButton}
              data-testid="turn-on-detection"
              onClick={() => scope.jumpToTab('settings')}
            >
              Turn it on
            </button>
          )}
        </div>
      )}
      {scope && (
        <button
          type="button"
          className={styles.outlineButton}
          data-testid="go-record-a-drive"
          onClick={() => scope.jumpToTab('track')}
        >
          <Icon name="play" size={18} />
          Record a drive
        </button>
      )}
    </div>
  );
}

const CHIPS: ReadonlyArray<[CategoryChip, string]> = [
  ['all', 'All'],
  ['personal', 'Personal'],
  ['business', 'Business'],
  ['commute', 'Commute'],
];

function CategoryChips(props: { state: TripsListState; chosen: CategoryChip }) {
  return (
    <RadioGroup
      aria-label="Category"
      orientation="horizontal"
      value={props.chosen}
      onChange={(value) => props.state.setCategoryChip(value as CategoryChip)}
      className={styles.chips}
    >
      {CHIPS.map(([value, label]) => (
        <Radio key={value} value={value} className={styles.chip} data-testid={`chip-${value}`}>
          {label}
        </Radio>
      ))}
    </RadioGroup>
  );
}

/** The visible rows with a heading before each new local day. */
function groupedRows(
  visible: readonly TripRecord[],
): Array<{ day: string; date: Date; trips: TripRecord[] }> {
  const groups: Array<{ day: string; date: Date; trips: TripRecord[] }> = [];
  for (const trip of visible) {
    const day = localDayKey(trip.startedAt);
    const last = groups.at(-1);
    if (last && last.day === day) last.trips.push(trip);
    else groups.push({ day, date: trip.startedAt, trips: [trip] });
  }
  return groups;
}

function ListBody(props: {
  state: TripsListState;
  snapshot: TripsListSnapshot;
  context: TabPageContext;
}) {
  const { state, snapshot } = props;
  const { flags } = props.context;
  const observer = useRef<IntersectionObserver | null>(null);

  useEffect(() => {
    if (typeof IntersectionObserver === 'undefined') return;
    observer.current = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) void state.loadNextPage();
      },
      { rootMargin: '0px 0px 600px 0px' },
    );
    return () => observer.current?.disconnect();
  }, [state]);

  if (snapshot.errorText !== null) {
    return (
      <div className={styles.centred}>
        <p style={{ margin: 0 }}>{snapshot.errorText}</p>
        <button type="button" className={styles.filledButton} onClick={() => void state.load()}>
          Retry
        </button>
      </div>
    );
  }
  if (snapshot.trips === null) {
    return (
      <div className={styles.centred}>
        <span className={styles.spinner} role="progressbar" aria-label="Loading drives" />
      </div>
    );
  }
  if (snapshot.trips.length === 0) {
    return (
      <DetectionOffNotice icon={<Icon name="route" size={48} />} message={NO_DRIVES_TEXT}>
        {snapshot.pendingCount >= 1 && (
          <p className={styles.secondary} style={{ margin: 0 }}>
            {pendingEmptyText(snapshot.pendingCount)}
          </p>
        )}
      </DetectionOffNotice>
    );
  }
  const showNote = snapshot.pendingCount >= 1 && snapshot.categoryChip === 'all';
  const chips = flags.tripCategories && (
    <CategoryChips state={state} chosen={snapshot.categoryChip} />
  );
  const { visible } = snapshot;
  // The row whose building asks for the next page (the note row counts as a position).
  const trigger = Math.max(0, visible.length - 10 - (showNote ? 1 : 0));
  let index = 0;
  return (
    <div className={styles.list} data-testid="trips-list">
      {chips}
      {showNote && <p className={styles.note}>{pendingNoteText(snapshot.pendingCount)}</p>}
      {visible.length === 0 && (
        <p className={styles.secondary} style={{ textAlign: 'center' }}>
          {noCategoryTripsText(snapshot.categoryChip)}
        </p>
      )}
      {groupedRows(visible).map((group) => (
        <section
          key={group.day}
          aria-label={dayHeading(group.date)}
          style={{ display: 'contents' }}
        >
          <h2 className={styles.dayHeading}>{dayHeading(group.date)}</h2>
          {group.trips.map((trip) => {
            const position = index++;
            const watch = snapshot.hasMore && position === trigger;
            return (
              <TripRow
                key={trip.id}
                trip={trip}
                selected={snapshot.selection.has(`${trip.source}:${trip.id}`)}
                showBusinessBadge={flags.tripCategories}
                onTap={() => void state.tap(trip)}
                onLongPress={() => state.toggleSelection(trip)}
                {...(watch
                  ? {
                      observe: (element: HTMLElement | null) => {
                        if (element) observer.current?.observe(element);
                        return () => {
                          if (element) observer.current?.unobserve(element);
                        };
                      },
                    }
                  : {})}
              />
            );
          })}
        </section>
      ))}
      {snapshot.hasMore && (
        <div
          aria-hidden="true"
          style={{ height: 1 }}
          ref={(element) => {
            if (element) observer.current?.observe(element);
            return () => {
              if (element) observer.current?.unobserve(element);
            };
          }}
        />
      )}
      {snapshot.loadingMore && (
        <div className={styles.loadingMore}>
          <span className={styles.spinner} role="progressbar" aria-label="Loading more drives" />
        </div>
      )}
    </div>
  );
}

/** The Drives (or Trips) tab: every saved trip of the owner, newest first, a page at a time. */
export function TripsPage(props: { context: TabPageContext; title: string }) {
  const registry = useServiceRegistry();
  const navigator = useNavigator();
  const messages = useShortMessages();
  const { context } = props;
  const [state] = useState(() => {
    const crash = registry.lookup(ScreenServices.crash);
    return new TripsListState({
      store: registry.lookup(ScreenServices.tripStore),
      pending: registry.has(ScreenServices.pendingTrips)
        ? registry.lookup(ScreenServices.pendingTrips)
        : { drain: async () => 0, countPendingTrips: async () => 0 },
      flags: context.flags,
      reportNonFatal: (error, reason) => crash.reportNonFatalError(error, reason),
      messages,
      openDetail: (trip) => visitTripDetail(navigator, trip),
    });
  });
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);

  useEffect(() => {
    state.attach();
    void state.load();
    const stop = context.tripsReload.subscribe(() => void state.load());
    return () => {
      stop();
      state.dispose();
    };
  }, [state, context.tripsReload]);

  return (
    <div className={styles.screen} data-testid="trips-screen">
      <header className={styles.appBar}>
        <h1 className={styles.title} data-testid="trips-title">
          {tripsListTitle(context.flags, snapshot.totalCount)}
        </h1>
        <TripsListActions
          state={state}
          flags={context.flags}
          filter={snapshot.filter}
          selectedCount={state.selectedTrips.length}
        />
        <IconButton
          label="Refresh drives"
          icon="refresh"
          testId="refresh-drives"
          onPress={() => void state.load()}
        />
      </header>
      {context.flags.tripSearch && (
        <TripSearchPanel
          filter={snapshot.filter}
          onChanged={(filter) => state.setFilter(filter)}
          vehicleLabels={snapshot.vehicleLabels}
          totalCount={snapshot.totalCount}
        />
      )}
      <ListBody state={state} snapshot={snapshot} context={context} />
    </div>
  );
}
