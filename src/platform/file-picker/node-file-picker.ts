import { readFile } from 'node:fs/promises';
import type { FilePicker, PickTextRequest } from './file-picker-port';

/**
 * The document picker under Node (tests and tools): `choose` plays the user
 * and answers the absolute path of a real file, or null to cancel. The file
 * is then read as the platform picker would read it.
 */
export function createNodeFilePicker(
  choose: (request: PickTextRequest) => Promise<string | null> | string | null,
): FilePicker {
  return {
    async pickText(request) {
      const path = await choose(request);
      if (path === null) return null;
      return readFile(path, 'utf8');
    },
  };
}
