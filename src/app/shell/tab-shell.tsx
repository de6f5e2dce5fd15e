import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AppFlags } from '../app-flags';
import { ScreenServices, Services } from '../service-kinds';
import { useServiceRegistry } from '../service-registry-context';
import { Icon } from '../ui/icons';
import { OfflineBanner } from '../ui/shared-elements';
import { ReloadCounter } from './reload-counter';
import { startGarageServices } from './shell-services';
import { SHELL_TAB_ICONS, shellTabLabel, visibleShellTabs, type ShellTab } from './shell-tab';
import { LaunchOnboarding } from '../onboarding/launch-onboarding';
import { TrackPage } from '../track/track-page';
import type { TabPageContext } from './tab-page-props';
import { TabScopeContext, type TabScopeValue } from './tab-scope';
import styles from './tab-shell.module.css';

export type { TabPageContext } from './tab-page-props';

type TabPage = (props: { context: TabPageContext; title: string }) => ReactNode;

/**
 * A tab's page whose code loads with its first mount. Nothing is drawn until
 * the code has come: a Suspense fallback would hold the page back, as React
 * shows content that follows a fallback no sooner than 300 ms after it.
 */
function pageLoadedOnUse(load: () => Promise<TabPage>): TabPage {
  let loaded: TabPage | null = null;
  let loading: Promise<TabPage> | null = null;
  const start = () =>
    (loading ??= load().then(
      (page) => (loaded = page),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  return function PageLoadedOnUse(props) {
    const [page, setPage] = useState<{ Page: TabPage } | null>(() =>
      loaded === null ? null : { Page: loaded },
    );
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    useEffect(() => {
      if (page !== null) return;
      let mounted = true;
      start().then(
        (Page) => mounted && setPage({ Page }),
        (error: unknown) => mounted && setFailure({ error }),
      );
      return () => {
        mounted = false;
      };
    }, [page]);
    // A page whose code failed to load is a failed screen, for the error boundary.
    if (failure !== null) throw failure.error;
    return page === null ? null : <page.Page {...props} />;
  };
}

// The Track page comes with the shell; the other tabs' code loads once the shell is on screen.
const TripsPage = pageLoadedOnUse(() => import('../trips/trips-page').then((m) => m.TripsPage));
const SummaryPage = pageLoadedOnUse(() =>
  import('../summary/summary-page').then((m) => m.SummaryPage),
);
const PlannerPage = pageLoadedOnUse(() =>
  import('../planner/planner-page').then((m) => m.PlannerPage),
);
const SettingsPage = pageLoadedOnUse(() =>
  import('../settings/settings-page').then((m) => m.SettingsPage),
);

/** The page of each tab, titled with its tab's label. */
export function pageForTab(tab: ShellTab, context: TabPageContext): ReactNode {
  const title = shellTabLabel(tab, context.flags);
  switch (tab) {
    case 'track':
      return <TrackPage context={context} title={title} />;
    case 'trips':
      return <TripsPage context={context} title={title} />;
    case 'summary':
      return <SummaryPage context={context} title={title} />;
    case 'planner':
      return <PlannerPage context={context} title={title} />;
    case 'settings':
      return <SettingsPage context={context} title={title} />;
  }
}

/**
 * The app's home: five pages, all kept mounted (the ones not selected are
 * hidden), over a bottom navigation bar. Choosing the trips or summary tab,
 * also when it is already selected, bumps its reload counter.
 */
export function TabShell(props: {
  flags?: AppFlags;
  pages?: (tab: ShellTab, context: TabPageContext) => ReactNode;
  /** Whether the account works from its cached profile (never with accounts off). */
  offline?: boolean;
}) {
  const flags = props.flags ?? AppFlags.current;
  const pages = props.pages ?? pageForTab;
  const registry = useServiceRegistry();
  const [selectedIndex, setSelectedIndex] = useState(0);
  // The pages of the tabs not shown mount once the shell has drawn its first frame; a page
  // chosen before then mounts at once, and a mounted page stays mounted.
  const [allMounted, setAllMounted] = useState(false);
  const [chosen, setChosen] = useState<ReadonlySet<number>>(() => new Set([0]));
  useEffect(() => {
    const timer = setTimeout(() => setAllMounted(true), 0);
    return () => clearTimeout(timer);
  }, []);
  const [counters] = useState(() => ({ trips: new ReloadCounter(), summary: new ReloadCounter() }));
  const tabs = visibleShellTabs();

  const select = useCallback(
    (index: number) => {
      setSelectedIndex(index);
      setChosen((before) => (before.has(index) ? before : new Set(before).add(index)));
      const tab = tabs[index];
      if (tab === 'trips') counters.trips.bump();
      if (tab === 'summary') counters.summary.bump();
    },
    [tabs, counters],
  );

  const scope = useMemo<TabScopeValue>(
    () => ({
      jumpToTab: (tab) => {
        const index = tabs.indexOf(tab);
        if (index >= 0) select(index);
      },
    }),
    [tabs, select],
  );

  // After the first frame: the garage's services, then the launch onboarding.
  // (The gate's own effect runs before this one, but its first step waits, so it starts after.)
  const started = useRef(false);
  const launchGate =
    registry.has(ScreenServices.settings) && registry.has(ScreenServices.permissions);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    if (registry.has(Services.garage) && registry.has(Services.recorder)) {
      startGarageServices({
        flags,
        garage: registry.lookup(Services.garage),
        recorder: registry.lookup(Services.recorder),
        accountEmail: () => null,
      });
    }
  }, [registry, flags]);

  useEffect(
    () => () => {
      counters.trips.dispose();
      counters.summary.dispose();
    },
    [counters],
  );

  const showOffline = flags.accounts && (props.offline ?? false);

  return (
    <div className={styles.shell} data-testid="tab-shell">
      {showOffline && <OfflineBanner />}
      {launchGate && <LaunchOnboarding />}
      <TabScopeContext.Provider value={scope}>
        <div className={styles.pages}>
          {tabs.map((tab, index) => (
            <section
              key={tab}
              className={styles.page}
              hidden={index !== selectedIndex}
              aria-label={shellTabLabel(tab, flags)}
              data-testid={`tab-page-${tab}`}
              role="tabpanel"
              id={`tab-page-${tab}`}
            >
              {(allMounted || chosen.has(index)) &&
                pages(tab, {
                  flags,
                  tripsReload: counters.trips,
                  summaryReload: counters.summary,
                  selected: index === selectedIndex,
                })}
            </section>
          ))}
        </div>
      </TabScopeContext.Provider>
      <nav className={styles.bar} aria-label="Main">
        <div role="tablist" className={styles.tabs}>
          {tabs.map((tab, index) => (
            <button
              key={tab}
              type="button"
              role="tab"
              className={styles.tab}
              aria-selected={index === selectedIndex}
              aria-controls={`tab-page-${tab}`}
              data-testid={`tab-${tab}`}
              onClick={() => select(index)}
            >
              <span className={styles.indicator}>
                <Icon name={SHELL_TAB_ICONS[tab]} size={24} />
              </span>
              <span className={styles.label}>{shellTabLabel(tab, flags)}</span>
            </button>
          ))}
        </div>
      </nav>
    </div>
  );
}
