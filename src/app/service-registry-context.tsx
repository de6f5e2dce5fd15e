import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { ChangeNotifying, ServiceKey, ServiceRegistry } from './service-registry';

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
