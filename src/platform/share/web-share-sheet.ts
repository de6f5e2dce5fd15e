import type { AppFiles } from '../files/app-files-port';
import { clickHiddenLink } from '../web-hidden-link';
import { sharedFileName, type ShareSheet } from './share-port';

/** The download name of a text-only share: its subject in lower case, words joined by "-". */
export function textShareFileName(subject: string | undefined): string {
  const words = (subject ?? '').toLowerCase().match(/[a-z0-9]+/g) ?? [];
  return `${words.length === 0 ? 'shared-text' : words.join('-')}.txt`;
}

function download(doc: Document, blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  try {
    clickHiddenLink(doc, url, { download: name });
  } finally {
    // The download has started from the click; the address is not needed after this turn.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}

/**
 * The share sheet in a desktop browser: each file is offered as a download
 * under its own name. Text that goes with files has nowhere to go and is
 * dropped; a text-only share is offered, from memory, as a text download
 * named after its subject.
 */
export function createWebShareSheet(
  files: Pick<AppFiles, 'readBytes'>,
  doc: Document = document,
): ShareSheet {
  return {
    async share(request) {
      if (request.files.length === 0) {
        if (!request.text) throw new Error('nothing to share');
        const blob = new Blob([request.text], { type: 'text/plain;charset=utf-8' });
        download(doc, blob, textShareFileName(request.subject));
        return;
      }
      for (const file of request.files) {
        const bytes = await files.readBytes(file.folder, file.path);
        if (bytes === null) throw new Error(`cannot share ${file.path}: the file does not exist`);
        const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: file.mimeType });
        download(doc, blob, sharedFileName(file));
      }
    },
  };
}
