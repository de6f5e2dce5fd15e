/*
 * Wires the planner's state object to the app's services and draws it as a map, a header and a
 * route sheet. User actions call methods on the state, which publishes a new snapshot; each render
 * turns that snapshot into a view model that the layout reads. The state reaches messages, focus
 * and other pages only through the interface handed to it on attach, and gives that up on detach.
 * Layout facts such as measured heights, the resting sheet size and the collapsed stops bar stay
 * in the body component and never enter the state.
 */
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
} from 'react';
import { placeSearchClientOrNone, routingClientOrNone } from '../../planner/routing-provider';
import { createWebUrlLauncher } from '../../platform/url-launcher/web-url-launcher';
import type { PlanCostContext } from '../../vehicles/cost-inputs';
import { TripRouteMap } from '../map/trip-route-map';
import { openSavedPlaces } from '../places/saved-places-page';
import { ScreenServices, Services } from '../service-kinds';
import type { ServiceRegistry } from '../service-registry';
import { useServiceRegistry } from '../service-registry-context';
import { useNavigator, type Navigator } from '../ui/navigator';
import { safeAreaInset, textScale } from '../ui/screen-metrics';
import { useShortMessages, type ShortMessages } from '../ui/short-message';
import { openAddStopSheet } from './add-stop-sheet';
import {
  PlannerNoticeCard,
  PlannerReorderBanner,
  PlannerSearchBar,
  PlannerStopsBar,
  PlannerStopsStrip,
  PlannerSuggestions,
} from './planner-header';
import { PlannerScreenState, type PlannerUi } from './planner-state';
import {
  buildPlannerViewModel,
  mapFitKey,
  plannerSheetMinSize,
  sheetSnapSizes,
  type PlannerViewModel,
} from './planner-view-model';
import { PlannerRouteSheet } from './route-sheet';
import styles from './planner.module.css';

/** Where the map opens with no stop and no fix: the middle of the lower 48. */
const DEFAULT_CENTRE = { lat: 39.5, lng: -98.35 };

/**
 * Gathers the services the state needs as functions, so the state itself knows nothing of the
 * registry. The two client getters are passed uncalled, which lets the state ask for the current
 * client at the time of use and get null when there is none.
 */
function createPlannerState(
  registry: ServiceRegistry,
  costContext: PlanCostContext,
): PlannerScreenState {
  const settings = registry.lookup(ScreenServices.settings);
  const places = registry.lookup(ScreenServices.places);
  const detector = registry.lookup(Services.detector);
  const urlLauncher = createWebUrlLauncher();
  return new PlannerScreenState({
    costContext,
    settings,
    loadSavedPlaces: () => places.loadSavedPlaces(),
    currentFix: async () => {
      const fix = await detector.currentFix();
      // Passes on the coordinates alone and keeps null as the answer for no fix.
      return fix === null ? null : { lat: fix.lat, lng: fix.lng };
    },
    routingClient: routingClientOrNone,
    placeSearchClient: placeSearchClientOrNone,
    handoff: {
      hasLocationPermission: async () => {
        // With no permissions service registered the answer is false, the same as a refusal, so
        // the hand-off stops before it records.
        if (!registry.has(ScreenServices.permissions)) return false;
        const permissions = registry.lookup(ScreenServices.permissions);
        return (await permissions.status('locationWhenInUse')) === 'granted';
      },
      // A registry without a recorder reports that no recording started instead of failing in the
      // lookup.
      startRecording: async () =>
        registry.has(Services.recorder)
          ? registry.lookup(Services.recorder).startManualTrip()
          : false,
      openExternally: (url) => urlLauncher.openExternal(url),
    },
  });
}

/**
 * The screen side of the state's contract. It is rebuilt for each attach, so it holds no data of
 * its own.
 */
function plannerUi(navigator: Navigator, messages: ShortMessages): PlannerUi {
  return {
    showMessage: (text) => messages.show(text),
    clearFocus: () => {
      const active = document.activeElement;
      // The focused element can be null or something other than an HTML element, so it is checked
      // before the blur that takes focus from the search field.
      if (active instanceof HTMLElement) active.blur();
    },
    openAddStopSheet: (input) =>
      openAddStopSheet(navigator, input, { client: placeSearchClientOrNone }),
    // The state reads the saved places again after this promise settles, so a change made on that
    // page shows up in the planner.
    openSavedPlaces: async () => {
      await openSavedPlaces(navigator);
    },
  };
}

/** The element's laid-out height, measured after each change of size. */
function useHeight<T extends HTMLElement>(): [React.RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  const [height, setHeight] = useState(0);
  // A layout effect, so the first height is known before the browser paints. It runs once per
  // mount, which means the element must be present from the first render and stay the same one;
  // the body and header elements are both drawn unconditionally.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const next = element.getBoundingClientRect().height;
      // Changes of up to one pixel are dropped, because a new header height can refit the map.
      // From 100, a reading of 100.6 keeps 100 while 102 is taken. The comparison is with the
      // stored height, so slow drift is still picked up once it adds up to more than a pixel.
      setHeight((old) => (Math.abs(old - next) > 1 ? next : old));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, height];
}

