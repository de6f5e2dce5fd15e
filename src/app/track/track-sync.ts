import { Services } from '../service-kinds';
import type { ServiceRegistry } from '../service-registry';

/**
 * The Track screen's sync request after a saved trip: the sync controller,
 * for the signed-in account's owner. Nothing happens where start-up
 * registered no sync or no account.
 */
export function trackSyncRequester(registry: ServiceRegistry): (reason: 'trip-saved') => void {
  return (reason) => {
    if (!registry.has(Services.sync) || !registry.has(Services.account)) return;
    const owner = registry.lookup(Services.account).email;
    void registry
      .lookup(Services.sync)
      .requestSync(owner, reason)
      .catch(() => undefined);
  };
}
