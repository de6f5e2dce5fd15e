import type { AppFiles } from '../files/app-files-port';
import { sharedFileName, type ShareRequest, type ShareSheet } from './share-port';

/** One hand-over to the stand-in share sheet, with the bytes of each file at that moment. */
export interface ShareRecord {
  readonly request: ShareRequest;
  readonly files: readonly { readonly name: string; readonly bytes: Uint8Array }[];
}

export interface NodeShareSheet extends ShareSheet {
  /** Every completed hand-over, oldest first. */
  readonly shared: readonly ShareRecord[];
}

/**
 * The share sheet under Node (tests and tools): there is no one to hand the
 * files to, so it reads each one, as a real sheet would, fails when one is
 * missing, and keeps what it was given.
 */
export function createNodeShareSheet(files: Pick<AppFiles, 'readBytes'>): NodeShareSheet {
  const shared: ShareRecord[] = [];
  return {
    shared,
    async share(request) {
      if (request.files.length === 0 && !request.text) throw new Error('nothing to share');
      const read = [];
      for (const file of request.files) {
        const bytes = await files.readBytes(file.folder, file.path);
        if (bytes === null) throw new Error(`cannot share ${file.path}: the file does not exist`);
        read.push({ name: sharedFileName(file), bytes });
      }
      shared.push({ request, files: read });
    },
  };
}
