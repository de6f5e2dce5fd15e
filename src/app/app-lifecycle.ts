/**
 * Return-to-foreground detection. The app hears about it from two sources
 * that may both report one return (in the browser the app plugin's state
 * events are themselves made from `visibilitychange`): each source reports
 * whether the app is active, and a resume is signalled once per change from
 * background to foreground.
 */

/** A source of "the app is active / in the background" reports. */
export type AppStateSource = (report: (active: boolean) => void) => () => void;

export function watchForeground(
  sources: readonly AppStateSource[],
  onResumed: () => void,
  startsActive = true,
): () => void {
  let active = startsActive;
  const report = (now: boolean) => {
    const wasActive = active;
    active = now;
    if (now && !wasActive) onResumed();
  };
  const stops = sources.map((source) => source(report));
  return () => {
    for (const stop of stops) stop();
  };
}

/** The document's visibility as an app-state source. */
export function visibilitySource(doc: Document): AppStateSource {
  return (report) => {
    const onChange = () => report(doc.visibilityState === 'visible');
    doc.addEventListener('visibilitychange', onChange);
    return () => doc.removeEventListener('visibilitychange', onChange);
  };
}
