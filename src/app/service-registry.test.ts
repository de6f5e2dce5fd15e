/*
 * Checks the registry's contract on two keys: a missing kind throws, a lazy factory waits for its
 * first lookup and runs once, and a second registration of one kind is refused.
 */
import { describe, expect, it } from 'vitest';
import { ServiceRegistry, serviceKey } from './service-registry';

/**
 * The string is what the registry stores by; the type parameter only shapes what `lookup` returns.
 */
const counter = serviceKey<{ n: number }>('counter');
const lazy = serviceKey<{ made: number }>('lazy');

describe('ServiceRegistry', () => {
  it('throws for a kind that was never registered', () => {
    const registry = new ServiceRegistry();
    registry.register(counter, { n: 1 });
    expect(() => registry.lookup(lazy)).toThrow('No service "lazy" is registered');
  });

  it('answers the registered object and makes a lazy one once, at its first lookup', () => {
    const registry = new ServiceRegistry();
    const existing = { n: 1 };
    // Counts factory runs: it must still be 0 after registering and exactly 1 after two lookups.
    let made = 0;
    registry.register(counter, existing);
    registry.registerLazy(lazy, () => ({ made: ++made }));
    expect(made).toBe(0);
    expect(registry.isCreated(lazy)).toBe(false);
    expect(registry.lookup(counter)).toBe(existing);
    const first = registry.lookup(lazy);
    expect(registry.lookup(lazy)).toBe(first);
    expect(made).toBe(1);
    expect(registry.registeredKinds()).toEqual(['counter', 'lazy']);
  });

  it('refuses a second registration of one kind', () => {
    const registry = new ServiceRegistry();
    registry.register(counter, { n: 1 });
    expect(() => registry.register(counter, { n: 2 })).toThrow('already registered');
  });
});
