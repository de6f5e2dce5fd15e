import { createNodeDatabaseFactory } from './database/node-database';
import { createNodeAppFiles } from './files/node-app-files';
import { createFetchHttpClient } from './http/fetch-http-client';
import type { Platform } from './platform';
import { createMemoryPreferenceStore } from './preferences/memory-preference-store';
import { createFileSecureStore } from './secure-store/file-secure-store';

/**
 * The platform under Node (tests and tools), all of it under `root`: the app
 * folders, the databases (a relative database path opens in the databases
 * folder), and the secure store as files in the support folder, so that two
 * contexts built over the same root share it. Preferences live in memory.
 * `overrides` replaces single adapters (a test's in-memory secure store, say).
 */
export function createNodePlatform(root: string, overrides: Partial<Platform> = {}): Platform {
  const files = overrides.files ?? createNodeAppFiles(root);
  return {
    databases: overrides.databases ?? createNodeDatabaseFactory(files.folderPath('databases')),
    secureStore: overrides.secureStore ?? createFileSecureStore(files),
    preferences: overrides.preferences ?? createMemoryPreferenceStore(),
    files,
    http: overrides.http ?? createFetchHttpClient(),
  };
}
