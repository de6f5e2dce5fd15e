import { sha1 } from '@noble/hashes/legacy.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';

const NAME_PREFIX = 'trundlemark.trip.v1:';

/**
 * The uuid of a trip whose producer gave none: a version-5-shaped uuid from
 * the SHA-1 of "trundlemark.trip.v1:<start in whole epoch seconds>|<owner>"
 * (no namespace bytes). Two recordings of one drive that start in the same
 * second for the same owner get the same uuid, so they meet in one row.
 * No owner and an empty owner are the same.
 */
export function deterministicTripUuid(start: Date, owner: string | null | undefined): string {
  const startMs = Math.floor(start.getTime());
  if (!Number.isFinite(startMs))
    throw new RangeError('deterministicTripUuid: the start is not a valid time');
  const seconds = Math.trunc(startMs / 1000);
  const digest = sha1(utf8ToBytes(`${NAME_PREFIX}${seconds}|${owner ?? ''}`));
  const bytes = digest.subarray(0, 16);
  bytes[6] = (bytes[6]! & 0x0f) | 0x50;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
