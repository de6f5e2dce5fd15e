/*
 * Draws the trips tab from the snapshots of one `TripsListState`, which the page creates once and
 * keeps while it is mounted. Mounting attaches the state and loads; each published snapshot
 * redraws the title, the actions and the body. The body picks an error, a spinner, an empty notice
 * or the list, whose visible trips are turned into headings and rows for a virtualizer. Taps,
 * chips, filters and scrolling call back into the state, which publishes again. The scrolling
 * ancestor has to be found in the DOM first, so the rows are drawn only after the page's own
 * element exists.
 */
import {
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Radio, RadioGroup } from 'react-aria-components';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { TripRecord } from '../../data/trip-record';
import { ScreenServices } from '../service-kinds';
import { useServiceRegistry } from '../service-registry-context';
import type { TabPageContext } from '../shell/tab-page-props';
import { TabScopeContext } from '../shell/tab-scope';
import { useNavigator } from '../ui/navigator';
import { useShortMessages } from '../ui/short-message';
import { Icon } from '../ui/icons';
import { IconButton } from './icon-button';
import { PullToRefresh } from './pull-to-refresh';
import { TripRow } from './trip-row';
import { TripsListActions } from './trips-list-actions';
import { TripSearchPanel } from '../trip-filter/trip-search-panel';
import { visitTripDetail } from './trip-routes';
import {
  dayHeading,
  hasRoutePreview,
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
  // Without a tab scope there is nowhere to jump to, so both buttons below are left out.
  const scope = useContext(TabScopeContext);
  // Null means not known yet. The banner needs an exact `false`, so it does not flash up while the
  // setting is being read.
  const [detectionOn, setDetectionOn] = useState<boolean | null>(null);
  useEffect(() => {
    let shown = true;
    if (!registry.has(ScreenServices.settings)) return;
    const settings = registry.lookup(ScreenServices.settings);
    // Any value other than the text "true" counts as off. A failed read is swallowed and leaves
    // the last known answer in place.
    const read = () =>
      settings.readSetting('autoDetectDrives').then(
        (value) => shown && setDetectionOn(value === 'true'),
        () => undefined,
      );
    void read();
    // Reads again when this setting changes, so the banner follows while the notice stays open.
    // The change listener is optional in the service, hence the optional calls here and in the
    // cleanup.
    const unsubscribe = settings.onSettingChange?.((name) => {
      if (name === 'autoDetectDrives') void read();
    });
    return () => {
      // A read still under way can't be cancelled; this keeps its late answer from being drawn.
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

/**
 * Drawn in this order. "all" is not a category: it leaves the filter as it stands.
 */
const CHIPS: ReadonlyArray<[CategoryChip, string]> = [
  ['all', 'All'],
  ['personal', 'Personal'],
  ['business', 'Business'],
  ['commute', 'Commute'],
];

/**
 * The radio group hands back a plain string. The cast holds because the values offered come from
 * `CHIPS`. The choice is drawn from the snapshot, not kept here, so it follows the state.
 */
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

/** One entry of the virtual list: a day's heading or a trip's row. */
type ListEntry =
  | { readonly kind: 'day'; readonly key: string; readonly date: Date }
  | {
      readonly kind: 'trip';
      readonly key: string;
      readonly trip: TripRecord;
      /**
       * The place among visible trips plus the note row, if shown. Headings are not counted, so
       * this can differ from the index in the virtual list.
       */
      readonly position: number;
    };

/** The visible rows with a heading before each new local day; `firstPosition` counts the note row. */
function listEntries(visible: readonly TripRecord[], firstPosition: number): ListEntry[] {
  const entries: ListEntry[] = [];
  // Only the previous trip's day is remembered, so trips of one day must be adjacent; otherwise
  // that day would get a second heading with the same key. Two trips on Monday and one on Sunday,
  // with `firstPosition` 1, give heading, 1, 2, heading, 3.
  let day: string | null = null;
  visible.forEach((trip, index) => {
    const key = localDayKey(trip.startedAt);
    if (key !== day) {
      day = key;
      entries.push({ kind: 'day', key: `day-${key}`, date: trip.startedAt });
    }
    entries.push({
      kind: 'trip',
      key: `trip-${trip.source}-${trip.id}`,
      trip,
      position: firstPosition + index,
    });
  });
  return entries;
}

/** Rows are drawn at these heights until measured. */
const ROW_ESTIMATE_PX = 120;
/**
 * The nearer an estimate is to the real height, the less the spacer and the scroll position shift
 * when a row is measured.
 */
const ROW_WITH_PREVIEW_ESTIMATE_PX = 290;
const HEADING_ESTIMATE_PX = 28;
const ROW_GAP_PX = 10;
/** Entries drawn beyond each edge of the view. */
const OVERSCAN = 6;

/** The nearest ancestor that scrolls vertically (the tab's page), else the document's. */
function scrollParentOf(element: HTMLElement): HTMLElement {
  // Starts at the parent, so the element's own overflow is not considered.
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

/**
 * The rows in view and a few either side, over a spacer as tall as every
 * loaded row; rows are measured once drawn. Drawing near the end of the loaded
 * rows asks for the next page.
 */
function VirtualRows(props: {
  state: TripsListState;
  snapshot: TripsListSnapshot;
  entries: readonly ListEntry[];
  scroller: HTMLElement;
  showBusinessBadge: boolean;
}) {
  const { state, snapshot, entries, scroller } = props;
  const container = useRef<HTMLDivElement | null>(null);
  // The virtualizer needs this offset to tell which rows are in view, because they do not start at
  // the top of the scroller.
  const [scrollMargin, setScrollMargin] = useState(0);

  // Where the rows begin inside the scroller: below the app bar, the panel and the note.
  useLayoutEffect(() => {
    const element = container.current;
    if (element === null) return;
    const measure = () => {
      // Adding `scrollTop` makes the result independent of scrolling. With the rows at 150, the
      // scroller at 50 and 300 scrolled, it is 150 - 50 + 300 = 400; after 100 more it is 50 - 50
      // + 400, again 400.
      const top =
        element.getBoundingClientRect().top -
        scroller.getBoundingClientRect().top +
        scroller.scrollTop;
      // Returning the old value lets React skip the redraw, so differences under half a pixel do
      // not cause one after another.
      setScrollMargin((before) => (Math.abs(before - top) < 0.5 ? before : top));
    };
    measure();
    const observer = new ResizeObserver(measure);
    // Watches the scroller's content, since a panel or note that grows above the rows changes the
    // content's height while the scroller's own box can stay the same.
    observer.observe(scroller.firstElementChild ?? scroller);
    return () => observer.disconnect();
  }, [scroller]);

  // eslint-disable-next-line react-hooks/incompatible-library -- its measurements are read afresh on every draw
  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scroller,
    estimateSize: (index) => {
      const entry = entries[index]!;
      if (entry.kind === 'day') return HEADING_ESTIMATE_PX;
      return hasRoutePreview(entry.trip) ? ROW_WITH_PREVIEW_ESTIMATE_PX : ROW_ESTIMATE_PX;
    },
    // Measured heights are stored under these keys. With plain indexes, a new drive at the top
    // would hand each row the height of its neighbour.
    getItemKey: (index) => entries[index]!.key,
    gap: ROW_GAP_PX,
    overscan: OVERSCAN,
    scrollMargin,
    initialRect: {
      width: scroller.clientWidth,
      height: scroller.clientHeight || window.innerHeight,
    },
  });
  const items = virtualizer.getVirtualItems();

  // The next page is asked for ahead, once the rows drawn come near the end of those loaded.
  const lastDrawn = items.at(-1);
  // The last entry drawn may be a heading, which has no position, so this walks back to the
  // nearest trip. With nothing drawn it gives -1 and the effect below asks for nothing.
  const lastPosition = (() => {
    for (let i = lastDrawn?.index ?? -1; i >= 0; i--) {
      const entry = entries[i]!;
      if (entry.kind === 'trip') return entry.position;
    }
    return -1;
  })();
  // The loaded rows are among the dependencies because a page of mostly hidden rows can arrive
  // without moving `lastPosition`, and the question must then be put again. `loadNextPage` returns
  // at once while a page is loading, so repeated calls start no second query.
  useEffect(() => {
    if (lastPosition >= 0 && state.wantsNextPage(lastPosition)) void state.loadNextPage();
  }, [state, lastPosition, snapshot.trips, snapshot.hasMore]);

  return (
    <div
      ref={container}
      className={styles.virtualRows}
      style={{ height: virtualizer.getTotalSize() }}
    >
      {items.map((item) => {
        const entry = entries[item.index]!;
        // An item's `start` includes the scroll margin, while the container already sits below it,
        // so the margin is subtracted: with a margin of 200 the first entry starts at 200 and is
        // moved by 0. `measureElement` finds its entry through `data-index`.
        return (
          <div
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            className={styles.virtualEntry}
            style={{ transform: `translateY(${item.start - virtualizer.options.scrollMargin}px)` }}
          >
            {entry.kind === 'day' ? (
              <h2 className={styles.dayHeading}>{dayHeading(entry.date)}</h2>
            ) : (
              <TripRow
                trip={entry.trip}
                selected={snapshot.selection.has(`${entry.trip.source}:${entry.trip.id}`)}
                showBusinessBadge={props.showBusinessBadge}
                onTap={() => void state.tap(entry.trip)}
                onLongPress={() => state.toggleSelection(entry.trip)}
              />
            )}
          </div>
        );
      })}
    </div>
  );
}

function ListBody(props: {
  state: TripsListState;
  snapshot: TripsListSnapshot;
  context: TabPageContext;
  scroller: HTMLElement | null;
}) {
  const { state, snapshot, scroller } = props;
  const { flags } = props.context;
  // The note is shown under "All" only, as the queued drives are counted without regard to
  // category.
  const showNote = snapshot.pendingCount >= 1 && snapshot.categoryChip === 'all';
  const { visible } = snapshot;
  // The list is rebuilt only when the visible rows or the note change; a snapshot that changes
  // just `loadingMore` keeps the same `visible` array. The hook stands before the early returns
  // because React needs the same hooks on each draw.
  const entries = useMemo(() => listEntries(visible, showNote ? 1 : 0), [visible, showNote]);

  // Checked first, so an error replaces rows that are already loaded. `load` clears the text as it
  // starts, which brings them back during a retry.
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
  // Null is the time before a first page has arrived; an empty array is the answer of a finished
  // query.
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
  const chips = flags.tripCategories && (
    <CategoryChips state={state} chosen={snapshot.categoryChip} />
  );
  return (
    <div className={styles.list} data-testid="trips-list" data-loaded-rows={visible.length}>
      {chips}
      {showNote && <p className={styles.note}>{pendingNoteText(snapshot.pendingCount)}</p>}
      {visible.length === 0 && (
        <p className={styles.secondary} style={{ textAlign: 'center' }}>
          {noCategoryTripsText(snapshot.categoryChip)}
        </p>
      )}
      {scroller !== null && entries.length > 0 && (
        <VirtualRows
          state={state}
          snapshot={snapshot}
          entries={entries}
          scroller={scroller}
          showBusinessBadge={flags.tripCategories}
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
  // The initializer runs on the first draw, so a later draw keeps the same state with its rows and
  // selection. The services, flags and messages it holds are those of that first draw.
  const [state] = useState(() => {
    const crash = registry.lookup(ScreenServices.crash);
    return new TripsListState({
      store: registry.lookup(ScreenServices.tripStore),
      pending: registry.has(ScreenServices.pendingTrips)
        ? registry.lookup(ScreenServices.pendingTrips)
        : { drain: async () => 0, countPendingTrips: async () => 0 },
      flags: context.flags,
      // Wrapped in a function so that the method is still called on the crash service.
      reportNonFatal: (error, reason) => crash.reportNonFatalError(error, reason),
      messages,
      openDetail: (trip) => visitTripDetail(navigator, trip),
    });
  });
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  // Kept in state and not in a ref, because setting it has to cause a redraw. On the first draw it
  // is null, and so is the scroller; the second draw has both and can show rows.
  const [screen, setScreen] = useState<HTMLDivElement | null>(null);
  const scroller = useMemo(() => (screen === null ? null : scrollParentOf(screen)), [screen]);
  const refresh = useCallback(() => state.load(), [state]);

  useEffect(() => {
    // Must come before the load. The cleanup marks the state as not shown, and the same state is
    // used when the effect runs again; without attaching, whatever that load sets would be
    // ignored.
    state.attach();
    void state.load();
    // Loads again whenever another part of the app signals that trips have changed.
    const stop = context.tripsReload.subscribe(() => void state.load());
    return () => {
      stop();
      // Also bumps the generation, so a load still running when the page goes away publishes
      // nothing, even if the page is attached again before it ends.
      state.dispose();
    };
  }, [state, context.tripsReload]);

  return (
    <div className={styles.screen} data-testid="trips-screen" ref={setScreen}>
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
      <PullToRefresh target={screen} scroller={scroller} refresh={refresh} />
      {context.flags.tripSearch && (
        <TripSearchPanel
          filter={snapshot.filter}
          onChanged={(filter) => state.setFilter(filter)}
          vehicleLabels={snapshot.vehicleLabels}
          totalCount={snapshot.totalCount}
        />
      )}
      <ListBody state={state} snapshot={snapshot} context={context} scroller={scroller} />
    </div>
  );
}
