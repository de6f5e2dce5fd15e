/** The system inset on one side of the screen in px (env(safe-area-inset-…)), 0 where there is none. */
export function safeAreaInset(side: 'top' | 'bottom'): number {
  if (typeof document === 'undefined') return 0;
  const probe = document.createElement('div');
  probe.style.cssText = `position:fixed;visibility:hidden;padding-${side}:env(safe-area-inset-${side})`;
  document.body.append(probe);
  const style = getComputedStyle(probe);
  const inset = Number.parseFloat(side === 'top' ? style.paddingTop : style.paddingBottom) || 0;
  probe.remove();
  return inset;
}

/**
 * The reader's text scale: the root font size against the 16 px default
 * (the browser's or the web view's text size setting); 1 where unknown.
 */
export function textScale(): number {
  if (typeof document === 'undefined') return 1;
  const root = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return root > 0 ? root / 16 : 1;
}
