import type { AppFlags } from '../app-flags';

export interface ShellGarage {
  syncWithServer(owner: string): Promise<void>;
  attributeDriveByBluetooth(): Promise<unknown>;
}

export interface ShellRecorder {
  readonly hooks: { driveStart?: () => unknown };
}

/**
 * What the tab shell starts after its first frame: with server accounts on,
 * the garage's server sync for the account's e-mail ("unknown" without one),
 * not waited for; then, in every build, the garage's Bluetooth attribution as
 * the recorder's drive-start hook.
 */
export function startGarageServices(deps: {
  readonly flags: AppFlags;
  readonly garage: ShellGarage;
  readonly recorder: ShellRecorder;
  readonly accountEmail: () => string | null;
}): void {
  if (deps.flags.accounts) {
    void deps.garage.syncWithServer(deps.accountEmail() ?? 'unknown').catch(() => undefined);
  }
  deps.recorder.hooks.driveStart = () => deps.garage.attributeDriveByBluetooth();
}
