import { createWebDatabaseFactory } from './database/web-database';
import { createOpfsAppFiles } from './files/opfs-app-files';
import { createFetchHttpClient } from './http/fetch-http-client';
import type { Platform } from './platform';
import { createCapacitorPreferenceStore } from './preferences/capacitor-preference-store';
import { createWebSecureStore } from './secure-store/web-secure-store';

/**
 * The platform in the browser: SQLite WASM in a worker, the AES-GCM secure
 * store in IndexedDB, preferences through @capacitor/preferences, the app
 * folders in the origin-private file system, and fetch.
 */
export function createWebPlatform(): Platform {
  return {
    databases: createWebDatabaseFactory(),
    secureStore: createWebSecureStore(),
    preferences: createCapacitorPreferenceStore(),
    files: createOpfsAppFiles(),
    http: createFetchHttpClient(),
  };
}
