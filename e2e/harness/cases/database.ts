import {
  databaseContract,
  runDatabaseContractCase,
} from '../../../src/platform/database/database-contract';
import { createWebDatabaseFactory } from '../../../src/platform/database/web-database';

const factory = createWebDatabaseFactory();
const run = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;

const RELOAD_SCHEMA =
  'CREATE TABLE notes (id INTEGER PRIMARY KEY AUTOINCREMENT, body TEXT NOT NULL)';

export const cases = {
  names: async () => Object.keys(databaseContract),

  /** Runs one contract case on the web adapter; a failed check rejects with its message. */
  contract: async (name: unknown) => {
    await runDatabaseContractCase(String(name), factory, `/contract-${run}`);
    return 'passed';
  },

  /** Opens `path`, writes rows, and leaves the connection open for the page to reload. */
  writeBeforeReload: async (path: unknown) => {
    const db = await factory.open(String(path), {
      version: 2,
      onCreate: (tx) => tx.execute(RELOAD_SCHEMA),
    });
    await db.transaction(async (tx) => {
      await tx.insert('notes', { body: 'first' });
      await tx.insert('notes', { body: 'second' });
    });
    return db.getUserVersion();
  },

  /** After the reload: what the file holds, then removes it. */
  readAfterReload: async (path: unknown) => {
    let created = false;
    const db = await factory.open(String(path), {
      version: 2,
      onCreate: async (tx) => {
        created = true;
        await tx.execute(RELOAD_SCHEMA);
      },
    });
    const rows = await db.query('notes', { columns: ['body'], orderBy: 'id' });
    const version = await db.getUserVersion();
    await db.close();
    await factory.deleteDatabase(String(path));
    return { created, version, bodies: rows.map((row) => row.body) };
  },
};
