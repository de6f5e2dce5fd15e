import type { AppFlags } from '../app-flags';
import type { ReloadCounter } from './reload-counter';

/** What a tab's page is given. */
export interface TabPageContext {
  readonly flags: AppFlags;
  readonly tripsReload: ReloadCounter;
  readonly summaryReload: ReloadCounter;
  /** True only while this page's tab is the selected one (the planner reads it). */
  readonly selected: boolean;
}
