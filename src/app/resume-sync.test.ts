/*
 * Checks that a return to the foreground starts a sync only when the cloud sync flag is on. A real
 * sync controller runs over a stub service that records the owner it is given. No recorder is
 * registered, so `onResumed` skips that branch.
 */
import { expect, test } from 'vitest';
import type { AccountController } from '../data/account-controller';
import { createSyncController } from '../data/sync-controller';
import { AppFlags } from './app-flags';
import { onResumed } from './root-app';
import { Services } from './service-kinds';
import { ServiceRegistry } from './service-registry';

test.each([
  ['off', false, []],
  ['on', true, ['driver@example.com']],
])(
  'a return to the foreground with cloud sync %s asks for an "app-resume" sync',
  async (_, on, runs) => {
    const owners: string[] = [];
    const lines: string[] = [];
    const sync = createSyncController({
      service: {
        run: async (owner) => {
          owners.push(owner);
          return { pushed: 0, pulled: 0, skipped: null, error: null };
        },
      },
      log: (line) => lines.push(line),
    });
    const registry = new ServiceRegistry();
    registry.register(Services.account, { email: 'driver@example.com' } as AccountController);
    registry.register(Services.sync, sync);
    onResumed(registry, AppFlags.define({ serverAccounts: true, cloudSync: on }));
    // `onResumed` returns without waiting for the sync, so this gives pending promise callbacks a
    // turn before the checks.
    await Promise.resolve();
    expect(owners).toEqual(runs);
    expect(lines).toEqual(on ? ['[sync] running (app-resume)'] : []);
  },
);
