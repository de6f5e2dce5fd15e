/*
 * Runs the shared file contract and a few direct file operations against the browser's
 * origin-private file system, and smoke-tests the whole web platform bundle. The contract cases
 * are looked up by name, so a runner can list them first and then run them one at a time, each on
 * emptied folders. A second pass repeats them with a browser method taken away, which changes a
 * global prototype for as long as it lasts.
 */
import { appFilesContract } from '../../../src/platform/files/app-files-contract';
import type { AppFolder } from '../../../src/platform/files/app-files-port';
import { createOpfsAppFiles } from '../../../src/platform/files/opfs-app-files';
import { createWebPlatform } from '../../../src/platform/web-platform';

const FOLDERS: AppFolder[] = ['support', 'temporary', 'databases'];

export const cases = {
  contractNames: async () => Object.keys(appFilesContract),

  /** One contract case on empty folders of the origin-private file system. */
  async contract(name: string) {
    // An unknown name yields undefined here and is turned into an error, so a mistyped case cannot
    // count as passed.
    const contractCase = appFilesContract[name];
    if (!contractCase) throw new Error(`no contract case ${name}`);
    const files = createOpfsAppFiles();
    // The file system outlives a page load, so files left by an earlier case have to go before
    // this one starts.
    for (const folder of FOLDERS) await files.deleteFolder(folder, '');
    await contractCase(files);
  },

  /** Every contract case again, with FileSystemFileHandle.move hidden (older engines lack it). */
  async contractWithoutMove() {
    const proto = FileSystemFileHandle.prototype as { move?: unknown };
    // The full descriptor is kept, not just the function, so the method can be put back with the
    // same attributes.
    const move = Object.getOwnPropertyDescriptor(proto, 'move');
    if (!move) throw new Error('this browser has no move(): the main run already covers it');
    delete proto.move;
    // `in` also looks up the prototype chain, so this catches a `move` that would still be
    // reachable after the own property is gone.
    if ('move' in FileSystemFileHandle.prototype) throw new Error('move() could not be hidden');
    try {
      for (const [name, contractCase] of Object.entries(appFilesContract)) {
        const files = createOpfsAppFiles();
        for (const folder of FOLDERS) await files.deleteFolder(folder, '');
        // All cases run inside one call, so the message gets the case name in front; the first
        // failure ends the loop.
        await contractCase(files).catch((error: Error) => {
          throw new Error(`${name}: ${error.message}`);
        });
      }
    } finally {
      // Runs after a failing case as well; otherwise later cases in this page would go on without
      // `move`.
      Object.defineProperty(proto, 'move', move);
    }
  },

  async write({ path, text }: { path: string; text: string }) {
    await createOpfsAppFiles().writeFileAtomically('support', path, text);
  },

  async read({ path }: { path: string }) {
    return createOpfsAppFiles().readText('support', path);
  },

  /** The top level of the origin-private file system. */
  async topLevel() {
    // The cast adds the async `keys()` iterator to the directory handle's type; it changes nothing
    // at run time.
    const root = (await navigator.storage.getDirectory()) as FileSystemDirectoryHandle & {
      keys(): AsyncIterableIterator<string>;
    };
    const names: string[] = [];
    for await (const name of root.keys()) names.push(name);
    return names.sort();
  },

  /** The web platform bundle reaches a working adapter for every port. */
  async webPlatform() {
    const platform = createWebPlatform();
    await platform.files.writeText('temporary', 'platform.txt', 'files');
    await platform.secureStore.write('platform-check', 'secure');
    await platform.preferences.set('platform-check', 'preferences');
    const db = await platform.databases.open(
      `${platform.files.folderPath('databases')}/platform.db`,
      {
        version: 3,
      },
    );
    const version = await db.getUserVersion();
    await db.close();
    await platform.databases.deleteDatabase(
      `${platform.files.folderPath('databases')}/platform.db`,
    );
    // Resolving against the current location gives an absolute URL on the page's own origin, so
    // the request needs no outside server.
    const reply = await platform.http.request({ url: new URL('/harness/', location.href).href });
    return [
      await platform.files.readText('temporary', 'platform.txt'),
      await platform.secureStore.read('platform-check'),
      await platform.preferences.get('platform-check'),
      version,
      reply.status,
    ];
  },
};
