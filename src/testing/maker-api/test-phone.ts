/*
 * Builds a phone's data layer over one root folder and points its API client at the given server.
 * The account controller, the sync service and the returned object are wired to the same settings,
 * session and database, so a change made through one is there for the others. Errors, messages and
 * log lines collect in arrays a test can read. Signing in needs an account already in the server's
 * store, and closing is the last call.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import type { AccountController } from '../../data/account-controller';
import { createAccountController } from '../../data/account-controller';
import { deleteLocalTripsForOwner } from '../../data/account-local-data';
import type { AccountActionDeps } from '../../data/account-actions';
import { createApiClient, type SessionApiClient } from '../../data/api-client';
import { ApiSession } from '../../data/api-session';
import type { AppDatabase } from '../../data/app-database';
import { createAppDatabase } from '../../data/app-database';
import { createSettingsStore, type SettingsStore } from '../../data/settings-store';
import { createTripStore, type TripStore } from '../../data/trip-store';
import { createNodePlatform } from '../../platform/node-platform';
import type { Platform } from '../../platform/platform';
import { SyncApi } from '../../data/sync-api';
import { createSyncController, type SyncController } from '../../data/sync-controller';
import { createWifiGate, SyncService } from '../../data/sync-service';
import { createFixedNetworkStatus, type ConnectionType } from '../../platform/network/network-port';
import type { MakerApiServer } from './maker-api-server';

/**
 * Tests only: one phone against the stand-in server, over its own temp
 * folder (secure store files, trundlemark.db): the real settings store, trip
 * store, API client, account controller and cloud sync, with accounts
 * switched on. The network is Wi-Fi until told otherwise.
 */
export interface TestPhone {
  readonly root: string;
  readonly platform: Platform;
  readonly settings: SettingsStore;
  readonly database: AppDatabase;
  readonly tripStore: TripStore;
  readonly session: ApiSession;
  readonly api: SessionApiClient;
  readonly account: AccountController;
  readonly reports: Array<{ error: unknown; reason: string }>;
  readonly messages: string[];
  readonly actions: AccountActionDeps;
  readonly network: { set(type: ConnectionType): void };
  readonly syncService: SyncService;
  readonly sync: SyncController;
  readonly logLines: string[];
  /** Takes a new session from the server for `email` and refreshes the profile. */
  signIn(email: string): Promise<void>;
  close(): Promise<void>;
}

export function createTestPhone(
  server: MakerApiServer,
  options: {
    onSignedOut?: () => void;
    /** A folder of the phone's own that outlives it (another process opens it next); a temp one by default. */
    root?: string;
    /** Stands in for the account lookup sync makes before each step (tests that stop a run there). */
    readAccountOwner?: (read: () => Promise<string | null>) => Promise<string | null>;
    /** Wraps the API client sync uses. */
    syncApi?: (api: SessionApiClient) => SessionApiClient;
  } = {},
): TestPhone {
  // Only a folder made here is deleted at close; one passed in by the caller is left in place with
  // its files.
  const ownRoot = options.root === undefined;
  const root = options.root ?? mkdtempSync(nodePath.join(tmpdir(), 'phone-'));
  const platform = createNodePlatform(root);
  const settings = createSettingsStore(platform.secureStore);
  const reports: Array<{ error: unknown; reason: string }> = [];
  const reportNonFatalError = (error: unknown, reason: string) => {
    reports.push({ error, reason });
  };
  const database = createAppDatabase({
    databases: platform.databases,
    databasesFolderPath: platform.files.folderPath('databases'),
  });
  const tripStore = createTripStore({
    // The store gets a function that opens the database, not an open one, which lets this factory
    // stay synchronous.
    database: () => database.open(),
    settings,
    reportNonFatal: reportNonFatalError,
  });
  const session = new ApiSession(platform.secureStore);
  const api = createApiClient({
    http: platform.http,
    session,
    baseUrl: server.baseUrl,
    allowPlainHttpLoopbackForTests: true,
  });
  const account = createAccountController({
    settings,
    api,
    session,
    flags: { accounts: true },
    reportNonFatalError,
    // `sync` is declared further down. That works because this callback reads it only when it
    // runs; calling it before that declaration has executed would throw a ReferenceError.
    onSignedOut: () => {
      sync.cancelRetries();
      options.onSignedOut?.();
    },
  });
  const messages: string[] = [];
  const logLines: string[] = [];
  const log = (line: string) => logLines.push(line);
  // The same object goes to the Wi-Fi gate and to the returned phone, so a test's `network.set`
  // acts on the very status the gate was given.
  const network = createFixedNetworkStatus('wifi');
  const readOwner = () => settings.readAccountOwner();
  // The `syncApi` wrapper applies to sync alone: the account controller, the actions and the
  // phone's own `api` keep the plain client. A `readAccountOwner` override likewise receives the
  // real lookup and decides when, or whether, to call it.
  const syncService = new SyncService({
    api: new SyncApi(options.syncApi ? options.syncApi(api) : api),
    database: () => database.open(),
    wifiGate: createWifiGate({ settings, network }),
    readAccountOwner: options.readAccountOwner
      ? () => options.readAccountOwner!(readOwner)
      : readOwner,
    log,
  });
  const sync = createSyncController({ service: syncService, log });
  const actions: AccountActionDeps = {
    api,
    account,
    deleteLocalTripsForOwner: async (owner) =>
      deleteLocalTripsForOwner(await database.open(), owner),
    showMessage: (text) => messages.push(text),
  };
  return {
    root,
    platform,
    settings,
    database,
    tripStore,
    session,
    api,
    account,
    reports,
    messages,
    actions,
    network,
    syncService,
    sync,
    logLines,
    async signIn(email) {
      // The token pair comes straight from the server's store, without an HTTP sign-in. The store
      // throws when the account does not exist, so create the user first.
      const pair = server.store.signIn(email);
      // The tokens are saved before the profile is refreshed, because the account controller's
      // client works from this same session.
      await session.saveAuthTokens(pair.accessToken, pair.refreshToken);
      await account.refreshProfile();
    },
    async close() {
      // Sync is disposed of first, while the database is still open.
      sync.dispose();
      // Closing goes through `open()`, so it also runs on a phone whose database no test step has
      // used.
      await (await database.open()).close();
      // The folder goes last, once the database inside it is closed.
      if (ownRoot) rmSync(root, { recursive: true, force: true });
    },
  };
}
