import type { AppFlags } from '../app-flags';
import type { IconName } from '../ui/icons';

/** The tabs of the bottom navigation bar, in their order. */
export const SHELL_TABS = ['track', 'trips', 'summary', 'planner', 'settings'] as const;

export type ShellTab = (typeof SHELL_TABS)[number];

export const SHELL_TAB_ICONS: Readonly<Record<ShellTab, IconName>> = {
  track: 'speed',
  trips: 'route',
  summary: 'barChart',
  planner: 'mapOutlined',
  settings: 'settings',
};

/** The label of a tab's navigation entry; the second tab reads "Trips" only with `tripsAndTax`. */
export function shellTabLabel(tab: ShellTab, flags: AppFlags): string {
  switch (tab) {
    case 'track':
      return 'Track';
    case 'trips':
      return flags.tripsAndTax ? 'Trips' : 'Drives';
    case 'summary':
      return 'Summary';
    case 'planner':
      return 'Plan';
    case 'settings':
      return 'Settings';
  }
}

/** The tabs this build shows: all five, in order. */
export function visibleShellTabs(): readonly ShellTab[] {
  return SHELL_TABS;
}
