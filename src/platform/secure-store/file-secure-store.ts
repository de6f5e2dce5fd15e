import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { AppFiles } from '../files/app-files-port';
import type { SecureStore } from './secure-store-port';

/**
 * A secure store kept as files in the app-support folder: the adapter for
 * tests and tools under Node, where no keystore exists. Values are stored in
 * plain text, so it must not hold real secrets.
 *
 * It exists so that two execution contexts (the UI and the engine-closed
 * worker) share one store without sharing memory. Each key has its own file,
 * so writers of different keys never touch the same file and no update is
 * lost; every write is a writeFileAtomically of the key's file, so two
 * writers of the same key never mix their bytes: the later rename wins whole.
 *
 * The key never becomes a path as it stands: the file name is the lower-case
 * hex of its UTF-8 bytes (lower case, so names differ even on a file system
 * that ignores case), or "h-" and its SHA-256 for a key too long for a file
 * name. The file holds the key and the value as JSON, so listing needs no
 * decoding of names.
 */
export function createFileSecureStore(files: AppFiles, folder = 'secure-store'): SecureStore {
  const FILE = /^(?:[0-9a-f]+|h-[0-9a-f]{64})\.json$/;
  const MAX_HEX_NAME = 160;

  function fileNameFor(key: string): string {
    if (typeof key !== 'string') throw new TypeError('secure-store key must be text');
    const hex = bytesToHex(new TextEncoder().encode(key));
    if (hex.length > 0 && hex.length <= MAX_HEX_NAME) return `${hex}.json`;
    return `h-${bytesToHex(sha256(new TextEncoder().encode(key)))}.json`;
  }

  function parseEntry(text: string | null): { key: string; value: string } | null {
    if (text === null) return null;
    try {
      const entry = JSON.parse(text) as { key?: unknown; value?: unknown };
      if (typeof entry.key === 'string' && typeof entry.value === 'string') {
        return { key: entry.key, value: entry.value };
      }
    } catch {
      // A damaged entry reads as absent, like an undecryptable one in the browser.
    }
    return null;
  }

  async function readEntry(name: string) {
    return parseEntry(await files.readText('support', `${folder}/${name}`));
  }

  async function entryNames(): Promise<string[]> {
    const entries = await files.list('support', folder);
    return entries.filter((e) => !e.isDirectory && FILE.test(e.name)).map((e) => e.name);
  }

  return {
    async read(key) {
      const entry = await readEntry(fileNameFor(key));
      // Guards against two keys sharing a hashed name.
      return entry !== null && entry.key === key ? entry.value : null;
    },
    async write(key, value) {
      if (typeof value !== 'string') throw new TypeError('secure-store value must be text');
      const entry = JSON.stringify({ key, value });
      await files.writeFileAtomically('support', `${folder}/${fileNameFor(key)}`, entry);
    },
    async delete(key) {
      await files.delete('support', `${folder}/${fileNameFor(key)}`);
    },
    async readAll() {
      const all: Record<string, string> = {};
      for (const name of await entryNames()) {
        const entry = await readEntry(name);
        if (entry !== null) all[entry.key] = entry.value;
      }
      return all;
    },
    async deleteAll() {
      for (const name of await entryNames()) await files.delete('support', `${folder}/${name}`);
    },
  };
}