/** The planner laid out: the map under everything, the header on top, the route sheet below. */
function PlannerBody(props: { model: PlannerViewModel; state: PlannerScreenState }) {
  const { model, state } = props;
  const [bodyRef, screenHeight] = useHeight<HTMLDivElement>();
  const [headerRef, headerHeight] = useHeight<HTMLDivElement>();
  const [collapsed, setCollapsed] = useState(false);
  // The text size setting and the bottom system inset, read again whenever the screen's size changes.
  const minSize = useMemo(
    () => plannerSheetMinSize(screenHeight, textScale(), safeAreaInset('bottom')),
    [screenHeight],
  );
  const snaps = sheetSnapSizes(minSize);
  const [restSize, setRestSize] = useState(0.085);
  // The chosen size counts only while it is still one of the snap sizes, within 0.004. If the
  // minimum grows to 0.12 and no other snap is near 0.085, a stored 0.085 is 0.035 away and the
  // sheet rests at 0.12 instead.
  const rest = snaps.some((v) => Math.abs(v - restSize) <= 0.004) ? restSize : minSize;
  const sheetShown = model.sheet !== null && !model.searchActive;
  // While the suggestions are open the map is behind them: it refits when the search closes.
  const [settledHeader, setSettledHeader] = useState(0);
  // Setting state during render makes React render again at once with the new value. The
  // inequality check is what ends that cycle, since the second pass finds both heights equal.
  if (!model.searchActive && settledHeader !== headerHeight) setSettledHeader(headerHeight);
  // Built from the settled header height, not the live one, so opening the suggestions does not
  // change the key through the header.
  const fitKey = mapFitKey(settledHeader, rest, model.chips.length, model.markers);
  const hasStops = model.chips.length > 0;

  return (
    <div ref={bodyRef} className={styles.body} data-testid="planner-screen">
      <div
        className={styles.map}
        data-testid="planner-map"
        // The map's attribution stays above the route sheet.
        style={
          { '--planner-sheet-px': `${sheetShown ? screenHeight * rest : 0}px` } as CSSProperties
        }
      >
        {screenHeight > 0 && (
          <TripRouteMap
            polyline={model.routeLine}
            interactive
            force
            drawRouteLine
            detailedStyle
            routeColour={model.routed ? undefined : '#6B7280'}
            defaultCentre={model.currentFix ?? model.markers[0]?.position ?? DEFAULT_CENTRE}
            locationDot={model.currentFix}
            onLongPress={(at) => void state.dropPin(at.lat, at.lng)}
            stopMarkers={model.markers.map((m) => ({
              position: m.position,
              label: m.letter,
              last: m.isLast,
            }))}
            extraTopPadding={settledHeader}
            extraBottomPadding={sheetShown ? screenHeight * rest : 0}
            keySuffix={fitKey}
          />
        )}
      </div>
      <div className={styles.overlay}>
        <div ref={headerRef} className={styles.header}>
          <div className={styles.headerItem}>
            <PlannerSearchBar model={model} state={state} />
          </div>
          {hasStops && (
            <div className={styles.headerItem}>
              {collapsed ? (
                <PlannerStopsStrip chips={model.chips} onExpand={() => setCollapsed(false)} />
              ) : (
                <PlannerStopsBar
                  chips={model.chips}
                  state={state}
                  onCollapse={() => setCollapsed(true)}
                />
              )}
            </div>
          )}
          {model.searchActive && (
            <div className={styles.headerItem}>
              <PlannerSuggestions model={model} state={state} />
            </div>
          )}
          {model.noticeText !== null && (
            <div className={styles.headerItem}>
              <PlannerNoticeCard text={model.noticeText} />
            </div>
          )}
          {model.reorderSavingsText !== null && (
            <div className={styles.headerItem}>
              <PlannerReorderBanner savings={model.reorderSavingsText} state={state} />
            </div>
          )}
        </div>
        {model.emptyHint && model.sheet === null && !model.searchActive && (
          <>
            <div className={styles.flex} />
            <p className={styles.emptyHint} data-testid="planner-empty-hint">
              Type a place, or press and hold the map to drop a pin.
            </p>
          </>
        )}
      </div>
      {sheetShown && model.sheet !== null && (
        <PlannerRouteSheet
          sheet={model.sheet}
          model={model}
          state={state}
          screenHeight={screenHeight}
          snapSizes={snaps}
          restSize={rest}
          onRest={setRestSize}
        />
      )}
    </div>
  );
}

/** The Plan tab's planner: the state for the life of the page, drawn through its view model. */
export function PlannerScreen(props: { costContext: PlanCostContext }) {
  const registry = useServiceRegistry();
  const navigator = useNavigator();
  const messages = useShortMessages();
  // The initialiser runs once per mount, so the stops and the search survive later renders.
  const [state] = useState(() => createPlannerState(registry, props.costContext));
  // Runs again if the navigator or the messages change, detaching the old interface before
  // attaching the new one to the same state. After a detach the state ignores results that are
  // still on their way.
  useEffect(() => {
    state.attach(plannerUi(navigator, messages));
    return () => state.detach();
  }, [state, navigator, messages]);
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);
  // Rebuilt on each render, and the search client is asked for afresh, so the model follows both
  // the snapshot and whether searching is possible.
  const model = buildPlannerViewModel(
    snapshot,
    props.costContext,
    placeSearchClientOrNone() !== null,
  );
  return <PlannerBody model={model} state={state} />;
}
