import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { ChangeNotifying } from '../shared/observable-store';
import type { ServiceKey, ServiceRegistry } from './service-registry';
import { ScreenServices } from './service-kinds';
import {
  PHONE_CAPABILITIES,
  type PlatformCapabilities,
} from '../platform/capabilities-port';

const RegistryContext = createContext<ServiceRegistry | null>(null);

export function ServiceRegistryProvider(props: { registry: ServiceRegistry; children: ReactNode }) {
  return (
    <RegistryContext.Provider value={props.registry}>{props.children}</RegistryContext.Provider>
  );
}

export function useServiceRegistry(): ServiceRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('No service registry above this screen');
  return registry;
}

/** The long-lived service of that kind; throws for a kind never registered. */
export function useService<T>(key: ServiceKey<T>): T {
  return useServiceRegistry().lookup(key);
}

/** The service's current snapshot; the screen redraws whenever it notifies. */
export function useServiceSnapshot<S>(service: ChangeNotifying<S>): S {
  return useSyncExternalStore(service.subscribe, service.getSnapshot, service.getSnapshot);
}

/** What the platform has, for screens that word their rows by it; a phone's when none is registered. */
export function useCapabilities(): PlatformCapabilities {
  const registry = useServiceRegistry();
  return registry.has(ScreenServices.capabilities)
    ? registry.lookup(ScreenServices.capabilities)
    : PHONE_CAPABILITIES;
}
