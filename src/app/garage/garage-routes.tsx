import { PageScaffold } from '../ui/page-scaffold';
import type { Navigator } from '../ui/navigator';

/**
 * Where other screens open the garage's pages. The Track screen's vehicle
 * card and the settings screen go through these, never through the pages
 * themselves.
 */
export async function openGarage(navigator: Navigator): Promise<void> {
  await navigator.push(() => (
    <PageScaffold title="My vehicles">
      <p>Coming soon.</p>
    </PageScaffold>
  ));
}

/** The find-your-vehicle page; resolves once it is closed. */
export async function openFindVehicle(navigator: Navigator): Promise<void> {
  await navigator.push(() => (
    <PageScaffold title="Find your vehicle">
      <p>Coming soon.</p>
    </PageScaffold>
  ));
}
