/*
 * Writes and reads large files piece by piece, in the same folders as the AppFiles it is given,
 * whose folderPath supplies the base directory. A writer keeps one file handle open until close or
 * abort; both end in finish, which releases it once.
 */
import { createReadStream, promises as fs } from 'node:fs';
import * as nodePath from 'node:path';
import type { AppFiles, AppFolder } from './app-files-port';
import { appPathSegments } from './app-files-port';
import type { FileStreams } from './file-streams-port';

const READ_CHUNK_BYTES = 1024 * 1024;

/** Streams over the Node adapter's folders (node:fs). */
export function createNodeFileStreams(files: AppFiles): FileStreams {
  const resolve = (folder: AppFolder, path: string) =>
    nodePath.join(files.folderPath(folder), ...appPathSegments(path));
  return {
    async openWriter(folder, path) {
      const file = resolve(folder, path);
      await fs.mkdir(nodePath.dirname(file), { recursive: true });
      const handle = await fs.open(file, 'w');
      let closed = false;
      const finish = async (sync: boolean) => {
        if (closed) return;
        // Set before the first await, so a second close, or an abort after close, returns without
        // touching the handle again.
        closed = true;
        try {
          if (sync) await handle.sync();
        } finally {
          await handle.close();
        }
      };
      return {
        async write(chunk) {
          let offset = 0;
          // One write may take fewer bytes than offered: if 4 of 10 go out, the next starts at
          // offset 4.
          while (offset < chunk.byteLength) {
            const { bytesWritten } = await handle.write(chunk, offset);
            offset += bytesWritten;
          }
        },
        close: () => finish(true),
        abort: () => finish(false).catch(() => undefined),
      };
    },
    async *readChunks(folder, path) {
      const stream = createReadStream(resolve(folder, path), { highWaterMark: READ_CHUNK_BYTES });
      for await (const chunk of stream) yield chunk as Uint8Array;
    },
  };
}
