import type { Database } from '../platform/database/database-port';
import type { AppFiles } from '../platform/files/app-files-port';
import { fillUpFromRow, fillUpToRow, type FillUpRecord } from './fill-up-record';
import { measuredMpg } from './measured-mpg';

export interface FillUpStoreDeps {
  /** The shared database handle (`appDatabase`). */
  readonly database: () => Promise<Database>;
  readonly settings: { readAccountOwner(): Promise<string | null> };
  /** Hears about rows that could not be read; they are left out of the list. */
  readonly reportNonFatal: (error: unknown, reason: string) => void;
  /** Where receipt photos are kept (the app-support folder); without it none can be kept. */
  readonly files?: AppFiles | null;
}

/** Receipt photos live in this folder of the app-support folder, named by the store. */
export const RECEIPTS_FOLDER = 'receipts';

const RECEIPT_EXTENSIONS: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heif',
};

/**
 * Only a name this store made is ever read or deleted: a stored path can come
 * from a restored backup, and must not reach any other file of the folder.
 */
export function isKeptReceiptPath(path: unknown): path is string {
  return typeof path === 'string' && /^receipts\/\d+\.(jpg|png|webp|heic|heif)$/.test(path);
}

/** A photo as the picker answered it. */
export interface ReceiptPhoto {
  readonly type: string;
  readonly bytes: Uint8Array;
}

/** The largest receipt photo kept. */
export const MAX_RECEIPT_BYTES = 15 * 1024 * 1024;

export class ReceiptPhotoError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReceiptPhotoError';
  }
}

/**
 * The fill-up log in the local database's fill_ups table. Signed in, only
 * the account's rows are listed; signed out, only rows without an owner.
 */
export class FillUpStore {
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: FillUpStoreDeps) {}

  /** Called after each fill-up stored or deleted (the measured MPG may have moved). */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // A listener's failure is its own.
      }
    }
  }

  /** Newest first. A row that cannot be read is left out, and the count is reported. */
  async list(): Promise<FillUpRecord[]> {
    const owner = await this.deps.settings.readAccountOwner();
    const db = await this.deps.database();
    const rows =
      owner === null
        ? await db.query('fill_ups', { where: 'owner IS NULL', orderBy: 'filled_at DESC' })
        : await db.query('fill_ups', {
            where: 'owner = ?',
            whereArgs: [owner],
            orderBy: 'filled_at DESC',
          });
    const fillUps: FillUpRecord[] = [];
    let skipped = 0;
    let firstError: unknown = null;
    for (const row of rows) {
      try {
        fillUps.push(fillUpFromRow(row));
      } catch (error) {
        skipped++;
        firstError ??= error;
      }
    }
    if (skipped > 0) {
      try {
        this.deps.reportNonFatal(
          new Error(`fill-ups: skipped ${skipped} unreadable row(s): ${String(firstError)}`),
          'fill-up rows that would not decode',
        );
      } catch {
        // Reporting never fails the list.
      }
    }
    return fillUps;
  }

  /** Stores the record under the current account owner; answers the new id. */
  async insert(record: FillUpRecord): Promise<number> {
    const owner = await this.deps.settings.readAccountOwner();
    const db = await this.deps.database();
    const id = await db.insert('fill_ups', fillUpToRow(record, owner));
    this.changed();
    return id;
  }

  /** Deletes the row (not owner-scoped) and its receipt photo. */
  async delete(id: number): Promise<void> {
    const db = await this.deps.database();
    const rows = await db.query('fill_ups', {
      columns: ['receipt_path'],
      where: 'id = ?',
      whereArgs: [id],
    });
    await db.delete('fill_ups', 'id = ?', [id]);
    this.changed();
    const receipt = rows[0]?.receipt_path;
    if (isKeptReceiptPath(receipt) && this.deps.files) {
      await this.deps.files.delete('support', receipt).catch(() => false);
    }
  }

  /**
   * Keeps a receipt photo under a name the store makes ("receipts/<ms>.<ext>")
   * and answers that path for the record. Only image types are kept.
   */
  async keepReceipt(photo: ReceiptPhoto, nowMs = Date.now()): Promise<string> {
    const files = this.deps.files;
    if (!files) throw new ReceiptPhotoError('Receipt photos cannot be kept on this device.');
    const extension = RECEIPT_EXTENSIONS[photo.type.toLowerCase()];
    if (extension === undefined) throw new ReceiptPhotoError('Choose a photo (JPEG, PNG or WebP).');
    if (photo.bytes.byteLength === 0 || photo.bytes.byteLength > MAX_RECEIPT_BYTES) {
      throw new ReceiptPhotoError('That photo is empty or too large to keep.');
    }
    // A name already taken (two photos within a millisecond) moves on by a millisecond.
    let stamp = Math.trunc(nowMs);
    let path = `${RECEIPTS_FOLDER}/${stamp}.${extension}`;
    while ((await files.stat('support', path)) !== null)
      path = `${RECEIPTS_FOLDER}/${++stamp}.${extension}`;
    await files.writeFileAtomically('support', path, photo.bytes);
    return path;
  }

  /** A kept receipt photo's bytes; null when it is gone. */
  async readReceipt(path: string): Promise<Uint8Array | null> {
    if (!this.deps.files || !isKeptReceiptPath(path)) return null;
    return this.deps.files.readBytes('support', path);
  }
}

export function createFillUpStore(deps: FillUpStoreDeps): FillUpStore {
  return new FillUpStore(deps);
}

/**
 * The measured MPG for pricing: null when the log has none or cannot be
 * read, so a broken log never stops a drive from being priced.
 */
export async function readMeasuredMpg(store: Pick<FillUpStore, 'list'>): Promise<number | null> {
  try {
    return measuredMpg(await store.list());
  } catch {
    return null;
  }
}
