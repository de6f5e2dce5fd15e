import type { AppFiles } from '../files/app-files-port';
import { sharedFileName, type ShareSheet } from './share-port';

/**
 * The share sheet in a desktop browser: each file is offered as a download
 * under its own name. The text has nowhere to go and is dropped.
 */
export function createWebShareSheet(
  files: Pick<AppFiles, 'readBytes'>,
  doc: Document = document,
): ShareSheet {
  return {
    async share(request) {
      if (request.files.length === 0) throw new Error('nothing to share');
      for (const file of request.files) {
        const bytes = await files.readBytes(file.folder, file.path);
        if (bytes === null) throw new Error(`cannot share ${file.path}: the file does not exist`);
        const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: file.mimeType });
        const url = URL.createObjectURL(blob);
        const link = doc.createElement('a');
        link.href = url;
        link.download = sharedFileName(file);
        link.rel = 'noopener';
        link.style.display = 'none';
        doc.body.append(link);
        try {
          link.click();
        } finally {
          link.remove();
          // The download has started from the click; the address is not needed after this turn.
          setTimeout(() => URL.revokeObjectURL(url), 0);
        }
      }
    },
  };
}
