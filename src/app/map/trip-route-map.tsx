/*
 * Draws an encoded route on a MapLibre map and keeps that imperative map in step with React.
 * Rendering decodes the polyline and derives a camera and an identity string; one effect builds
 * the map for that identity, and its cleanup tears the map down before the next is built. The map
 * starts on a plain style while the real one loads, and every style load adds the route line
 * again. React state carries only the style's outcome and the tile failure, which decide the
 * notice laid over the map.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { Map as MaplibreMap, Marker } from 'maplibre-gl';
import { decodePolyline } from '../../data/polyline';
import type { LatLng } from '../../data/route-point';
import {
  initialCamera,
  laidOutLength,
  mapBoundsWithMargin,
  mapCameraPadding,
} from '../../planner/map-camera';
import {
  isCancelledMapLoad,
  MAP_TILE_CANCELLED_REASON,
  MapTileCancelledError,
} from '../../planner/map-errors';
import {
  createVectorThemes,
  LOW_ZOOM_HIDDEN_LAYERS,
  type StyleDocument,
} from '../../planner/map-style';
import { ScreenServices } from '../service-kinds';
import { useServiceRegistry } from '../service-registry-context';
import { loadMapLibrary } from './load-map-library';
import { ATTRIBUTION_LINES, DEFAULT_ROUTE_COLOUR, MAP_PREVIEW_LABEL } from './map-constants';
import styles from './map.module.css';

/** A lettered stop of a planned route. */
export interface StopMarker {
  readonly position: LatLng;
  readonly label: string;
  /**
   * Picks the last-stop look and anchors the marker by its bottom edge instead of its centre.
   */
  readonly last: boolean;
}

export interface TripRouteMapProps {
  /** Encoded at precision 5; may be empty. */
  readonly polyline: string;
  readonly routeColour?: string;
  readonly interactive?: boolean;
  /** A map that is not interactive runs this when tapped. */
  readonly onTap?: () => void;
  readonly drawRouteLine?: boolean;
  readonly extraTopPadding?: number;
  readonly extraBottomPadding?: number;
  readonly defaultCentre?: LatLng | null;
  /** Show the map even with fewer than 2 route points. */
  readonly force?: boolean;
  /** The detailed style ("liberty"); else the light one ("positron"). */
  readonly detailedStyle?: boolean;
  readonly locationDot?: LatLng | null;
  readonly onLongPress?: (at: LatLng) => void;
  /**
   * Joined into the identity, so a new value forces a rebuild. Padding, stops and the location dot
   * are read while the map is being built, so change this along with them to have them drawn anew.
   */
  readonly keySuffix?: string;
  readonly stopMarkers?: readonly StopMarker[];
  /** Laid-out height in px; the width fills the parent. */
  readonly height?: number;
  readonly className?: string;
}

/** The plain style a map has until its style arrives, and for good when it cannot be read. */
const PLAIN_STYLE = {
  version: 8 as const,
  sources: {},
  layers: [
    { id: 'background', type: 'background' as const, paint: { 'background-color': '#E0E0E0' } },
  ],
};

/**
 * Names both the source and the line layer drawn from it.
 */
const ROUTE_SOURCE = 'tmk-route';

/**
 * Builds a detached element; the library's Marker places it on the map. A stop's label goes in as
 * textContent, so it is not parsed as markup.
 */
function markerElement(kind: 'start' | 'end' | 'dot' | StopMarker): HTMLElement {
  const element = document.createElement('div');
  if (kind === 'start') {
    element.className = styles.startMarker!;
    element.dataset.testid = 'map-start-marker';
  } else if (kind === 'end') {
    element.className = styles.endMarker!;
    element.dataset.testid = 'map-end-marker';
  } else if (kind === 'dot') {
    element.className = styles.blueDot!;
    element.dataset.testid = 'planner-blue-dot';
  } else {
    element.className = kind.last ? styles.lastStopMarker! : styles.stopMarker!;
    element.dataset.testid = `stop-marker-${kind.label}`;
    element.textContent = kind.label;
  }
  return element;
}

