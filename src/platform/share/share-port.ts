import type { AppFolder } from '../files/app-files-port';

/** One file of the app's folders offered to the share sheet. */
export interface SharedFile {
  readonly folder: AppFolder;
  /** Path in the folder; its last segment is the name the receiver sees. */
  readonly path: string;
  readonly mimeType: string;
}

export interface ShareRequest {
  /** Empty for a text-only share, which leaves nothing on disk. */
  readonly files: readonly SharedFile[];
  /** Text that goes with the files (a message body, a caption), or the whole share. */
  readonly text?: string;
  readonly subject?: string;
}

/**
 * The system share sheet. `share` completes once the files were handed
 * over; a file that cannot be read or a platform that cannot share fails
 * with an error. Whether the user then sends them anywhere is not known.
 */
export interface ShareSheet {
  share(request: ShareRequest): Promise<void>;
}

/** The name the receiver sees: the last segment of the path. */
export function sharedFileName(file: SharedFile): string {
  const segments = file.path.split('/').filter((segment) => segment !== '');
  const name = segments[segments.length - 1];
  if (name === undefined) throw new Error('a shared file needs a file name');
  return name;
}
