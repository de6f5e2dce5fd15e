import type { AppFiles, AppFolder, FileEntry, FileStat } from './app-files-port';
import { appPathSegments } from './app-files-port';

const FOLDER_NAMES: Record<AppFolder, string> = {
  support: 'support',
  temporary: 'tmp',
  databases: 'databases',
};

/** Parts of the file-system access API that TypeScript's DOM library lacks. */
interface MovableFileHandle extends FileSystemFileHandle {
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}
interface ListableDirectory extends FileSystemDirectoryHandle {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}

function errorName(error: unknown): string | undefined {
  return (error as { name?: unknown } | null)?.name as string | undefined;
}

/** Not there, or a file where a folder was expected (the ENOENT / ENOTDIR of Node). */
function isMissing(error: unknown): boolean {
  const name = errorName(error);
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

function notFound(what: string): Error {
  const error = new Error(`no such file or folder: ${what}`);
  error.name = 'NotFoundError';
  return error;
}

function ownBytes(data: string | Uint8Array): string | Uint8Array<ArrayBuffer> {
  return typeof data === 'string' ? data : new Uint8Array(data);
}

/**
 * The app's folders in the origin-private file system, as three top-level
 * directories ("support", "tmp", "databases"), with the semantics of the
 * Node adapter: null for a missing file, parents made on write, sorted
 * listings, rename replacing its target.
 *
 * Every change within one app folder runs under one Web Lock named for that
 * folder, so appends and atomic writes from several tasks, tabs or workers of
 * this origin never overwrite each other's work (a writable stream replaces
 * the whole file when it closes, so two unserialised appends would lose one).
 *
 * writeFileAtomically writes `path` + ".part" through a writable stream (its
 * close() is the flush: the browser commits the data only then), then moves
 * the ".part" file over `path` with FileSystemFileHandle.move, which replaces
 * the target in one step. Where move() is missing, the ".part" file is copied
 * over the target through one writable stream (which the browser also swaps
 * in whole at close) and deleted only after that copy is complete, so a
 * crash leaves either the old file or the ".part" holding the new data.
 */
export function createOpfsAppFiles(
  rootDirectory: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
): AppFiles {
  const chains = new Map<string, Promise<unknown>>();

  /** Runs `action` alone among the changes of one app folder. */
  function exclusive<T>(folder: AppFolder, action: () => Promise<T>): Promise<T> {
    const name = `trundlemark-app-files:${FOLDER_NAMES[folder]}`;
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (locks) return locks.request(name, action) as Promise<T>;
    const before = chains.get(name) ?? Promise.resolve();
    const run = before.then(action, action);
    chains.set(
      name,
      run.catch(() => undefined),
    );
    return run;
  }

  async function folderRoot(folder: AppFolder, create: boolean) {
    const root = await rootDirectory();
    return root.getDirectoryHandle(FOLDER_NAMES[folder], { create });
  }

  /** The directory at `segments`, or null when it (or a parent) is missing. */
  async function directoryAt(
    folder: AppFolder,
    segments: readonly string[],
    create: boolean,
  ): Promise<FileSystemDirectoryHandle | null> {
    try {
      let dir = await folderRoot(folder, create);
      for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create });
      return dir;
    } catch (error) {
      if (!create && isMissing(error)) return null;
      throw error;
    }
  }

  /** The parent directory and the last name of a path to a file. */
  async function parentOf(folder: AppFolder, path: string, create: boolean) {
    const segments = appPathSegments(path);
    const name = segments.pop();
    if (name === undefined) throw new Error(`not a file path: ${JSON.stringify(path)}`);
    return { dir: await directoryAt(folder, segments, create), name };
  }

  async function entryAt(
    folder: AppFolder,
    path: string,
  ): Promise<FileSystemFileHandle | FileSystemDirectoryHandle | null> {
    const segments = appPathSegments(path);
    const name = segments.pop();
    if (name === undefined) return directoryAt(folder, [], false);
    const dir = await directoryAt(folder, segments, false);
    if (dir === null) return null;
    try {
      return await dir.getFileHandle(name);
    } catch (error) {
      if (errorName(error) !== 'TypeMismatchError') {
        if (isMissing(error)) return null;
        throw error;
      }
    }
    return dir.getDirectoryHandle(name);
  }

  async function readFile(folder: AppFolder, path: string): Promise<File | null> {
    const { dir, name } = await parentOf(folder, path, false);
    if (dir === null) return null;
    try {
      return await (await dir.getFileHandle(name)).getFile();
    } catch (error) {
      // A folder at the path is an error, as reading a folder is on Node.
      if (errorName(error) === 'NotFoundError') return null;
      throw error;
    }
  }

  async function writeWhole(
    dir: FileSystemDirectoryHandle,
    name: string,
    data: string | Uint8Array | Blob,
  ): Promise<FileSystemFileHandle> {
    const handle = await dir.getFileHandle(name, { create: true });
    const stream = await handle.createWritable();
    try {
      await stream.write(data instanceof Blob ? data : ownBytes(data));
      await stream.close();
    } catch (error) {
      await stream.abort().catch(() => undefined);
      throw error;
    }
    return handle;
  }

  async function listDirectory(dir: FileSystemDirectoryHandle): Promise<FileEntry[]> {
    const entries: FileEntry[] = [];
    for await (const [name, handle] of (dir as ListableDirectory).entries()) {
      entries.push({ name, isDirectory: handle.kind === 'directory' });
    }
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  /** Moves a file over `name` in `target`, replacing what is there. */
  async function moveFile(
    handle: FileSystemFileHandle,
    source: FileSystemDirectoryHandle,
    target: FileSystemDirectoryHandle,
    name: string,
  ): Promise<void> {
    const movable = handle as MovableFileHandle;
    if (typeof movable.move === 'function') {
      await movable.move(target, name);
      return;
    }
    await writeWhole(target, name, await handle.getFile());
    await source.removeEntry(handle.name);
  }

  /** Folders cannot be moved in this file system: their files are moved one by one. */
  async function moveDirectory(
    handle: FileSystemDirectoryHandle,
    source: FileSystemDirectoryHandle,
    target: FileSystemDirectoryHandle,
    name: string,
  ): Promise<void> {
    const existing = await target.getDirectoryHandle(name).catch(() => null);
    if (existing !== null && (await listDirectory(existing)).length > 0) {
      throw new Error(`cannot rename a folder over a folder that is not empty: ${name}`);
    }
    const copy = await target.getDirectoryHandle(name, { create: true });
    for (const entry of await listDirectory(handle)) {
      if (entry.isDirectory) {
        await moveDirectory(await handle.getDirectoryHandle(entry.name), handle, copy, entry.name);
      } else {
        await moveFile(await handle.getFileHandle(entry.name), handle, copy, entry.name);
      }
    }
    await source.removeEntry(handle.name, { recursive: true });
  }

  async function writeData(folder: AppFolder, path: string, data: string | Uint8Array) {
    const { dir, name } = await parentOf(folder, path, true);
    await writeWhole(dir!, name, data);
  }

  return {
    async readText(folder, path) {
      const file = await readFile(folder, path);
      return file === null ? null : file.text();
    },
    async readBytes(folder, path) {
      const file = await readFile(folder, path);
      return file === null ? null : new Uint8Array(await file.arrayBuffer());
    },
    writeText: (folder, path, text) => exclusive(folder, () => writeData(folder, path, text)),
    writeBytes: (folder, path, bytes) => exclusive(folder, () => writeData(folder, path, bytes)),
    appendText: (folder, path, text) =>
      exclusive(folder, async () => {
        const { dir, name } = await parentOf(folder, path, true);
        const handle = await dir!.getFileHandle(name, { create: true });
        const size = (await handle.getFile()).size;
        const stream = await handle.createWritable({ keepExistingData: true });
        try {
          await stream.seek(size);
          await stream.write(text);
          await stream.close();
        } catch (error) {
          await stream.abort().catch(() => undefined);
          throw error;
        }
      }),
    writeFileAtomically: (folder, path, data) =>
      exclusive(folder, async () => {
        const { dir, name } = await parentOf(folder, path, true);
        const part = await writeWhole(dir!, `${name}.part`, data);
        await moveFile(part, dir!, dir!, name);
      }),
    rename: (folder, from, to) =>
      exclusive(folder, async () => {
        const source = await parentOf(folder, from, false);
        const handle = await entryAt(folder, from);
        if (source.dir === null || handle === null) throw notFound(from);
        const target = await parentOf(folder, to, true);
        if (handle.kind === 'file') {
          await moveFile(handle as FileSystemFileHandle, source.dir, target.dir!, target.name);
        } else {
          await moveDirectory(
            handle as FileSystemDirectoryHandle,
            source.dir,
            target.dir!,
            target.name,
          );
        }
      }),
    delete: (folder, path) =>
      exclusive(folder, async () => {
        const { dir, name } = await parentOf(folder, path, false);
        if (dir === null) return false;
        try {
          await dir.getFileHandle(name);
        } catch (error) {
          if (errorName(error) === 'NotFoundError') return false;
          throw error; // a folder: deleteFolder removes those
        }
        await dir.removeEntry(name);
        return true;
      }),
    deleteFolder: (folder, path) =>
      exclusive(folder, async () => {
        const segments = appPathSegments(path);
        const name = segments.pop();
        const parent =
          name === undefined ? await rootDirectory() : await directoryAt(folder, segments, false);
        if (parent === null) return;
        try {
          await parent.removeEntry(name ?? FOLDER_NAMES[folder], { recursive: true });
        } catch (error) {
          if (!isMissing(error)) throw error;
        }
      }),
    async list(folder, path) {
      const dir = await directoryAt(folder, appPathSegments(path), false);
      return dir === null ? [] : listDirectory(dir);
    },
    async stat(folder, path): Promise<FileStat | null> {
      const handle = await entryAt(folder, path);
      if (handle === null) return null;
      if (handle.kind === 'directory') {
        // Folders here keep no time of their own.
        return { size: 0, modifiedMs: 0, isDirectory: true };
      }
      const file = await (handle as FileSystemFileHandle).getFile();
      return { size: file.size, modifiedMs: file.lastModified, isDirectory: false };
    },
    async makeFolder(folder, path) {
      await directoryAt(folder, appPathSegments(path), true);
    },
    folderPath: (folder) => `/${FOLDER_NAMES[folder]}`,
  };
}
