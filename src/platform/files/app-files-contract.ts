/*
 * Holds a table of named behaviour checks that an AppFiles adapter passes by resolving and fails
 * by throwing. Each case drives the adapter through its public calls alone, writing first and then
 * reading back, listing or taking stats, and compares the outcome through the small helpers at the
 * top. The cases share no state of their own, but they do reuse paths and list the top folder, so
 * one adapter's leftovers would disturb the next case.
 */
import type { AppFiles } from './app-files-port';

/**
 * What every AppFiles adapter must do, written once and run against each:
 * under Node on real folders, in the browser on the origin-private file
 * system. Each case gets an adapter whose folders are empty and throws on
 * the first difference. The checks are plain so that they run in a browser
 * page as well as under the test runner.
 */
export type AppFilesContractCase = (files: AppFiles) => Promise<void>;

/**
 * The never return type lets a helper with a result, such as rejects, end in this call.
 */
function fail(message: string): never {
  throw new Error(message);
}

/**
 * Compares JSON text, so array order and key order count. Byte arrays must go through Array.from
 * first, because a Uint8Array serializes as an object with index keys rather than as a list.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) fail(`${what}: expected ${e}, got ${a}`);
}

/**
 * Accepts any error and hands it back to the caller. The call to fail stands after the try block;
 * inside it, its own error would be caught and taken for the expected failure.
 */
async function rejects(action: () => Promise<unknown>, what: string): Promise<unknown> {
  try {
    await action();
  } catch (error) {
    return error;
  }
  return fail(`${what}: expected a failure, but it succeeded`);
}

/**
 * Keeps the order list gave, so comparing the result checks sorting too. The trailing slash tells
 * a folder from a file: a folder sub becomes "sub/".
 */
const names = async (files: AppFiles, path: string) =>
  (await files.list('support', path)).map((e) => (e.isDirectory ? `${e.name}/` : e.name));

