import { SCREEN_FAILED_TEXT } from './screen-failed-text';
import { warmUpWebDatabases } from '../platform/database/web-database';

/**
 * The page's first script, kept small: it starts the database worker, so
 * that SQLite's WebAssembly is fetched and compiled while the app's own code
 * loads, then loads the app (main.tsx). The worker takes no storage yet: the
 * database is opened only by start-up, in the tab that wins the tab election.
 */
warmUpWebDatabases();

import('./main').catch((error: unknown) => {
  console.error('[startup]', error);
  const container = document.getElementById('root');
  if (container) container.textContent = SCREEN_FAILED_TEXT;
});
