/**
 * A tile or image load that the map view cancelled or dropped from its queue
 * (the map moved on). Recorded as non-fatal; the user is never told.
 */
export class MapTileCancelledError extends Error {
  override name = 'mapTileCancelledError';
}

export const MAP_TILE_CANCELLED_REASON = 'map: tile load cancelled';

/** Whether a map view's error is only a cancelled load. */
export function isCancelledMapLoad(error: unknown): boolean {
  if (error instanceof MapTileCancelledError) return true;
  if (typeof error !== 'object' || error === null) return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  return name === 'AbortError' || (typeof message === 'string' && /\b(cancel|abort)/i.test(message));
}
