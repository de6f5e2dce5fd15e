import { useEffect, useState, useSyncExternalStore } from 'react';
import type { TripRecord } from '../../data/trip-record';
import type { GarageController } from '../../vehicles/garage-controller';
import { AppFlags } from '../app-flags';
import { ScreenServices, Services } from '../service-kinds';
import { useServiceRegistry } from '../service-registry-context';
import type { ServiceRegistry } from '../service-registry';
import type { Navigator } from '../ui/navigator';
import { PageScaffold } from '../ui/page-scaffold';
import { useShortMessages, type ShortMessages } from '../ui/short-message';
import { TripDetailScreen } from './trip-detail-screen';
import { TripDetailState } from './trip-detail-state';
import type { TripDetailOutcome } from './trip-detail-outcome';

export type { TripDetailOutcome } from './trip-detail-outcome';

/** A visit of a trip's detail: what happened, and the trip as it stood when the page closed. */
export interface DetailVisit {
  readonly outcome: TripDetailOutcome;
  readonly trip: TripRecord;
}

const NO_GARAGE: Pick<GarageController, 'vehicles'> = { vehicles: [] };

function detailState(
  registry: ServiceRegistry,
  trip: TripRecord,
  messages: ShortMessages,
): TripDetailState {
  const garage = registry.has(Services.garage) ? registry.lookup(Services.garage) : NO_GARAGE;
  return new TripDetailState(trip, {
    store: registry.lookup(ScreenServices.tripStore),
    flags: AppFlags.current,
    api: registry.has(ScreenServices.api) ? registry.lookup(ScreenServices.api) : null,
    vehicles: () => garage.vehicles,
    messages,
    files: registry.lookup(ScreenServices.platform).files,
    share: registry.has(ScreenServices.shareSheet)
      ? registry.lookup(ScreenServices.shareSheet)
      : null,
  });
}

/** The garage's vehicles, kept up to date. */
function useVehicles(registry: ServiceRegistry) {
  const garage = registry.has(Services.garage) ? registry.lookup(Services.garage) : null;
  const snapshot = useSyncExternalStore(
    (listener) => garage?.subscribe(listener) ?? (() => undefined),
    () => garage?.getSnapshot() ?? null,
  );
  return snapshot?.vehicles ?? [];
}

/** Keeps the page's state where `openTripDetail` reads its outcome after a back. */
interface OutcomeHolder {
  state: TripDetailState | null;
  readonly keep: (state: TripDetailState) => void;
}

function DetailPage(props: { trip: TripRecord; holder: OutcomeHolder }) {
  const registry = useServiceRegistry();
  const messages = useShortMessages();
  const vehicles = useVehicles(registry);
  const [state] = useState(() => detailState(registry, props.trip, messages));
  const { keep } = props.holder;
  useEffect(() => keep(state), [keep, state]);
  return <TripDetailScreen state={state} flags={AppFlags.current} vehicles={vehicles} />;
}

function DetailById(props: { tripId: number; holder: OutcomeHolder }) {
  const registry = useServiceRegistry();
  const [trip, setTrip] = useState<TripRecord | null | undefined>(undefined);
  useEffect(() => {
    let shown = true;
    registry
      .lookup(ScreenServices.tripStore)
      .getTrip(props.tripId)
      .then(
        (found) => shown && setTrip(found),
        () => shown && setTrip(null),
      );
    return () => {
      shown = false;
    };
  }, [registry, props.tripId]);
  if (trip === undefined || trip === null) {
    return (
      <PageScaffold title="Trip">
        <p style={{ padding: 16 }}>{trip === null ? 'This trip is no longer stored.' : ''}</p>
      </PageScaffold>
    );
  }
  return <DetailPage trip={trip} holder={props.holder} />;
}

async function pushDetail(
  navigator: Navigator,
  render: (holder: OutcomeHolder) => React.ReactNode,
): Promise<TripDetailOutcome> {
  const holder: OutcomeHolder = {
    state: null,
    keep: (state) => {
      holder.state = state;
    },
  };
  const result = await navigator.push<TripDetailOutcome>(() => render(holder));
  // Back (button, gesture, Escape) closes with what happened during the visit.
  return result ?? holder.state?.outcome ?? 'unchanged';
}

/** Opens the trip's detail; resolves with what happened and the trip as the page last showed it. */
export async function visitTripDetail(
  navigator: Navigator,
  trip: TripRecord,
): Promise<DetailVisit> {
  let shown: TripDetailState | null = null;
  const outcome = await pushDetail(navigator, (holder) => (
    <DetailPage
      trip={trip}
      holder={{
        state: null,
        keep: (state) => {
          shown = state;
          holder.keep(state);
        },
      }}
    />
  ));
  return { outcome, trip: (shown as TripDetailState | null)?.trip ?? trip };
}

/**
 * Opens a stored trip's detail page; resolves with what happened to the trip.
 * Other screens (the Today screen, the Track screen's messages) open a trip
 * only through this.
 */
export async function openTripDetail(
  navigator: Navigator,
  tripId: number,
): Promise<TripDetailOutcome> {
  return pushDetail(navigator, (holder) => <DetailById tripId={tripId} holder={holder} />);
}
