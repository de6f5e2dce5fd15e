import type { Root } from 'react-dom/client';
import type { AppDatabase } from '../../data/app-database';
import { shutDownWebDatabases } from '../../platform/database/web-database';
import { createCapacitorPreferenceStore } from '../../platform/preferences/capacitor-preference-store';
import { createThemeController } from '../theme/theme-controller';
import { OtherTabNotice } from './other-tab-notice';
import { createBrowserTabElection, type TabElection } from './tab-election';

const GAVE_WAY = 'the app was taken over by another tab';

/**
 * Runs the app in this tab only when it wins the tab election; otherwise
 * shows the notice, whose button takes the app over. `startApp` is the
 * app's whole start (services, then the first frame); it never runs in a
 * tab that lost, so that tab detects, records and drains nothing.
 */
export async function runInOneTab(root: Root, startApp: () => Promise<RunningApp>): Promise<void> {
  // Without Web Locks (an old browser, an insecure address) every tab runs.
  if (typeof navigator === 'undefined' || !('locks' in navigator)) {
    await startApp();
    return;
  }
  const election = createBrowserTabElection();
  let running: RunningApp | null = null;
  const start = async () => {
    election.listenForTakeOver(
      () => giveWay(running),
      () => window.location.reload(),
    );
    running = await startApp();
  };
  if ((await election.elect()) === 'running') {
    await start();
    return;
  }
  showNotice(root, election, start);
}

/** What the tab-election needs of the app it started. */
export interface RunningApp {
  readonly database: Pick<AppDatabase, 'closeForGood'>;
}

/** Lets go of the storage: the database closes for good and its worker ends. */
async function giveWay(running: RunningApp | null): Promise<void> {
  try {
    await running?.database.closeForGood(GAVE_WAY);
  } finally {
    shutDownWebDatabases(GAVE_WAY);
  }
}

function showNotice(root: Root, election: TabElection, start: () => Promise<void>): void {
  const theme = createThemeController(createCapacitorPreferenceStore());
  void theme.loadThemePrefs();
  root.render(
    <OtherTabNotice
      theme={theme}
      onTakeOver={async () => {
        await election.takeOver();
        await start();
      }}
    />,
  );
}
