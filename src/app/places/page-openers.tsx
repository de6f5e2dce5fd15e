import { useEffect } from 'react';
import { useNavigator, type Navigator } from '../ui/navigator';
import { openAddTrip } from '../add-trip/add-trip-page';
import { openCompareTrips } from '../compare/compare-trips-page';
import { AppFlags, type AppFlagValues } from '../app-flags';
import { ReloadCounter } from '../shell/reload-counter';
import { TripsPage } from '../trips/trips-page';
import { openCommutes } from './commutes-page';
import { openSavedPlaces } from './saved-places-page';
import { openWorkHours } from './work-hours-page';

type Opener = (navigator: Navigator, arg: unknown) => Promise<unknown>;

/** The pages the lead wires into the lists and settings, by name. */
const OPENERS: Readonly<Record<string, Opener>> = {
  savedPlaces: (navigator) => openSavedPlaces(navigator),
  commutes: (navigator) => openCommutes(navigator),
  addTrip: (navigator) => openAddTrip(navigator),
  workHours: (navigator) => openWorkHours(navigator),
  compareTrips: (navigator, ids) => openCompareTrips(navigator, ids as number[]),
  /** The trips list of a build with the given switches on (search, actions, chips). */
  tripsList: (navigator, switches) =>
    navigator.push(() => (
      <TripsPage
        title="Trips"
        context={{
          flags: AppFlags.define(switches as Partial<AppFlagValues>),
          tripsReload: new ReloadCounter(),
          summaryReload: new ReloadCounter(),
          selected: true,
        }}
      />
    )),
};

declare global {
  interface Window {
    /**
     * Opens one of the pages above by name, for the browser tests and the
     * developer console; nothing in the app calls it. Resolves with the
     * page's result.
     */
    trundlemarkOpen?: (name: string, arg?: unknown) => Promise<unknown>;
  }
}

/** Draws nothing: makes the pages reachable from outside the app's own buttons. */
export function PageOpeners() {
  const navigator = useNavigator();
  useEffect(() => {
    window.trundlemarkOpen = (name, arg) => {
      const opener = OPENERS[name];
      if (!opener) return Promise.reject(new Error(`No page named ${name}`));
      return opener(navigator, arg);
    };
    return () => {
      delete window.trundlemarkOpen;
    };
  }, [navigator]);
  return null;
}
