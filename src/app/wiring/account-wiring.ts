/*
 * Wires the account features around one session and one API client, which is built on first use.
 * The session goes to both the client and the account controller, so they work from the same
 * sign-in state. Start-up receives the steps and runs them later; signing out reaches the sync
 * controller through a variable that its own step fills in.
 */
import { createAccountController } from '../../data/account-controller';
import { API_BASE_URL, createApiClient, type SessionApiClient } from '../../data/api-client';
import { ApiSession } from '../../data/api-session';
import type { AccountOwnerDep, SettingsDep } from '../../data/settings-store';
import { SyncApi } from '../../data/sync-api';
import { createSyncController, type SyncController } from '../../data/sync-controller';
import { createWifiGate, SyncService } from '../../data/sync-service';
import type { NonFatalReportDep } from '../../platform/crash-reporting/crash-reporting-port';
import { ScreenServices } from '../service-kinds';
import type { ServiceRegistry } from '../service-registry';
import { sendPendingRate } from '../settings/pending-rate';
import type { StartUpDeps } from '../start-up';
import type {
  AppDatabaseDep,
  DebugDep,
  EnvironmentDep,
  FlagsDep,
  PlatformDep,
} from './wiring-deps';

/**
 * EnvironmentDep is narrowed to the named settings, so reading another environment entry here
 * needs its name added.
 */
export type AccountWiringDeps = PlatformDep &
  SettingsDep &
  AccountOwnerDep &
  NonFatalReportDep &
  FlagsDep &
  AppDatabaseDep &
  DebugDep &
  EnvironmentDep<'apiBaseUrl' | 'allowPlainHttpLoopbackForTests' | 'network'>;

/**
 * The maker's API (the session over the secure store, the client built at
 * its first use), the account controller, cloud sync, and the send of a
 * reimbursement rate an earlier save could not send.
 */
export function wireAccount(deps: AccountWiringDeps) {
  const { platform, settings, flags, env, debug } = deps;
  const session = new ApiSession(platform.secureStore);
  let apiClient: SessionApiClient | null = null;
  // The first call builds the client and keeps it; later calls return that same one.
  const api = (): SessionApiClient =>
    (apiClient ??= createApiClient({
      http: platform.http,
      session,
      baseUrl: env.apiBaseUrl ?? API_BASE_URL,
      ...(env.allowPlainHttpLoopbackForTests ? { allowPlainHttpLoopbackForTests: true } : {}),
    }));
  // Null until start-up runs createSyncController. The sign-out callback below reads it when
  // called, so signing out before then cancels nothing.
  let syncController: SyncController | null = null;

  const steps = {
    account: {
      create: () =>
        createAccountController({
          settings,
          api: lazyApiClient(api),
          session,
          flags,
          reportNonFatalError: deps.reportNonFatalError,
          onSignedOut: () => syncController?.cancelRetries(),
        }),
      refreshAtStartup: (controller) => controller.refreshAtStartup(),
    },
    sendPendingRate: () => sendPendingRate({ settings, api: lazyApiClient(api) }),
    // Keeps the new controller for the sign-out callback as well as returning it. With server
    // accounts switched on, the sync service is also given the sending of the pending rate;
    // otherwise that key is left out altogether.
    createSyncController: () =>
      (syncController = createSyncController({
        service: new SyncService({
          api: new SyncApi(lazyApiClient(api)),
          database: () => deps.database.open(),
          wifiGate: createWifiGate({
            settings,
            network: env.network ?? { connectionType: async () => 'unknown' },
          }),
          readAccountOwner: deps.readAccountOwner,
          log: debug,
          ...(flags.serverAccounts
            ? { sendPendingChanges: () => sendPendingRate({ settings, api: lazyApiClient(api) }) }
            : {}),
        }),
        log: debug,
      })),
  } satisfies Partial<StartUpDeps>;

  return {
    api,
    steps,
    // The screens get the same memoised client as the account and sync code.
    registerScreenServices(registry: ServiceRegistry) {
      registry.registerLazy(ScreenServices.api, api);
    },
  };
}

/** An API client that builds the real one at its first request. */
export function lazyApiClient(client: () => SessionApiClient): SessionApiClient {
  // Each member calls client() when it is used, so making this wrapper builds nothing.
  return {
    // A getter, because a plain property would build the client as soon as the wrapper was made.
    get session() {
      return client().session;
    },
    refreshOnce: () => client().refreshOnce(),
    get: (path, options) => client().get(path, options),
    post: (path, body, options) => client().post(path, body, options),
    patch: (path, body, options) => client().patch(path, body, options),
    put: (path, body, options) => client().put(path, body, options),
    delete: (path, options) => client().delete(path, options),
  };
}
