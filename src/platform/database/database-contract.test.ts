/*
 * Runs the shared database contract against the Node adapter, one test per case, then checks what
 * belongs to that adapter alone: its root folder, file deletion and in-memory databases. All files
 * live under one temporary folder, removed after the last test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { databaseContract, runDatabaseContractCase } from './database-contract';
import { createNodeDatabaseFactory } from './node-database';

const root = mkdtempSync(nodePath.join(tmpdir(), 'db-contract-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('database contract on better-sqlite3', () => {
  // No root is given, because the contract cases receive full paths under the temporary folder.
  const factory = createNodeDatabaseFactory();
  for (const name of Object.keys(databaseContract)) {
    test(name, () => runDatabaseContractCase(name, factory, root));
  }
});

describe('node database factory', () => {
  test('takes relative paths under its root, makes the folder, and deletes the file', async () => {
    const factory = createNodeDatabaseFactory(root);
    const db = await factory.open('nested/folder/app.db', { version: 1 });
    // The path stays as the caller wrote it, although the file itself lies under root.
    expect(db.path).toBe('nested/folder/app.db');
    await db.execute('CREATE TABLE x (a)');
    await db.close();
    const { existsSync } = await import('node:fs');
    const file = nodePath.join(root, 'nested/folder/app.db');
    expect(existsSync(file)).toBe(true);
    await factory.deleteDatabase('nested/folder/app.db');
    expect(existsSync(file)).toBe(false);
  });

  test('opens a private in-memory database', async () => {
    const factory = createNodeDatabaseFactory();
    // Both are open at once under the same name, yet b must not see the table a created.
    const [a, b] = await Promise.all([
      factory.open(':memory:', { version: 2, onCreate: (db) => db.execute('CREATE TABLE x (a)') }),
      factory.open(':memory:', { version: 1 }),
    ]);
    expect(await a.getUserVersion()).toBe(2);
    expect(await b.rawQuery("SELECT name FROM sqlite_master WHERE name = 'x'")).toEqual([]);
    await a.close();
    await b.close();
  });
});
