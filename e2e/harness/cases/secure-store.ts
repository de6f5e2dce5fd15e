/*
 * Exercises the web secure store in a real browser and looks beneath it at what IndexedDB holds.
 * Some cases go through the store's own methods, while others open the same database directly to
 * read a record, inspect the value key or alter stored bytes. The database name comes with the
 * call, so cases given the same name work on the same data.
 */
import {
  openIndexedDb,
  requestResult,
  transactionDone,
} from '../../../src/platform/secure-store/indexed-db';
import { createWebSecureStore } from '../../../src/platform/secure-store/web-secure-store';

type Db = { db: string };

/**
 * Callers close this connection themselves; one left open would hold up a later deletion or
 * version upgrade of the database.
 */
async function raw(db: string): Promise<IDBDatabase> {
  return openIndexedDb(db, 1, ['keys', 'values']);
}

export const cases = {
  async write({ db, entries }: Db & { entries: Record<string, string> }) {
    const store = createWebSecureStore({ databaseName: db });
    for (const [key, value] of Object.entries(entries)) await store.write(key, value);
  },

  async read({ db, key }: Db & { key: string }) {
    return createWebSecureStore({ databaseName: db }).read(key);
  },

  async readAll({ db }: Db) {
    return createWebSecureStore({ databaseName: db }).readAll();
  },

  /** Every operation once, on one store: the observations in order. */
  async roundTrip({ db }: Db) {
    const store = createWebSecureStore({ databaseName: db });
    const seen: unknown[] = [await store.read('setting:garage')];
    await store.write('setting:garage', '[{"id":"7"}]');
    await store.write('setting:garageOwner', 'driver@example.com');
    await store.write('accessToken', 'tok-1');
    // Written twice under one key, so the read that follows shows whether the later value replaced
    // the first.
    await store.write('accessToken', 'tok-2');
    seen.push(await store.read('setting:garage'), await store.read('accessToken'));
    await store.delete('setting:garageOwner');
    // A key that was never written: if deleting it threw, the whole case would reject.
    await store.delete('setting:never-written');
    seen.push(await store.read('setting:garageOwner'), await store.readAll());
    await store.deleteAll();
    seen.push(await store.readAll());
    await store.write('setting:after', 'still works');
    seen.push(await store.read('setting:after'));
    return seen;
  },

  /** The stored record of `key` as it lies in IndexedDB. */
  async rawRecord({ db, key }: Db & { key: string }) {
    const conn = await raw(db);
    const record = (await requestResult(
      conn.transaction('values').objectStore('values').get(key),
    )) as { iv: Uint8Array; data: ArrayBuffer } | undefined;
    conn.close();
    if (record === undefined) return null;
    // Gives the type of each field, not its value: a byte array shows as 'object', while text
    // stored in the clear would show as 'string'.
    const fields = Object.entries(record).map(([name, value]) => [name, typeof value]);
    return {
      fields,
      iv: Array.from(record.iv),
      data: Array.from(new Uint8Array(record.data)),
    };
  },

  /** What script can learn of the stored value key. */
  async keyFacts({ db }: Db) {
    const conn = await raw(db);
    const key = (await requestResult(
      conn.transaction('keys').objectStore('keys').get('value-key'),
    )) as CryptoKey;
    conn.close();
    // Exporting a non-extractable key rejects, and the error's name is the answer. Null would mean
    // the raw key bytes could be read by script.
    const exportError = await crypto.subtle.exportKey('raw', key).then(
      () => null,
      (error: Error) => error.name,
    );
    return {
      isCryptoKey: key instanceof CryptoKey,
      extractable: key.extractable,
      algorithm: key.algorithm,
      usages: key.usages,
      exportError,
    };
  },

  /** Flips one ciphertext byte of `damage` and moves the record of `from` under `to`. */
  async tamper({ db, damage, from, to }: Db & { damage: string; from: string; to: string }) {
    const conn = await raw(db);
    // The transaction stays open only while its own requests are pending. Awaiting anything else
    // before the last put, such as a crypto call, would let it commit early and the put would
    // throw.
    const tx = conn.transaction('values', 'readwrite');
    const store = tx.objectStore('values');
    const damaged = (await requestResult(store.get(damage))) as {
      iv: Uint8Array;
      data: ArrayBuffer;
    };
    const bytes = new Uint8Array(damaged.data);
    // XOR with 0xff inverts all eight bits, 0x3c becoming 0xc3, so the byte is sure to differ
    // while the length stays the same.
    bytes[0] = bytes[0]! ^ 0xff;
    store.put({ iv: damaged.iv, data: bytes.buffer }, damage);
    store.put(await requestResult(store.get(from)), to);
    await transactionDone(tx);
    conn.close();
  },
};
