/**
 * The registry of the app's long-lived services: start-up registers each kind
 * once, screens look them up through the React context
 * (`service-registry-context.tsx`). A kind is registered either as an object
 * that already exists or as a factory that runs at the first lookup.
 */

/** A typed name of one kind of service. */
export interface ServiceKey<T> {
  readonly name: string;
  /** Carries the type only; never set. */
  readonly __type?: T;
}

export function serviceKey<T>(name: string): ServiceKey<T> {
  return { name };
}

type Entry = { instance: unknown; created: true } | { create: () => unknown; created: false };

export class ServiceRegistry {
  private readonly entries = new Map<string, Entry>();
  private readonly order: string[] = [];

  /** Registers an existing object. A kind is registered once. */
  register<T>(key: ServiceKey<T>, instance: T): void {
    this.add(key, { instance, created: true });
  }

  /** Registers a factory that makes the service at its first lookup. */
  registerLazy<T>(key: ServiceKey<T>, create: () => T): void {
    this.add(key, { create, created: false });
  }

  private add(key: ServiceKey<unknown>, entry: Entry): void {
    if (this.entries.has(key.name)) throw new Error(`Service "${key.name}" is already registered`);
    this.entries.set(key.name, entry);
    this.order.push(key.name);
  }

  /** The service of that kind; a kind never registered is a programming error and throws. */
  lookup<T>(key: ServiceKey<T>): T {
    const entry = this.entries.get(key.name);
    if (!entry) throw new Error(`No service "${key.name}" is registered`);
    if (!entry.created) {
      const instance = entry.create();
      this.entries.set(key.name, { instance, created: true });
      return instance as T;
    }
    return entry.instance as T;
  }

  has(key: ServiceKey<unknown>): boolean {
    return this.entries.has(key.name);
  }

  /** Whether a lazily registered service has been made yet. */
  isCreated(key: ServiceKey<unknown>): boolean {
    return this.entries.get(key.name)?.created ?? false;
  }

  /** The kinds in the order they were registered. */
  registeredKinds(): readonly string[] {
    return [...this.order];
  }
}
