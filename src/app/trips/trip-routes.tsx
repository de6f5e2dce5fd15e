import { PageScaffold } from '../ui/page-scaffold';
import type { Navigator } from '../ui/navigator';

/**
 * Opens a stored trip's detail page; resolves with what happened to the trip
 * (undefined when the page was simply closed). Other screens (the Today
 * screen, the Track screen's messages) open a trip only through this.
 */
export async function openTripDetail(navigator: Navigator, tripId: number): Promise<unknown> {
  return navigator.push(() => (
    <PageScaffold title="Trip">
      <p>Trip {tripId}</p>
    </PageScaffold>
  ));
}