/**
 * The app's one map view: an encoded route on vector tiles, with its start
 * and end (or a plan's lettered stops), fitted to the route. The map library
 * loads with the first map. A style that cannot be read leaves the route,
 * the markers and the attribution on the plain background.
 */
export function TripRouteMap(props: TripRouteMapProps) {
  const registry = useServiceRegistry();
  // Memoised so that re-renders with the same polyline, such as those from setState below, do not
  // decode it again.
  const points = useMemo(() => decodePolyline(props.polyline, 5), [props.polyline]);
  const container = useRef<HTMLDivElement>(null);
  const [state, setState] = useState<'loading' | 'styled' | 'plain'>('loading');
  /** No map tile could be fetched (offline, or the tile server is unreachable). */
  const [tilesFailed, setTilesFailed] = useState(false);
  const interactive = props.interactive ?? false;
  const drawLine = props.drawRouteLine ?? true;
  const detailed = props.detailedStyle ?? false;
  const colour = props.routeColour ?? DEFAULT_ROUTE_COLOUR;
  // The centre enters the identity rounded to three decimals: latitudes 38.54012 and 38.54049 both
  // read 38.540, so so small a shift does not rebuild the map.
  const camera = initialCamera(points, props.defaultCentre ?? null);
  // With force, even an empty polyline gets a map, placed by the camera's centre; without it,
  // fewer than two points render the empty box.
  const shows = points.length >= 2 || (props.force ?? false);
  // The map is rebuilt when any of these change.
  const identity = [
    props.polyline,
    interactive,
    drawLine,
    camera.centre.lat.toFixed(3),
    camera.centre.lng.toFixed(3),
    camera.zoom,
    props.keySuffix ?? '',
    detailed,
  ].join('|');

  // Lets the long-lived map callbacks read current props without a rebuild. The layout effect
  // refreshes it before the map effect of the same commit runs, so a new map is built from the new
  // props.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    const element = container.current;
    if (!shows || !element) return;
    // Set by the cleanup and checked after each await, because the async work below cannot be
    // aborted once started.
    let cancelled = false;
    let map: MaplibreMap | null = null;
    const markers: Marker[] = [];
    // The crash and style services are both optional: without the first, errors go unreported;
    // without the second, the map stays on the plain style.
    const crash = registry.has(ScreenServices.crash) ? registry.lookup(ScreenServices.crash) : null;
    const styleLoader = registry.has(ScreenServices.mapStyles)
      ? registry.lookup(ScreenServices.mapStyles)
      : null;
    // Requested before the library is awaited, so the two load side by side. The catch is attached
    // at once: a failed style becomes null and is handled later as the plain case.
    const stylePromise: Promise<StyleDocument | null> = styleLoader
      ? styleLoader.loadMapStyle(detailed).catch(() => null)
      : Promise.resolve(null);

    void (async () => {
      // The component may unmount or change identity during this wait; the check that follows
      // keeps a map from being created after its cleanup has already run.
      const maplibregl = await loadMapLibrary();
      if (cancelled) return;
      // The body is built at once on the plain ground; the style is applied when it arrives.
      const width = laidOutLength(element.clientWidth || null);
      const height = laidOutLength(element.clientHeight || null);
      const padding = mapCameraPadding(
        { width, height },
        latest.current.extraBottomPadding ?? 0,
        latest.current.extraTopPadding ?? 0,
      );
      // Without points, the limits on panning are taken around the camera's centre.
      const bounds = mapBoundsWithMargin(points.length > 0 ? points : [camera.centre]);
      const body = new maplibregl.Map({
        container: element,
        style: PLAIN_STYLE as never,
        center: [camera.centre.lng, camera.centre.lat],
        zoom: camera.zoom,
        minZoom: 3,
        maxZoom: 18,
        interactive,
        attributionControl: false,
        ...(bounds
          ? {
              maxBounds: [
                [bounds.west, bounds.south],
                [bounds.east, bounds.north],
              ] as never,
            }
          : {}),
        canvasContextAttributes: { preserveDrawingBuffer: true },
      });
      // Handed to the outer variable so that the cleanup can remove the map.
      map = body;
      // Once a data event carrying a tile arrives, later errors no longer raise the notice: a
      // single missing tile does not mean the server is out of reach.
      let tileLoaded = false;
      body.on('data', (event) => {
        if ((event as { tile?: unknown }).tile !== undefined) tileLoaded = true;
      });
      body.on('error', (event) => {
        const error = (event as { error?: unknown }).error;
        if (!isCancelledMapLoad(error) && !tileLoaded && !cancelled) setTilesFailed(true);
        // Cancelled loads do not raise the notice, but are still reported as non-fatal, with the
        // original error kept as the cause.
        if (isCancelledMapLoad(error)) {
          crash?.reportNonFatalError(
            new MapTileCancelledError(String((error as Error)?.message ?? 'cancelled'), {
              cause: error,
            }),
            MAP_TILE_CANCELLED_REASON,
          );
        }
      });
      // Replaces the initial centre and zoom with a view of the whole route. The cap of 17 stops a
      // very short route from zooming in to the map's own limit of 18.
      if (points.length >= 2) {
        const lngs = points.map((p) => p.lng);
        const lats = points.map((p) => p.lat);
        body.fitBounds(
          [
            [Math.min(...lngs), Math.min(...lats)],
            [Math.max(...lngs), Math.max(...lats)],
          ],
          { padding, animate: false, maxZoom: 17 },
        );
      }
      // Each style the map takes (the plain one, then the loaded one) gets the route line,
      // and the detailed style its zoom-dependent labels.
      let applied: StyleDocument | null = null;
      // The zoom listener is registered once and calls whatever function is current, so loading a
      // second style does not add a second listener.
      let applyZoomTheme: (() => void) | null = null;
      body.on('zoom', () => applyZoomTheme?.());
      // Replacing the style drops the sources and layers added to the old one, so the line is
      // added on each load. The getSource test guards against adding the same id twice, which the
      // library refuses.
      body.on('style.load', () => {
        if (cancelled) return;
        if (drawLine && points.length >= 2 && !body.getSource(ROUTE_SOURCE)) {
          body.addSource(ROUTE_SOURCE, {
            type: 'geojson',
            data: {
              type: 'Feature',
              properties: {},
              geometry: { type: 'LineString', coordinates: points.map((p) => [p.lng, p.lat]) },
            },
          });
          body.addLayer({
            id: ROUTE_SOURCE,
            type: 'line',
            source: ROUTE_SOURCE,
            layout: { 'line-cap': 'round', 'line-join': 'round' },
            paint: { 'line-color': colour, 'line-width': 4 },
          });
        }
        // The previous function holds layer ids of the style just replaced, so it is dropped
        // first.
        applyZoomTheme = null;
        if (detailed && applied) {
          // Below zoom 14 the detailed theme hides a few more labels.
          const themes = createVectorThemes(applied);
          // Limited to layers this style really has, since setting a property on an absent layer
          // raises an error event on the map.
          const hideable = LOW_ZOOM_HIDDEN_LAYERS.filter((id) => body.getLayer(id));
          applyZoomTheme = () => {
            // A hideable layer is visible exactly when the theme for the current zoom still
            // contains it, so zooming back in brings the labels back.
            const shown = new Set(themes.forZoom(body.getZoom()).layers.map((l) => l.id));
            for (const id of hideable) {
              body.setLayoutProperty(id, 'visibility', shown.has(id) ? 'visible' : 'none');
            }
          };
          applyZoomTheme();
        }
      });
      // Markers are page elements rather than style layers, so they outlast the style change
      // below. Lettered stops take the place of the start and end markers, and a lone point gets
      // just the end marker.
      const stops = latest.current.stopMarkers ?? [];
      const add = (el: HTMLElement, at: LatLng, anchor: 'center' | 'bottom' = 'center') =>
        markers.push(
          new maplibregl.Marker({ element: el, anchor }).setLngLat([at.lng, at.lat]).addTo(body),
        );
      if (latest.current.locationDot) add(markerElement('dot'), latest.current.locationDot);
      if (stops.length > 0) {
        for (const stop of stops)
          add(markerElement(stop), stop.position, stop.last ? 'bottom' : 'center');
      } else if (points.length >= 2) {
        add(markerElement('start'), points[0]!);
        add(markerElement('end'), points.at(-1)!, 'bottom');
      } else if (points.length === 1) {
        add(markerElement('end'), points[0]!, 'bottom');
      }
      // The listeners are attached only if a handler exists when the map is built; the handler
      // called is the latest one.
      if (latest.current.onLongPress) {
        let timer: ReturnType<typeof setTimeout> | null = null;
        body.on('mousedown', (event) => {
          const at = { lat: event.lngLat.lat, lng: event.lngLat.lng };
          // A press counts as long after 500 ms; releasing the button or starting a drag before
          // then clears the timer. The position is the one where the press began.
          timer = setTimeout(() => latest.current.onLongPress?.(at), 500);
        });
        const clear = () => {
          if (timer !== null) clearTimeout(timer);
          timer = null;
        };
        body.on('mouseup', clear);
        body.on('dragstart', clear);
        body.on('contextmenu', (event) =>
          latest.current.onLongPress?.({ lat: event.lngLat.lat, lng: event.lngLat.lng }),
        );
      }
      element.dataset.mapBody = 'true';

      // Marked once the style has settled (arrived or failed) and everything has been drawn.
      const markReadyWhenIdle = () => {
        // The listener comes before the repaint: a map already at rest would not report idle again
        // without a new frame.
        body.once('idle', () => {
          if (!cancelled) element.dataset.mapReady = 'true';
        });
        body.triggerRepaint();
      };
      // By now the map, its fitted view and its markers are in place, so a slow style delays none
      // of them.
      const style = await stylePromise;
      if (cancelled) return;
      if (style) {
        applied = style;
        // Registered before setStyle so the load cannot be missed, and after the permanent
        // style.load handler, so the route line is added before the wait for idle begins. With
        // diff off the style is loaded afresh instead of being patched.
        body.once('style.load', markReadyWhenIdle);
        body.setStyle(style as never, { diff: false });
        setState('styled');
      } else {
        // The plain style may have finished loading during the wait, in which case its style.load
        // event will not come again.
        if (body.isStyleLoaded()) markReadyWhenIdle();
        else body.once('style.load', markReadyWhenIdle);
        setState('plain');
      }
    })().catch((error: unknown) => {
      // The map library itself could not load: the plain background stays.
      crash?.reportNonFatalError(error, 'map: the map view could not start');
      if (!cancelled) setState('plain');
    });

    // Runs before the async work gets past its first await, so it clears the previous map's notice
    // and not one raised by the new map.
    setTilesFailed(false);
    // The flag goes first, so late callbacks see it. The map is still null if the library has not
    // arrived. The container element is reused by the next map, so its ready marks must go too.
    return () => {
      cancelled = true;
      for (const marker of markers) marker.remove();
      map?.remove();
      delete element.dataset.mapReady;
      delete element.dataset.mapBody;
    };
    // The identity lists everything the map is built from.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [identity, shows, registry]);

  if (!shows) return <div className={styles.empty} data-testid="trip-route-map-empty" />;

  const map = (
    <div
      className={`${styles.mapFrame} ${props.className ?? ''}`}
      style={{ height: props.height ?? '100%' }}
      data-testid="trip-route-map"
      data-style-state={state}
    >
      <div
        ref={container}
        className={styles.mapCanvas}
        style={{ position: 'absolute', inset: 0 }}
      />
      {(state === 'plain' || tilesFailed) && (
        <div className={styles.unavailable} data-testid="map-unavailable" role="status">
          {globalThis.navigator?.onLine === false
            ? 'Map unavailable offline'
            : 'Map unavailable — the map server could not be reached'}
        </div>
      )}
      <div className={styles.attribution} data-testid="map-attribution">
        {ATTRIBUTION_LINES.map((line) => (
          <span key={line}>{line}</span>
        ))}
      </div>
    </div>
  );
  // A still map is covered by a button that takes the taps; an interactive one must stay uncovered
  // to receive gestures.
  if (interactive) return map;
  return (
    <div className={styles.previewWrap}>
      {map}
      <button
        type="button"
        className={styles.tapTarget}
        aria-label={MAP_PREVIEW_LABEL}
        data-testid="trip-route-map-tap"
        onClick={() => props.onTap?.()}
      />
    </div>
  );
}
