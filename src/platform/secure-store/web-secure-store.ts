import { openIndexedDb, requestResult, transactionDone } from './indexed-db';
import type { SecureStore } from './secure-store-port';

const KEYS = 'keys';
const VALUES = 'values';
const VALUE_KEY = 'value-key';

/** One stored value: AES-GCM ciphertext (with its tag) and the IV it was made with. */
interface StoredValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

function isStoredValue(record: unknown): record is StoredValue {
  const r = record as Partial<StoredValue> | null | undefined;
  return r?.iv instanceof Uint8Array && r.iv.byteLength === 12 && r.data instanceof ArrayBuffer;
}

const utf8 = (text: string) => new TextEncoder().encode(text);

export interface WebSecureStoreOptions {
  /** The IndexedDB database; tests give each run its own. */
  readonly databaseName?: string;
}

/**
 * The browser's secure store. Each value is encrypted with AES-GCM (256-bit
 * key, a fresh random 12-byte IV per value, the entry's key as additional
 * data so a ciphertext cannot be moved to another entry) under one Web Crypto
 * key that is generated once, cannot be extracted, and is kept in IndexedDB
 * as a CryptoKey object: script can use it but never read its bytes. The
 * ciphertexts live in the same database, in the "values" object store.
 *
 * A value that cannot be decrypted (its record damaged, or the key replaced)
 * reads as absent; the warning names only the entry's key, never its content.
 */
export function createWebSecureStore(options: WebSecureStoreOptions = {}): SecureStore {
  const databaseName = options.databaseName ?? 'trundlemark-secure-store';
  let opening: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;

  async function open() {
    const db = await openIndexedDb(databaseName, 1, [KEYS, VALUES]);
    const forget = () => {
      opening = null;
    };
    db.addEventListener('versionchange', forget);
    db.addEventListener('close', forget);
    return { db, key: await loadOrCreateKey(db) };
  }

  function ready() {
    opening ??= open().catch((error: unknown) => {
      opening = null;
      throw error;
    });
    return opening;
  }

  async function decrypt(key: CryptoKey, name: string, record: unknown): Promise<string | null> {
    if (record === undefined) return null;
    try {
      if (!isStoredValue(record)) throw new Error('not a stored value');
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: record.iv, additionalData: utf8(name) },
        key,
        record.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      console.warn(
        `[secure-store] entry ${JSON.stringify(name)} could not be decrypted; it reads as absent`,
      );
      return null;
    }
  }

  return {
    async read(name) {
      const { db, key } = await ready();
      const record: unknown = await requestResult(
        db.transaction(VALUES).objectStore(VALUES).get(name),
      );
      return decrypt(key, name, record);
    },
    async write(name, value) {
      if (typeof name !== 'string' || typeof value !== 'string') {
        throw new TypeError('secure-store keys and values must be text');
      }
      const { db, key } = await ready();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: utf8(name) },
        key,
        utf8(value),
      );
      const tx = db.transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).put({ iv, data } satisfies StoredValue, name);
      await transactionDone(tx);
    },
    async delete(name) {
      const { db } = await ready();
      const tx = db.transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).delete(name);
      await transactionDone(tx);
    },
    async readAll() {
      const { db, key } = await ready();
      const store = db.transaction(VALUES).objectStore(VALUES);
      const [names, records] = await Promise.all([
        requestResult(store.getAllKeys()),
        requestResult(store.getAll()),
      ]);
      const all: Record<string, string> = {};
      for (const [index, name] of names.entries()) {
        if (typeof name !== 'string') continue;
        const value = await decrypt(key, name, records[index]);
        if (value !== null) all[name] = value;
      }
      return all;
    },
    async deleteAll() {
      const { db } = await ready();
      const tx = db.transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).clear();
      await transactionDone(tx);
    },
  };
}

/**
 * The stored value key, made on first use. Two pages starting at once may
 * both generate one; the put happens inside the transaction that looked for
 * an existing key, so only the first is kept and both use it.
 */
async function loadOrCreateKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing: unknown = await requestResult(
    db.transaction(KEYS).objectStore(KEYS).get(VALUE_KEY),
  );
  if (existing instanceof CryptoKey) return existing;
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const tx = db.transaction(KEYS, 'readwrite');
  const store = tx.objectStore(KEYS);
  let chosen: CryptoKey = fresh;
  const lookup = store.get(VALUE_KEY);
  lookup.onsuccess = () => {
    if (lookup.result instanceof CryptoKey) chosen = lookup.result;
    else store.put(fresh, VALUE_KEY);
  };
  await transactionDone(tx);
  return chosen;
}
