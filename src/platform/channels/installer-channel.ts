import { registerPlugin, WebPlugin } from '@capacitor/core';
import type { InstallerChannel } from './channels-port';
import { type ChannelPlugin, type MethodChannel, pluginChannel } from './method-channel';

export const INSTALLER_CHANNEL = 'com.trundlemark.trundlemark/installer';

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
