import { type MethodChannel, invokeOr, readTruth } from './method-channel';

export const RESTRICTIONS_CHANNEL = 'com.trundlemark.trundlemark/restrictions';

/** Whether the platform may pause the app when it goes unused. */
export type UnusedAppRestrictions = 'off' | 'on' | 'unavailable' | 'unknown';

/** The platform's status integer: 2 off, 3 on, 1 unavailable, anything else unknown. */
export function unusedAppRestrictionsOf(reply: unknown): UnusedAppRestrictions {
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

/** Battery and background restrictions, and the settings screens that lift them. No method throws. */
export interface RestrictionsChannel {
  /** "unusedAppRestrictions"; `unknown` when the call fails. */
  readUnusedAppRestrictions(): Promise<UnusedAppRestrictions>;
  /** "showUnusedAppRestrictions": true when the settings screen was opened. */
  showUnusedAppRestrictions(): Promise<boolean>;
  /** "showBatterySaverSettings". */
  showBatterySaverSettings(): Promise<boolean>;
  /** "showOemBackgroundSettings": the maker's background-run screen for that brand. */
  showOemBackgroundSettings(brand: string): Promise<boolean>;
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
