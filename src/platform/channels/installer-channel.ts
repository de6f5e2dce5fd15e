import { registerPlugin, WebPlugin } from '@capacitor/core';
import { type ChannelPlugin, type MethodChannel, pluginChannel } from './method-channel';

export const INSTALLER_CHANNEL = 'com.trundlemark.trundlemark/installer';

/** The platform's package installer, as the self-update sees it. */
export interface InstallerChannel {
  /**
   * "installApk" with {"path": the package's absolute path}: true only when
   * the platform's installer was launched with the file. Rejects when the
   * channel itself fails, so the caller can tell a refusal from a fault.
   */
  installApk(path: string): Promise<boolean>;
}

export function createInstallerChannel(channel: MethodChannel): InstallerChannel {
  return {
    installApk: async (path) => (await channel.invoke('installApk', { path })) === true,
  };
}

/** A browser cannot hand a package to an installer: it always refuses. */
export class InstallerWeb extends WebPlugin {
  installApk(): Promise<{ value: boolean }> {
    return Promise.resolve({ value: false });
  }
}

let registered: MethodChannel | null = null;

/** The installer channel as a Capacitor plugin (the stand-in above in a browser), registered once. */
export function registeredInstallerChannel(): MethodChannel {
  registered ??= pluginChannel(
    INSTALLER_CHANNEL,
    registerPlugin<ChannelPlugin>(INSTALLER_CHANNEL, {
      web: () => Promise.resolve(new InstallerWeb()),
    }),
  );
  return registered;
}
