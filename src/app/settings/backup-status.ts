import type { SyncState } from '../../data/sync-controller';

/** "just now", "m min ago", "h h ago" up to 23 hours, then "d d ago" (whole units). */
export function timeSinceText(elapsedMs: number): string {
  const minutes = Math.floor(Math.max(0, elapsedMs) / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours <= 23) return `${hours} h ago`;
  return `${Math.floor(hours / 24)} d ago`;
}

/** The "Backup status" row's subtitle; `sending` is the trips in flight, when known. */
export function backupStatusText(state: SyncState, nowMs: number, sending = 0): string {
  switch (state.phase) {
    case 'idle':
      return 'Not backed up yet';
    case 'syncing':
      return sending >= 1 ? `Backing up ${sending} trips…` : 'Backing up…';
    case 'done':
      return state.lastSuccessAtMs === null
        ? 'Backed up'
        : `Backed up ${timeSinceText(nowMs - state.lastSuccessAtMs)}`;
    case 'offline':
      return 'Waiting for a connection — nothing is lost';
  }
}
