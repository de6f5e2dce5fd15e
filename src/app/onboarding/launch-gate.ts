import type { SettingsStore } from '../../data/settings-store';

export const ONBOARDING_COMPLETED_KEY = 'onboardingCompleted';
export const FIRST_RUN_COMPLETED_KEY = 'firstRunFlowCompleted.v1';
/**
 * A plain preference that keeps the intro pages and the first-run flow
 * away; the browser tests set it so a fresh profile opens on the tab shell.
 */
export const LAUNCH_ONBOARDING_OFF_PREFERENCE = 'launchOnboardingOff';

export interface LaunchGateDeps {
  readonly settings: Pick<SettingsStore, 'readSetting' | 'writeSetting'>;
  /** The tab shell is still shown. */
  isMounted(): boolean;
  /** Pushes the intro pager; resolves when its page is closed, however. */
  showPager(): Promise<void>;
  /** Pushes the first-run flow; resolves when its page is closed. */
  showFirstRunFlow(): Promise<void>;
}

async function readOrNull(deps: LaunchGateDeps, key: string): Promise<string | null> {
  try {
    return await deps.settings.readSetting(key);
  } catch {
    return null;
  }
}

/** The first-run flow once, unless detection was already on (then it is marked done). */
export async function runFirstRunFlowIfNeeded(deps: LaunchGateDeps): Promise<void> {
  if ((await readOrNull(deps, FIRST_RUN_COMPLETED_KEY)) === 'true') return;
  if ((await readOrNull(deps, 'autoDetectDrives')) === 'true') {
    await deps.settings.writeSetting(FIRST_RUN_COMPLETED_KEY, 'true');
    return;
  }
  if (!deps.isMounted()) return;
  await deps.showFirstRunFlow();
}

/** The intro pages once per installation, then the first-run check. */
export async function runLaunchOnboarding(deps: LaunchGateDeps): Promise<void> {
  if ((await readOrNull(deps, ONBOARDING_COMPLETED_KEY)) !== 'true') {
    if (!deps.isMounted()) return;
    await deps.showPager();
  }
  if (!deps.isMounted()) return;
  await runFirstRunFlowIfNeeded(deps);
}

/** The pager's done callback: the flag first, then the page closes (when still open). */
export async function completeOnboarding(
  settings: Pick<SettingsStore, 'writeSetting'>,
  closePage: () => void,
): Promise<void> {
  try {
    await settings.writeSetting(ONBOARDING_COMPLETED_KEY, 'true');
  } finally {
    closePage();
  }
}
