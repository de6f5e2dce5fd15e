/*
 * Bundles what the support screens need into one object, built from the app's stores and ports.
 * The support-tools switch is made here over the same settings store, so everything holding the
 * object sees one unlock state.
 */
import type { ApiClient } from '../../data/api-client-port';
import type { SettingsStore } from '../../data/settings-store';
import type { UrlLauncher } from '../../platform/url-launcher/url-launcher-port';
import type { AppFlags } from '../app-flags';
import { SupportToolsState } from './support-tools';

/** What the support, contact, credits and legal pages need. */
export interface SupportServices {
  readonly settings: SettingsStore;
  readonly urlLauncher: UrlLauncher;
  /** Empty when the build names none. */
  readonly supportEmail: string;
  readonly flags: AppFlags;
  readonly api: ApiClient;
  readonly readAppVersionLabel: () => Promise<string>;
  /** The process's one support-tools switch. */
  readonly supportTools: SupportToolsState;
}

export interface SupportServicesDeps extends Omit<
  SupportServices,
  'supportTools' | 'supportEmail'
> {
  readonly supportEmail?: string;
}

/**
 * Call it once and share the result: a second call makes a second switch, whose subscribers would
 * not hear the first one change.
 */
export function createSupportServices(deps: SupportServicesDeps): SupportServices {
  return {
    ...deps,
    supportEmail: deps.supportEmail?.trim() ?? '',
    supportTools: new SupportToolsState(deps.settings),
  };
}
