import type { SessionApiClient } from '../../data/api-client';
import { SYNC_TRIPS_PATH } from '../../data/sync-api';
import type { MakerApiServer } from './maker-api-server';
import { createTestPhone } from './test-phone';

/** Where the run is stopped: at the n-th account check after the given answer of the sync path. */
export interface SyncStop {
  readonly method: 'GET' | 'POST';
  /** Which answer of that method (1 is the first). */
  readonly answer: number;
  /** Which account check after that answer (1 is the first); sync checks before each step. */
  readonly ownerCheck: number;
}

export interface InterruptedSyncInput {
  readonly root: string;
  readonly baseUrl: string;
  readonly email: string;
  readonly stop: SyncStop | null;
}

/**
 * Tests only, run in a child process: one sync run of the phone kept in
 * `root`, killed outright (SIGKILL) at the step named by `stop`. A run that
 * is not stopped answers its result.
 */
export async function run(input: InterruptedSyncInput): Promise<unknown> {
  const stop = input.stop;
  const answers = { GET: 0, POST: 0 };
  let checksSinceStopAnswer: number | null = null;
  const kill = () => process.kill(process.pid, 'SIGKILL');
  const watch = (method: 'GET' | 'POST', path: string) => {
    if (path !== SYNC_TRIPS_PATH) return;
    answers[method] += 1;
    if (stop !== null && stop.method === method && stop.answer === answers[method]) {
      checksSinceStopAnswer = 0;
    }
  };
  const phone = createTestPhone({ baseUrl: input.baseUrl } as MakerApiServer, {
    root: input.root,
    syncApi: (api): SessionApiClient => ({
      get session() {
        return api.session;
      },
      refreshOnce: () => api.refreshOnce(),
      get: async (path, options) => {
        const answer = await api.get(path, options);
        watch('GET', path);
        return answer;
      },
      post: async (path, body, options) => {
        const answer = await api.post(path, body, options);
        watch('POST', path);
        return answer;
      },
      patch: (path, body, options) => api.patch(path, body, options),
      put: (path, body, options) => api.put(path, body, options),
      delete: (path, options) => api.delete(path, options),
    }),
    readAccountOwner: async (read) => {
      if (checksSinceStopAnswer !== null && stop !== null) {
        checksSinceStopAnswer += 1;
        if (checksSinceStopAnswer === stop.ownerCheck) kill();
      }
      return read();
    },
  });
  const result = await phone.syncService.run(input.email);
  await phone.close();
  return {
    pushed: result.pushed,
    pulled: result.pulled,
    error: result.error === null ? null : String(result.error),
  };
}