export const appFilesContract: Record<string, AppFilesContractCase> = {
  async 'answers null for what is not there'(files) {
    same(await files.readText('support', '/active_trip.json'), null, 'missing text');
    same(await files.readBytes('support', 'no/such/file.bin'), null, 'missing bytes');
    same(await files.stat('support', 'no/such'), null, 'missing stat');
    same(await files.list('support', 'pending_trips'), [], 'missing folder');
    same(await files.delete('support', 'no/such.json'), false, 'deleting nothing');
    // Has no result to compare: deleting a missing folder must simply resolve, since a rejection
    // would end the case.
    await files.deleteFolder('support', 'no/such');
    // A file where a folder is expected reads as missing too.
    await files.writeText('support', 'plain.txt', 'x');
    same(await files.readText('support', 'plain.txt/inner'), null, 'below a file');
    same(await files.list('support', 'plain.txt'), [], 'listing a file');
  },

  async 'reads back text and bytes, making parents, replacing whole files'(files) {
    // Written with a leading slash and read back without one: both spellings must name the same
    // file. The accented letter and the check mark need more than one byte each in UTF-8.
    await files.writeText('support', '/pending_trips/a/1.json', '{"miles":12.5,"name":"Café ✓"}');
    same(
      await files.readText('support', 'pending_trips/a/1.json'),
      '{"miles":12.5,"name":"Café ✓"}',
      'text',
    );
    // The new text has 5 characters and the old one 30, so an adapter that overwrites without
    // truncating would leave the old tail behind.
    await files.writeText('support', 'pending_trips/a/1.json', 'short');
    same(await files.readText('support', 'pending_trips/a/1.json'), 'short', 'shorter rewrite');
    // 254 and 255 never occur in valid UTF-8, so bytes that passed through a text conversion would
    // come back changed.
    await files.writeBytes('temporary', 'x/blob.bin', new Uint8Array([0, 1, 254, 255]));
    same(
      Array.from((await files.readBytes('temporary', 'x/blob.bin')) ?? []),
      [0, 1, 254, 255],
      'bytes',
    );
    same(
      new TextDecoder().decode((await files.readBytes('support', 'pending_trips/a/1.json'))!),
      'short',
      'text as bytes',
    );
  },

  async 'keeps the three folders apart'(files) {
    await files.writeText('support', 'same.txt', 'support');
    await files.writeText('temporary', 'same.txt', 'temporary');
    await files.writeText('databases', 'same.txt', 'databases');
    same(await files.readText('support', 'same.txt'), 'support', 'support');
    same(await files.readText('temporary', 'same.txt'), 'temporary', 'temporary');
    same(await files.readText('databases', 'same.txt'), 'databases', 'databases');
    // The empty path means the top folder itself, so this clears all of temporary and must leave
    // the others alone.
    await files.deleteFolder('temporary', '');
    same(await files.readText('temporary', 'same.txt'), null, 'cleared folder');
    same(await files.readText('support', 'same.txt'), 'support', 'other folder kept');
    const paths = new Set(
      (['support', 'temporary', 'databases'] as const).map((f) => files.folderPath(f)),
    );
    same(paths.size, 3, 'distinct folder paths');
  },

  async 'appends, also when many appends run at once'(files) {
    await files.appendText('support', 'logs/detection-attempts.log', 'first\n');
    await files.appendText('support', 'logs/detection-attempts.log', 'second\n');
    same(
      await files.readText('support', 'logs/detection-attempts.log'),
      'first\nsecond\n',
      'two appends',
    );
    // Ten lines of 7 characters and fifteen of 8 make 190, counting line breaks. Appends done as
    // an unguarded read and rewrite would lose some of them.
    const lines = Array.from({ length: 25 }, (_, i) => `line ${i}\n`);
    await Promise.all(lines.map((line) => files.appendText('support', 'burst.log', line)));
    const text = (await files.readText('support', 'burst.log')) ?? '';
    same(text.length, lines.join('').length, 'length after concurrent appends');
    // Both sides are sorted because simultaneous appends may land in any order. The filter drops
    // the empty piece after the last line break.
    same(text.split('\n').filter(Boolean).sort(), lines.map((l) => l.trim()).sort(), 'lines kept');
  },

  async 'writes atomically, replacing the old file and leaving no .part'(files) {
    await files.writeFileAtomically('support', 'state/wires.json', '{"v":1,"padding":"xxxxxxxx"}');
    await files.writeFileAtomically('support', 'state/wires.json', '{"v":2}');
    same(await files.readText('support', 'state/wires.json'), '{"v":2}', 'new content');
    await files.writeFileAtomically('support', 'state/bytes.bin', new Uint8Array([7, 8]));
    same(Array.from((await files.readBytes('support', 'state/bytes.bin'))!), [7, 8], 'bytes');
    same(await names(files, 'state'), ['bytes.bin', 'wires.json'], 'no .part left');
    // Any of the five writers may win, but the file must hold one whole version: mixed content
    // would make JSON.parse throw or give another number.
    await Promise.all(
      [1, 2, 3, 4, 5].map((n) =>
        files.writeFileAtomically('support', 'state/race.json', `{"n":${n}}`),
      ),
    );
    const raced = JSON.parse((await files.readText('support', 'state/race.json'))!) as {
      n: number;
    };
    if (![1, 2, 3, 4, 5].includes(raced.n)) fail(`race left ${JSON.stringify(raced)}`);
    // Temporary files of the losing writers would show up here as extra entries.
    same(await names(files, 'state'), ['bytes.bin', 'race.json', 'wires.json'], 'after the race');
  },

  async 'lists sorted entries and stats files and folders'(files) {
    await files.writeText('support', 'q/b.json', 'bb');
    await files.writeText('support', 'q/a.json', 'a');
    await files.writeText('support', 'q/B.json', 'B');
    await files.makeFolder('support', 'q/sub/deeper');
    // Making a folder that already exists must succeed quietly.
    await files.makeFolder('support', 'q/sub/deeper');
    // Names sort by character code, not by locale: "B" is 66 and "a" is 97, so B.json comes first.
    same(await names(files, 'q'), ['B.json', 'a.json', 'b.json', 'sub/'], 'sorted listing');
    same(await names(files, '/q/sub'), ['deeper/'], 'nested folder');
    const stat = await files.stat('support', 'q/b.json');
    same([stat?.size, stat?.isDirectory], [2, false], 'file stat');
    // Written as a negated comparison so that NaN and undefined fail as well as zero.
    if (!stat || !(stat.modifiedMs > 0)) fail(`no modification time: ${JSON.stringify(stat)}`);
    // One character, but two bytes in UTF-8, so a size taken from the string length would be 1.
    await files.writeText('support', 'q/utf8.txt', 'é');
    same((await files.stat('support', 'q/utf8.txt'))?.size, 2, 'size counts bytes');
    same((await files.stat('support', 'q/sub'))?.isDirectory, true, 'folder stat');
  },

  async 'renames over an existing file and into new folders'(files) {
    await files.writeText('support', 'pending_trips/1.json', 'one');
    await files.writeText('support', 'rejected_trips/1.json', 'old');
    await files.rename('support', 'pending_trips/1.json', 'rejected_trips/1.json');
    same(await files.readText('support', 'rejected_trips/1.json'), 'one', 'replaced target');
    same(await files.readText('support', 'pending_trips/1.json'), null, 'source gone');
    await files.rename('support', 'rejected_trips/1.json', 'new/place/1.json');
    same(await files.readText('support', 'new/place/1.json'), 'one', 'parents made');
    // Unlike reading or deleting, which answer null or false for a missing file, renaming one must
    // reject.
    await rejects(
      () => files.rename('support', 'pending_trips/none.json', 'x.json'),
      'renaming nothing',
    );
  },

  async 'renames a folder with what is in it'(files) {
    await files.writeText('support', 'from/a.txt', 'a');
    await files.writeText('support', 'from/inner/b.txt', 'b');
    await files.rename('support', 'from', 'to');
    // The empty path lists the top folder; finding only "to/" also proves that "from" is gone.
    same(await names(files, ''), ['to/'], 'top level');
    same(await files.readText('support', 'to/a.txt'), 'a', 'file moved');
    same(await files.readText('support', 'to/inner/b.txt'), 'b', 'nested file moved');
  },

  async 'deletes files and whole folders'(files) {
    await files.writeText('support', 'd/1.json', '1');
    await files.writeText('support', 'd/e/2.json', '2');
    same(await files.delete('support', 'd/1.json'), true, 'deleted');
    same(await files.delete('support', 'd/1.json'), false, 'deleted twice');
    // A folder must be refused with an error, not answered with false, which means that nothing
    // was there.
    await rejects(() => files.delete('support', 'd/e'), 'deleting a folder as a file');
    // The folder still holds e/2.json here, so the removal has to be recursive.
    await files.deleteFolder('support', 'd');
    same(await files.list('support', 'd'), [], 'folder gone');
    same(await files.stat('support', 'd'), null, 'folder stat gone');
  },

  async 'refuses paths that could leave the folder'(files) {
    // Covers parent steps, an empty segment, a dot segment, a backslash and a trailing slash. In
    // "a/../../b" the first parent step undoes "a" and the second would climb out of the folder.
    for (const bad of ['../escape.txt', 'a/../../b', 'a//b', './a', 'a\\b', 'a/']) {
      await rejects(() => files.writeText('support', bad, 'x'), `writing ${bad}`);
      // Reading must reject too: null would pass a malformed path off as a missing file.
      await rejects(() => files.readText('support', bad), `reading ${bad}`);
    }
    // The check has to come before any folder is made, or a parent such as "a" would be listed
    // here.
    same(await names(files, ''), [], 'nothing written');
  },
};
