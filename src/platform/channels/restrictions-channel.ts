/*
 * Wraps the restrictions channel so that no method rejects: the status read falls back to
 * 'unknown', and the calls that show a settings screen fall back to false.
 */
import { type MethodChannel, invokeOr, readTruth } from './method-channel';
import type { UnusedAppRestrictions, RestrictionsChannel } from './channels-port';
export type { UnusedAppRestrictions, RestrictionsChannel } from './channels-port';

export const RESTRICTIONS_CHANNEL = 'com.trundlemark.trundlemark/restrictions';

/** The platform's status integer: 2 off, 3 on, 1 unavailable, anything else unknown. */
export function unusedAppRestrictionsOf(reply: unknown): UnusedAppRestrictions {
  // The cases compare strictly, so 2 reads as 'off' while the text "2" reads as 'unknown'.
  switch (reply) {
    case 2:
      return 'off';
    case 3:
      return 'on';
    case 1:
      return 'unavailable';
    default:
      return 'unknown';
  }
}

export function createRestrictionsChannel(channel: MethodChannel): RestrictionsChannel {
  return {
    readUnusedAppRestrictions: () =>
      invokeOr(channel, 'unusedAppRestrictions', undefined, unusedAppRestrictionsOf, 'unknown'),
    showUnusedAppRestrictions: () =>
      invokeOr(channel, 'showUnusedAppRestrictions', undefined, readTruth, false),
    showBatterySaverSettings: () =>
      invokeOr(channel, 'showBatterySaverSettings', undefined, readTruth, false),
    showOemBackgroundSettings: (brand) =>
      invokeOr(channel, 'showOemBackgroundSettings', { brand }, readTruth, false),
  };
}
