/*
 * Shows a trip's route on an interactive map that fills the page, with a title bar and a close
 * button over it. openTripMap pushes the page onto a navigator with fixed props, and the close
 * button pops the route that useRoute gives the page.
 */
import type { Navigator } from '../ui/navigator';
import { useRoute } from '../ui/navigator';
import { IconButton } from '../trips/icon-button';
import { safeAreaInset } from '../ui/screen-metrics';
import styles from './map.module.css';
import { TripRouteMap } from './trip-route-map';

/** The bar's height; the map's camera keeps the route below it. */
const BAR_HEIGHT = 56;

export interface TripMapPageProps {
  readonly polyline: string;
  readonly title: string;
  readonly drawRouteLine: boolean;
  /**
   * When undefined or empty it is not passed on, so the map falls back to its default colour.
   */
  readonly routeColour?: string;
}

/** A trip's route on a full-screen map that can be moved and zoomed. */
export function TripMapPage(props: TripMapPageProps) {
  const route = useRoute();
  const topInset = safeAreaInset('top');
  return (
    <div className={styles.mapPage} data-testid="trip-map-page">
      <TripRouteMap
        polyline={props.polyline}
        interactive
        detailedStyle
        drawRouteLine={props.drawRouteLine}
        {...(props.routeColour ? { routeColour: props.routeColour } : {})}
        extraTopPadding={topInset + BAR_HEIGHT}
      />
      <header className={styles.mapPageBar}>
        <h1 className={styles.mapPageTitle} title={props.title}>
          {props.title}
        </h1>
        <IconButton
          label="Close the map"
          icon="close"
          testId="trip-map-close"
          onPress={() => route.pop()}
          className={styles.mapPageClose}
        />
      </header>
    </div>
  );
}

/**
 * The promise follows the one from push, with its value dropped.
 */
export function openTripMap(navigator: Navigator, props: TripMapPageProps): Promise<void> {
  return navigator.push<void>(() => <TripMapPage {...props} />).then(() => undefined);
}
