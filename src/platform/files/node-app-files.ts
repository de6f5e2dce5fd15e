/*
 * Maps the three app folders onto real directories under one root and does the file work there
 * through node:fs promises. Each path passes the segment check before it is joined to the root, so
 * a refused path never reaches the disk. Reads turn a missing file into null while other errors go
 * to the caller, and writes make parent folders first. Atomic writes go through a temporary file
 * in the same folder, in the order write, flush, close, rename, folder sync.
 */
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import * as nodePath from 'node:path';
import type { AppFiles, AppFolder, FileEntry, FileStat } from './app-files-port';
import { appPathSegments } from './app-files-port';

const FOLDER_NAMES: Record<AppFolder, string> = {
  support: 'support',
  temporary: 'tmp',
  databases: 'databases',
};

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  // ENOTDIR arises when a parent is itself a file: with a.txt a file, a.txt/b counts as missing.
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** The app's folders as real folders under `root` (tests use a temp folder). */
export function createNodeAppFiles(root: string): AppFiles {
  const absoluteRoot = nodePath.resolve(root);

  function resolve(folder: AppFolder, path: string): string {
    // With folder temporary, /a/b.txt becomes tmp/a/b.txt under the root; an empty path gives the
    // folder itself.
    return nodePath.join(absoluteRoot, FOLDER_NAMES[folder], ...appPathSegments(path));
  }

  async function ensureParent(file: string): Promise<void> {
    await fs.mkdir(nodePath.dirname(file), { recursive: true });
  }

  async function syncFolder(dir: string): Promise<void> {
    let handle: fs.FileHandle | undefined;
    try {
      handle = await fs.open(dir, 'r');
      await handle.sync();
    } catch {
      // Some file systems refuse to sync a folder; the rename already happened.
    } finally {
      await handle?.close();
    }
  }

  /**
   * The ".part" file of an atomic write, created exclusively. When it exists
   * already (another writer of the same file, in this or another thread, is
   * at work, or a crash left it), this write takes a ".part" name of its own:
   * two writers sharing one ".part" would mix their bytes, and the second
   * rename would find nothing to rename.
   */
  async function openPart(file: string): Promise<{ part: string; handle: fs.FileHandle }> {
    try {
      return { part: `${file}.part`, handle: await fs.open(`${file}.part`, 'wx') };
    } catch (error) {
      // Only a taken name leads to the fallback; a full disk or a denied permission must reach the
      // caller.
      if ((error as NodeJS.ErrnoException | null)?.code !== 'EEXIST') throw error;
    }
    const part = `${file}.${randomBytes(8).toString('hex')}.part`;
    return { part, handle: await fs.open(part, 'wx') };
  }

  async function readOrNull<T>(read: () => Promise<T>): Promise<T | null> {
    try {
      return await read();
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  return {
    readText: (folder, path) => readOrNull(() => fs.readFile(resolve(folder, path), 'utf8')),
    // The copy hands out a plain Uint8Array instead of Node's Buffer subclass.
    readBytes: (folder, path) =>
      readOrNull(async () => new Uint8Array(await fs.readFile(resolve(folder, path)))),
    async writeText(folder, path, text) {
      const file = resolve(folder, path);
      await ensureParent(file);
      await fs.writeFile(file, text, 'utf8');
    },
    async writeBytes(folder, path, bytes) {
      const file = resolve(folder, path);
      await ensureParent(file);
      await fs.writeFile(file, bytes);
    },
    async appendText(folder, path, text) {
      const file = resolve(folder, path);
      await ensureParent(file);
      await fs.appendFile(file, text, 'utf8');
    },
    async writeFileAtomically(folder, path, data) {
      const file = resolve(folder, path);
      await ensureParent(file);
      // Stays outside the try: if opening fails, this write owns no part file, and the cleanup
      // must not delete another writer's.
      const { part, handle } = await openPart(file);
      try {
        try {
          await handle.writeFile(data);
          // The flush has to come before the rename, or a crash could leave the final name on data
          // not yet on disk.
          await handle.sync();
        } finally {
          await handle.close();
        }
        await fs.rename(part, file);
      } catch (error) {
        await fs.unlink(part).catch(() => undefined);
        throw error;
      }
      await syncFolder(nodePath.dirname(file));
    },
    async rename(folder, from, to) {
      const target = resolve(folder, to);
      await ensureParent(target);
      await fs.rename(resolve(folder, from), target);
    },
    async delete(folder, path) {
      try {
        await fs.unlink(resolve(folder, path));
        return true;
      } catch (error) {
        // Unlinking a folder fails with a different code, so it rejects rather than answering
        // false.
        if (isMissing(error)) return false;
        throw error;
      }
    },
    async deleteFolder(folder, path) {
      // An empty path removes the whole app folder; the next write makes it again through
      // ensureParent.
      await fs.rm(resolve(folder, path), { recursive: true, force: true });
    },
    async list(folder, path) {
      const entries = await readOrNull(() =>
        fs.readdir(resolve(folder, path), { withFileTypes: true }),
      );
      if (entries === null) return [];
      // Names compare by UTF-16 code units, not as numbers, so 10.json comes before 2.json.
      return entries
        .map((entry): FileEntry => ({ name: entry.name, isDirectory: entry.isDirectory() }))
        .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    },
    stat: (folder, path) =>
      readOrNull(async (): Promise<FileStat> => {
        const info = await fs.stat(resolve(folder, path));
        return { size: info.size, modifiedMs: info.mtimeMs, isDirectory: info.isDirectory() };
      }),
    async makeFolder(folder, path) {
      await fs.mkdir(resolve(folder, path), { recursive: true });
    },
    folderPath: (folder) => nodePath.join(absoluteRoot, FOLDER_NAMES[folder]),
  };
}
