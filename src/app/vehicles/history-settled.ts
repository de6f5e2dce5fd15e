/**
 * A route that closed itself with a result went back in the browser's
 * history, and that back lands a moment later. A route opened before it
 * lands would be closed by it at once, so a flow that opens one route after
 * another waits here in between (at most a quarter second).
 */
export function historySettled(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      window.removeEventListener('popstate', done);
      resolve();
    };
    const timer = setTimeout(done, 250);
    window.addEventListener('popstate', done);
  });
}
