/*
 * Exercises the file secure store on a real temporary folder: single operations, odd keys, damaged
 * entries and concurrent writers. The last case starts two worker threads that build their own
 * stores over the same root, so they can meet only through the file system.
 */
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeAppFiles } from '../files/node-app-files';
import { createFileSecureStore } from './file-secure-store';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'tmk-secure-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

// A worker thread cannot load TypeScript by itself: it imports the task
// module through Vite's module runner and calls its `run`.
const BOOT = `
const { parentPort, workerData } = require('node:worker_threads');
(async () => {
  const { runnerImport } = await import(workerData.vite);
  const { module } = await runnerImport(workerData.task, { configFile: false, logLevel: 'silent' });
  await module.run(workerData.input);
  parentPort.postMessage('done');
})().catch((error) => parentPort.postMessage(String(error && error.stack)));
`;

/**
 * Vite's location is resolved here and passed in, since the boot script runs from a string and not
 * from a file beside this one.
 */
function runWorker(input: { root: string; prefix: string; count: number }): Promise<void> {
  const task = fileURLToPath(new URL('./file-secure-store.test-worker.ts', import.meta.url));
  const worker = new Worker(BOOT, {
    eval: true,
    workerData: { vite: import.meta.resolve('vite'), task, input },
  });
  return new Promise((resolve, reject) => {
    // The boot script catches a failing task and posts its stack as text, so failures arrive here
    // as messages too; any text but `done` rejects. The `error` listener covers what the script
    // does not catch.
    worker.once('message', (message) => {
      void worker.terminate();
      if (message === 'done') resolve();
      else reject(new Error(String(message)));
    });
    worker.once('error', reject);
  });
}

describe('file secure store', () => {
  it('reads, writes, deletes, reads all and deletes all', async () => {
    const store = createFileSecureStore(createNodeAppFiles(root));
    expect(await store.read('setting:garage')).toBeNull();
    await store.write('setting:garage', '[{"id":"1"}]');
    // This key begins with the whole of the previous one, so the later delete also shows that keys
    // match in full and not by prefix.
    await store.write('setting:garageOwner', 'a@b.c');
    await store.write('accessToken', 'tok');
    await store.write('setting:garage', '[]');
    expect(await store.read('setting:garage')).toBe('[]');
    expect(await store.read('setting:garageOwner')).toBe('a@b.c');
    await store.delete('setting:garageOwner');
    // Deleting a key that has no file must resolve, not reject.
    await store.delete('setting:never-written');
    expect(await store.readAll()).toEqual({ 'setting:garage': '[]', accessToken: 'tok' });
    await store.deleteAll();
    expect(await store.readAll()).toEqual({});
  });

  it('is shared by every store over the same folder, and keeps keys out of file names', async () => {
    const files = createNodeAppFiles(root);
    // `A` and `a` become 41.json and 61.json, distinct even where case is ignored. The 500-letter
    // key would need 1000 hex digits, over the limit of 160, so it gets a hashed name. Seven keys
    // give seven files, nine entries with the two folders.
    const awkward = ['../../etc/passwd', 'a/b\\c', '', 'é ✓', 'A', 'a', 'k'.repeat(500)];
    const writer = createFileSecureStore(files);
    for (const [i, key] of awkward.entries()) await writer.write(key, `v${i}`);

    const reader = createFileSecureStore(createNodeAppFiles(root));
    for (const [i, key] of awkward.entries()) expect(await reader.read(key)).toBe(`v${i}`);
    expect(Object.keys(await reader.readAll()).sort()).toEqual([...awkward].sort());
    // Only the store's own folder holds anything; no name carries the key as it stands.
    expect(await readdir(root, { recursive: true })).toHaveLength(2 + awkward.length);
    for (const name of await readdir(path.join(root, 'support', 'secure-store'))) {
      expect(name).toMatch(/^(?:[0-9a-f]+|h-[0-9a-f]{64})\.json$/);
    }
  });

  it('reads a damaged entry as absent and ignores stray files', async () => {
    const store = createFileSecureStore(createNodeAppFiles(root));
    await store.write('setting:city', 'Madison');
    const folder = path.join(root, 'support', 'secure-store');
    const [name] = await readdir(folder);
    // Cuts the JSON short under a valid entry name, so the file passes the name filter and is
    // dropped only when parsing fails. The stray text file below is dropped by its name.
    await writeFile(path.join(folder, name!), '{"key":"setting:ci');
    await writeFile(path.join(folder, 'notes.txt'), 'not an entry');
    expect(await store.read('setting:city')).toBeNull();
    expect(await store.readAll()).toEqual({});
    // A write replaces the file whole without reading it first, so a damaged entry does not block
    // its key.
    await store.write('setting:city', 'Verona');
    expect(await store.read('setting:city')).toBe('Verona');
  });

  it('loses no key when two worker threads write at the same time', async () => {
    // Each thread makes 80 writes, 40 to its own keys and 40 to the shared one.
    const count = 40;
    await Promise.all([
      runWorker({ root, prefix: 'setting:left', count }),
      runWorker({ root, prefix: 'setting:right', count }),
    ]);
    const all = await createFileSecureStore(createNodeAppFiles(root)).readAll();
    for (let i = 0; i < count; i += 1) {
      expect(all[`setting:left${i}`]).toBe(`setting:left value ${i}`);
      expect(all[`setting:right${i}`]).toBe(`setting:right value ${i}`);
    }
    // Which thread wins is left to timing; the anchored pattern only demands one complete value,
    // not a mixture of two.
    expect(all['setting:shared']).toMatch(/^setting:(left|right) wrote \d+$/);
    // With a count of 40 that is 81 keys: 40 from each side and the shared one.
    expect(Object.keys(all)).toHaveLength(2 * count + 1);
    // Any name without the `.json` ending would be a remnant of an atomic write that never reached
    // its rename.
    const leftovers = (await readdir(path.join(root, 'support', 'secure-store'))).filter(
      (name) => !name.endsWith('.json'),
    );
    expect(leftovers).toEqual([]);
  });
});
