/*
 * Runs the Node file adapter against a real temporary folder, so the assertions cover actual disk
 * behaviour. Before each test a new root is made and an adapter built over it, and afterwards the
 * root is removed, so no test sees another's files. The hand-written cases pin particular results,
 * and the last block passes the same adapter to the cases of a shared contract object.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appFilesContract } from './app-files-contract';
import type { AppFiles } from './app-files-port';
import { createNodeAppFiles } from './node-app-files';

let root: string;
let files: AppFiles;
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'tmk-files-'));
  files = createNodeAppFiles(root);
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('node app files', () => {
  it('reads back what it wrote, and null for a missing file', async () => {
    // Nothing has been written under the new root yet, so even the support folder is absent; that
    // too must read as null.
    expect(await files.readText('support', '/active_trip.json')).toBeNull();
    await files.writeText('support', '/pending_trips/1.json', '{"a":1}');
    expect(await files.readText('support', 'pending_trips/1.json')).toBe('{"a":1}');
    await files.appendText('support', 'log.txt', 'a\n');
    await files.appendText('support', 'log.txt', 'b\n');
    expect(await files.readText('support', 'log.txt')).toBe('a\nb\n');
    await files.writeBytes('temporary', 'x.bin', new Uint8Array([1, 2, 3]));
    expect(await files.readBytes('temporary', 'x.bin')).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('writes atomically, leaving no .part file behind', async () => {
    await files.writeFileAtomically('support', 'wires.json', 'old');
    await files.writeFileAtomically('support', 'wires.json', 'new');
    expect(await files.readText('support', 'wires.json')).toBe('new');
    // Reads the real folder past the adapter, so a leftover under any name would show, not just
    // wires.json.part.
    expect(await readdir(path.join(root, 'support'))).toEqual(['wires.json']);
  });

  it('lists sorted entries, stats, renames and deletes', async () => {
    // Written out of order, 2 before 1, so the sorted listing below can't simply mirror the write
    // order.
    await files.writeText('support', 'q/2.json', 'b');
    await files.writeText('support', 'q/1.json', 'a');
    await files.makeFolder('support', 'q/sub');
    expect(await files.list('support', 'q')).toEqual([
      { name: '1.json', isDirectory: false },
      { name: '2.json', isDirectory: false },
      { name: 'sub', isDirectory: true },
    ]);
    expect(await files.list('support', 'nowhere')).toEqual([]);
    expect((await files.stat('support', 'q/1.json'))?.size).toBe(1);
    expect(await files.stat('support', 'q/none')).toBeNull();
    // The folder r does not exist yet; rename has to make it.
    await files.rename('support', 'q/1.json', 'r/1.json');
    expect(await files.readText('support', 'r/1.json')).toBe('a');
    expect(await files.delete('support', 'r/1.json')).toBe(true);
    expect(await files.delete('support', 'r/1.json')).toBe(false);
    await files.deleteFolder('support', 'q');
    expect(await files.list('support', 'q')).toEqual([]);
  });

  // The last entry is a, one backslash, b once the string escape is read.
  it.each(['../escape.txt', 'a/../../b', 'a//b', './a', 'a\\b'])(
    'refuses the path %s',
    async (bad) => {
      await expect(files.writeText('support', bad, 'x')).rejects.toThrow(/refused file path/);
    },
  );
});

describe('node app files: the adapter contract', () => {
  it.each(Object.entries(appFilesContract))('%s', async (_name, contractCase) => {
    await contractCase(files);
  });
});
