import type { AppFolder } from './app-files-port';

/** A file being written chunk by chunk. */
export interface FileChunkWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Flushes and closes; the file then holds every chunk written. */
  close(): Promise<void>;
  /** Gives up; what was written may stay behind, for the caller to delete. */
  abort(): Promise<void>;
}

/**
 * Large files without holding them whole in memory: written as they arrive
 * (a download) and read back in chunks (a digest). Paths as in `AppFiles`.
 */
export interface FileStreams {
  /** Creates or empties the file (parents made as needed) and answers its writer. */
  openWriter(folder: AppFolder, path: string): Promise<FileChunkWriter>;
  /** The file's bytes in order, a chunk at a time; fails when the file does not exist. */
  readChunks(folder: AppFolder, path: string): AsyncIterable<Uint8Array>;
}
