import type { DatabaseFactory } from './database/database-port';
import type { AppFiles } from './files/app-files-port';
import type { HttpClient } from './http/http-port';
import type { PreferenceStore } from './preferences/preference-store-port';
import type { SecureStore } from './secure-store/secure-store-port';

/** Everything the core needs of its platform, built once at start-up. */
export interface Platform {
  readonly databases: DatabaseFactory;
  readonly secureStore: SecureStore;
  readonly preferences: PreferenceStore;
  readonly files: AppFiles;
  readonly http: HttpClient;
}
