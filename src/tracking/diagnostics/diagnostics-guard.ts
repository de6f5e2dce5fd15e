import type { AppFiles } from '../../platform/files/app-files-port';
import type { ShareRequest, ShareSheet } from '../../platform/share/share-port';

/** The reading, or the fallback when it fails: every diagnostics reading stands on its own. */
export async function readOr<T>(read: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await read();
  } catch {
    return fallback;
  }
}

/** Writes the text to the temporary folder and hands that one file to the share sheet. */
export async function shareTextFile(
  deps: { readonly files: Pick<AppFiles, 'writeText'>; readonly share: ShareSheet },
  file: { readonly path: string; readonly mimeType: string; readonly text: string },
  extra: Pick<ShareRequest, 'subject' | 'text'>,
): Promise<void> {
  await deps.files.writeText('temporary', file.path, file.text);
  await deps.share.share({
    files: [{ folder: 'temporary', path: file.path, mimeType: file.mimeType }],
    ...extra,
  });
}

/** Hands the text itself to the share sheet: nothing is written to disk on the way. */
export async function shareText(share: ShareSheet, text: string, subject: string): Promise<void> {
  await share.share({ files: [], text, subject });
}
