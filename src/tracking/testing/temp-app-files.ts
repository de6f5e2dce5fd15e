/*
 * Roots the Node file adapter in a uniquely named directory on the real disk, so two calls get
 * separate roots.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { createNodeAppFiles } from '../../platform/files/node-app-files';
import type { AppFiles } from '../../platform/files/app-files-port';

/** App folders under a fresh temp folder; `remove` deletes it. */
export function tempAppFiles(prefix = 'recorder-'): {
  files: AppFiles;
  root: string;
  remove(): void;
} {
  const root = mkdtempSync(nodePath.join(tmpdir(), prefix));
  return {
    files: createNodeAppFiles(root),
    root,
    // With `force`, a second call or a folder already gone does not throw.
    remove: () => rmSync(root, { recursive: true, force: true }),
  };
}
