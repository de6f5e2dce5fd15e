/** The kind of network the device is on now. */
export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface NetworkStatus {
  connectionType(): Promise<ConnectionType>;
}

/** A network that always answers the same kind: for tests and tools. */
export function createFixedNetworkStatus(type: ConnectionType): NetworkStatus & {
  set(type: ConnectionType): void;
} {
  let current = type;
  return {
    connectionType: async () => current,
    set(next) {
      current = next;
    },
  };
}
