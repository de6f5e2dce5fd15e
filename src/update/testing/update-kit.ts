import { mkdtemp, rm } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSettingsStore, type SettingsStore } from '../../data/settings-store';
import { createNodeAppFiles } from '../../platform/files/node-app-files';
import { createNodeSha256 } from '../../platform/digest/node-sha256';
import { createNodeFileStreams } from '../../platform/files/node-file-streams';
import { createFetchHttpClient } from '../../platform/http/fetch-http-client';
import {
  createBuiltPackageInfo,
  type AppPackageInfo,
} from '../../platform/package-info/package-info-port';
import { createMemorySecureStore } from '../../platform/secure-store/memory-secure-store';
import { HealthWatchList } from '../../tracking/diagnostics/health-watch-list';
import { createUpdateServices } from '../../app/update/create-update-services';
import type { UpdateServices } from '../update-services';
import { startUpdateHost, type UpdateHost } from './update-host';

/** The update services of one phone over a temp folder, talking to a loopback update host. */
export interface UpdateKit {
  readonly services: UpdateServices;
  readonly settings: SettingsStore;
  readonly wires: HealthWatchList;
  readonly opened: string[];
  readonly installs: string[];
  readonly logs: string[];
  readonly reports: string[];
  readonly root: string;
  /** What the installer channel answers. */
  installerAnswer: () => Promise<boolean>;
  dispose(): Promise<void>;
}

export async function createUpdateKit(
  host: UpdateHost,
  packageInfo: AppPackageInfo = createBuiltPackageInfo('1.4.2', '3045'),
): Promise<UpdateKit> {
  const root = await mkdtemp(join(tmpdir(), 'update-kit-'));
  const files = createNodeAppFiles(root);
  const settings = createSettingsStore(createMemorySecureStore());
  const wires = new HealthWatchList({ files });
  const kit: UpdateKit = {
    services: null as unknown as UpdateServices,
    settings,
    wires,
    opened: [],
    installs: [],
    logs: [],
    reports: [],
    root,
    installerAnswer: async () => true,
    // A check's log line may still be landing in the support folder as a test ends.
    dispose: () => rm(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 }),
  };
  (kit as { services: UpdateServices }).services = createUpdateServices({
    http: createFetchHttpClient(),
    files,
    streams: createNodeFileStreams(files),
    sha256: createNodeSha256,
    installer: {
      installApk: async (path) => {
        kit.installs.push(path);
        return kit.installerAnswer();
      },
    },
    settings,
    packageInfo,
    urlLauncher: {
      openExternal: async (url) => {
        kit.opened.push(url);
        return true;
      },
    },
    recordWireEvent: (key) => wires.recordWireEvent(key),
    reportNonFatalError: (_, reason) => kit.reports.push(reason),
    updateHost: host.origin,
    allowPlainHttpLoopbackForTests: true,
    log: (line) => kit.logs.push(line),
  });
  return kit;
}

/**
 * One loopback update host for the test file and a fresh phone for each test:
 * call at the top of a test file, read `host` and `kit` inside the tests.
 */
export function withUpdateHostAndKit(): { readonly host: UpdateHost; readonly kit: UpdateKit } {
  const current = {} as { host: UpdateHost; kit: UpdateKit };
  beforeAll(async () => {
    current.host = await startUpdateHost();
  });
  afterAll(() => current.host.close());
  beforeEach(async () => {
    current.kit = await createUpdateKit(current.host);
  });
  afterEach(() => current.kit.dispose());
  return current;
}
