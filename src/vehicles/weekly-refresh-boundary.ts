/**
 * Weekly prices are reused until Monday 00:00 local plus the installation's
 * jitter has passed; the first use after that fetches.
 */

export const JITTER_MINUTES_RANGE = 1440;

/** Local midnight of the Monday of the week of `atMs` (weeks run Monday to Sunday). */
export function startOfWeek(atMs: number): number {
  const date = new Date(atMs);
  const daysSinceMonday = (date.getDay() + 6) % 7;
  // Calendar arithmetic keeps the answer on local midnight across a daylight-saving change.
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() - daysSinceMonday).getTime();
}

/** The latest Monday 00:00 local + jitter that is not after `nowMs`. */
export function latestRefreshBoundary(nowMs: number, jitterMinutes: number): number {
  const jitterMs = jitterMinutes * 60_000;
  const monday = startOfWeek(nowMs);
  const boundary = monday + jitterMs;
  if (nowMs >= boundary) return boundary;
  const previous = new Date(monday);
  previous.setDate(previous.getDate() - 7);
  return previous.getTime() + jitterMs;
}

export function isFetchStale(fetchedAtMs: number, nowMs: number, jitterMinutes: number): boolean {
  return fetchedAtMs < latestRefreshBoundary(nowMs, jitterMinutes);
}
