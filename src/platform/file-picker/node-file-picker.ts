import { readFile } from 'node:fs/promises';
import * as nodePath from 'node:path';
import type { FileBytesPicker, FilePicker, PickTextRequest } from './file-picker-port';

const MEDIA_TYPES: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.json': 'application/json',
};

/**
 * The document picker under Node (tests and tools): `choose` plays the user
 * and answers the absolute path of a real file, or null to cancel. The file
 * is then read as the platform picker would read it.
 */
export function createNodeFilePicker(
  choose: (request: PickTextRequest) => Promise<string | null> | string | null,
): FilePicker & FileBytesPicker {
  return {
    async pickText(request) {
      const path = await choose(request);
      if (path === null) return null;
      return readFile(path, 'utf8');
    },
    async pickFile(request) {
      const path = await choose(request);
      if (path === null) return null;
      const name = nodePath.basename(path);
      const type = MEDIA_TYPES[nodePath.extname(name).toLowerCase()] ?? '';
      return { name, type, bytes: new Uint8Array(await readFile(path)) };
    },
  };
}
