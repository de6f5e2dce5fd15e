// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import type { SettingsStore } from '../../data/settings-store';
import type { TripStore } from '../../data/trip-store';
import { summaryFiguresOf } from '../../reports/summary-totals';
import { AppFlags } from '../app-flags';
import { ScreenServices } from '../service-kinds';
import { ServiceRegistry } from '../service-registry';
import { ServiceRegistryProvider } from '../service-registry-context';
import { ReloadCounter } from '../shell/reload-counter';
import { NavigatorHost } from '../ui/navigator';
import { SummaryPage } from './summary-page';

afterEach(cleanup);

test('a Summary tab hidden at start reads no trips until its tab is chosen', async () => {
  // Counts calls of readScoped, of which the page makes one per load.
  let reads = 0;
  const registry = new ServiceRegistry();
  registry.register(ScreenServices.tripStore, {
    readScoped: async () => {
      reads++;
      return summaryFiguresOf([], new Date());
    },
  } as unknown as TripStore);
  registry.register(ScreenServices.settings, {
    readSetting: async () => null,
  } as unknown as SettingsStore);
  // Made outside page so that both renders pass the same counter and the page's subscription stays
  // valid.
  const reload = new ReloadCounter();
  const page = (selected: boolean) => (
    <ServiceRegistryProvider registry={registry}>
      <NavigatorHost>
        <SummaryPage
          title="Summary"
          context={{
            flags: AppFlags.current,
            tripsReload: new ReloadCounter(),
            summaryReload: reload,
            selected,
          }}
        />
      </NavigatorHost>
    </ServiceRegistryProvider>
  );
  const view = render(page(false));
  // An empty async act lets effects and settled promises run, so a load begun on mount would be
  // counted by now.
  await act(async () => undefined);
  expect(reads).toBe(0);
  // Choosing the tab moves its counter.
  view.rerender(page(true));
  // The rerender alone loads nothing, because the page remembers whether it was selected at its
  // first render. The bump is what starts the load.
  await act(async () => reload.bump());
  expect(reads).toBe(1);
  cleanup();

  // A fresh mount that is selected from the start loads without any bump, which takes the count
  // from 1 to 2.
  render(page(true));
  await act(async () => undefined);
  expect(reads).toBe(2);
});
