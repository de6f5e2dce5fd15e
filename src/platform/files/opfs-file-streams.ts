import type { AppFolder } from './app-files-port';
import { appPathSegments } from './app-files-port';
import type { FileStreams } from './file-streams-port';

const FOLDER_NAMES: Record<AppFolder, string> = {
  support: 'support',
  temporary: 'tmp',
  databases: 'databases',
};

/**
 * Streams in the origin-private file system, over the same folders as the
 * app-files adapter. A writer is one writable stream: the browser keeps the
 * chunks aside and swaps them in when it closes, so an aborted download
 * leaves only the empty file it was opened on.
 */
export function createOpfsFileStreams(
  rootDirectory: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
): FileStreams {
  async function fileHandle(folder: AppFolder, path: string, create: boolean) {
    const segments = appPathSegments(path);
    const name = segments.pop();
    if (name === undefined) throw new Error(`not a file path: ${JSON.stringify(path)}`);
    let dir = await (await rootDirectory()).getDirectoryHandle(FOLDER_NAMES[folder], { create });
    for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create });
    return dir.getFileHandle(name, { create });
  }
  return {
    async openWriter(folder, path) {
      const handle = await fileHandle(folder, path, true);
      const stream = await handle.createWritable({ keepExistingData: false });
      return {
        write: (chunk) => stream.write(new Uint8Array(chunk)),
        close: () => stream.close(),
        abort: () => stream.abort().catch(() => undefined),
      };
    },
    async *readChunks(folder, path) {
      const file = await (await fileHandle(folder, path, false)).getFile();
      const reader = file.stream().getReader();
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          yield value;
        }
      } finally {
        reader.releaseLock();
      }
    },
  };
}
