import { AppDatabase } from '../../data/app-database';
import { createNodeDatabaseFactory } from './node-database';

/**
 * Runs in a worker thread: waits until every context is ready, then opens
 * the app database in `folder` at the same moment and answers its tables.
 */
export async function run(input: { folder: string; gate: SharedArrayBuffer; contexts: number }) {
  const gate = new Int32Array(input.gate);
  Atomics.add(gate, 0, 1);
  while (Atomics.load(gate, 0) < input.contexts) Atomics.wait(gate, 0, Atomics.load(gate, 0), 5);
  const db = await new AppDatabase({
    databases: createNodeDatabaseFactory(),
    databasesFolderPath: input.folder,
  }).open();
  const version = await db.getUserVersion();
  await db.close();
  return version;
}
