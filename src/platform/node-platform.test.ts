/*
 * Builds the Node platform over a fresh temporary folder and checks what reaches the disk. The
 * test writes a file, a secure value and a database through one bundle, then reads them through a
 * second one that shares nothing with the first but `root`.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createNodePlatform } from './node-platform';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'tmk-platform-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

it('keeps files, secure values and databases under its root, shared by a second bundle', async () => {
  const first = createNodePlatform(root);
  await first.files.writeText('support', 'wires.json', '{}');
  await first.secureStore.write('setting:city', 'Madison');
  const db = await first.databases.open('trundlemark.db', {
    version: 1,
    onCreate: (tx) => tx.execute('CREATE TABLE t (x INTEGER)'),
  });
  await db.close();

  // The secure store adds no third folder, because its entries lie inside `support`.
  expect((await readdir(root)).sort()).toEqual(['databases', 'support']);
  expect(await readdir(path.join(root, 'databases'))).toContain('trundlemark.db');

  const second = createNodePlatform(root);
  expect(await second.secureStore.read('setting:city')).toBe('Madison');
  expect(await second.files.readText('support', 'wires.json')).toBe('{}');
  // No `onCreate` this time: the file already carries version 1.
  const reopened = await second.databases.open('trundlemark.db', { version: 1 });
  expect(await reopened.getUserVersion()).toBe(1);
  await reopened.close();
});
