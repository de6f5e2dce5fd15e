import { createContext, useContext } from 'react';
import type { ShellTab } from './shell-tab';

export interface TabScopeValue {
  /** Switches to the tab (and bumps its reload counter); a tab not shown is ignored. */
  readonly jumpToTab: (tab: ShellTab) => void;
}

export const TabScopeContext = createContext<TabScopeValue | null>(null);

/** The nearest tab scope; its callback stays the same for the shell's life. */
export function useTabScope(): TabScopeValue {
  const scope = useContext(TabScopeContext);
  if (!scope) throw new Error('No tab shell above this screen');
  return scope;
}
