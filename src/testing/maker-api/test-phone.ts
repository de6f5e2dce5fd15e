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
import { configureAppDatabase } from '../../data/app-database';
import { createSettingsStore, type SettingsStore } from '../../data/settings-store';
import { createTripStore, type TripStore } from '../../data/trip-store';
import { createNodePlatform } from '../../platform/node-platform';
import type { Platform } from '../../platform/platform';
import type { MakerApiServer } from './maker-api-server';

/**
 * Tests only: one phone against the stand-in server, over its own temp
 * folder (secure store files, trundlemark.db): the real settings store, trip
 * store, API client and account controller, with accounts switched on.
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
  /** Takes a new session from the server for `email` and refreshes the profile. */
  signIn(email: string): Promise<void>;
  close(): Promise<void>;
}

export function createTestPhone(
  server: MakerApiServer,
  options: { onSignedOut?: () => void } = {},
): TestPhone {
  const root = mkdtempSync(nodePath.join(tmpdir(), 'phone-'));
  const platform = createNodePlatform(root);
  const settings = createSettingsStore(platform.secureStore);
  const reports: Array<{ error: unknown; reason: string }> = [];
  const reportNonFatalError = (error: unknown, reason: string) => {
    reports.push({ error, reason });
  };
  const database = configureAppDatabase({
    databases: platform.databases,
    databasesFolderPath: platform.files.folderPath('databases'),
  });
  const tripStore = createTripStore({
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
    ...(options.onSignedOut ? { onSignedOut: options.onSignedOut } : {}),
  });
  const messages: string[] = [];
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
    async signIn(email) {
      const pair = server.store.signIn(email);
      await session.saveAuthTokens(pair.accessToken, pair.refreshToken);
      await account.refreshProfile();
    },
    async close() {
      await (await database.open()).close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
