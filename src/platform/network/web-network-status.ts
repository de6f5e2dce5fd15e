import type { ConnectionType, NetworkStatus } from './network-port';

interface NetworkInformationLike {
  readonly type?: string;
}

/**
 * The browser's Network Information API where it has one ("wifi" and
 * "ethernet" count as Wi-Fi); offline is "none"; a browser that does not say
 * answers "unknown".
 */
export function createWebNetworkStatus(nav: Navigator = globalThis.navigator): NetworkStatus {
  return {
    async connectionType(): Promise<ConnectionType> {
      if (nav.onLine === false) return 'none';
      const type = (nav as Navigator & { connection?: NetworkInformationLike }).connection?.type;
      if (type === 'wifi' || type === 'ethernet') return 'wifi';
      if (type === 'cellular') return 'cellular';
      if (type === 'none') return 'none';
      return 'unknown';
    },
  };
}
