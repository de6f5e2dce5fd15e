import type { InstallerChannel } from '../platform/channels/channels-port';
import type { Sha256Factory } from '../platform/digest/sha256-port';
import type { AppFiles, AppFolder } from '../platform/files/app-files-port';
import type { FileStreams } from '../platform/files/file-streams-port';
import { HttpError, type HttpClient } from '../platform/http/http-port';

/** How an install attempt ended: handed to the platform's installer, or the store link instead. */
export type ApkUpdateOutcome = 'installerLaunched' | 'fallback';

export const UPDATE_PACKAGE_FILE = 'update.apk';
/** Connect (20 s) and receive (300 s) limits of the download, as one whole-request limit. */
export const APK_DOWNLOAD_TIMEOUT_MS = 320_000;
export const HASH_MISMATCH_TEXT = 'APK hash mismatch';
export const DOWNLOAD_FAILED_REASON = 'in-app update: download or install failed';

/**
 * The published digest as 64 lower-case hexadecimal digits: surrounding
 * white space is dropped and case ignored; anything else is null.
 */
export function normaliseSha256Hex(text: string | null | undefined): string | null {
  if (typeof text !== 'string') return null;
  const value = text.trim().toLowerCase();
  return /^[0-9a-f]{64}$/.test(value) ? value : null;
}

/** SHA-256 of a file's bytes as 64 lower-case hex digits, read a chunk at a time. */
export async function sha256OfFile(
  streams: FileStreams,
  sha256: Sha256Factory,
  folder: AppFolder,
  path: string,
): Promise<string> {
  const digest = sha256();
  for await (const chunk of streams.readChunks(folder, path)) digest.update(chunk);
  return digest.hex();
}

/** Deletes the file when it exists; every error is ignored. */
export async function deleteFileQuietly(
  files: AppFiles,
  folder: AppFolder,
  path: string,
): Promise<void> {
  try {
    await files.delete(folder, path);
  } catch {
    // Nothing more can be done for it here.
  }
}

/** Download progress as a fraction; null when the size is unknown (or a compressed transfer). */
export function downloadFraction(received: number, total: number | null): number | null {
  if (total === null || total < 1) return null;
  return Math.min(1, received / total);
}

export interface ApkInstallerDeps {
  /** The download's own client. */
  readonly http: HttpClient;
  readonly files: AppFiles;
  readonly streams: FileStreams;
  readonly sha256: Sha256Factory;
  readonly installer: InstallerChannel;
  readonly reportNonFatalError: (error: unknown, reason: string) => void;
  /** Tests only: lets a plain http: package server on 127.0.0.1 in. */
  readonly allowPlainHttpLoopbackForTests?: boolean;
}

function acceptedPackageUrl(url: string, loopbackForTests: boolean): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:') return true;
  return loopbackForTests && parsed.protocol === 'http:' && parsed.hostname === '127.0.0.1';
}

/** One attempt at an in-app install; made for each attempt. */
export class ApkInstaller {
  constructor(private readonly deps: ApkInstallerDeps) {}

  /**
   * Downloads the package to "update.apk" in the support folder, checks its
   * SHA-256 against the published one and hands it to the installer. Never
   * fails: every other ending is `fallback`, and then the file is gone.
   */
  async downloadAndInstallApk(
    publishedSha256: string | null,
    onProgress: (fraction: number | null) => void,
    url: string,
  ): Promise<ApkUpdateOutcome> {
    const expected = normaliseSha256Hex(publishedSha256);
    if (expected === null) return 'fallback';
    if (!acceptedPackageUrl(url, this.deps.allowPlainHttpLoopbackForTests === true)) {
      return 'fallback';
    }
    const { files, streams } = this.deps;
    const folder: AppFolder = 'support';
    const path = UPDATE_PACKAGE_FILE;
    let named = false;
    try {
      const absolutePath = `${files.folderPath(folder)}/${path}`;
      named = true;
      await files.delete(folder, path);
      await this.download(url, path, onProgress);
      const actual = await sha256OfFile(streams, this.deps.sha256, folder, path);
      if (actual !== expected) {
        await deleteFileQuietly(files, folder, path);
        this.deps.reportNonFatalError(
          new Error(HASH_MISMATCH_TEXT),
          `in-app update: served APK did not match the published apkSha256 (expected ${expected}, got ${actual})`,
        );
        return 'fallback';
      }
      if (await this.deps.installer.installApk(absolutePath)) return 'installerLaunched';
      await deleteFileQuietly(files, folder, path);
      return 'fallback';
    } catch (error) {
      if (named) await deleteFileQuietly(files, folder, path);
      const cancelled = error instanceof HttpError && error.kind === 'aborted';
      if (!cancelled) this.deps.reportNonFatalError(error, DOWNLOAD_FAILED_REASON);
      return 'fallback';
    }
  }

  private async download(
    url: string,
    path: string,
    onProgress: (fraction: number | null) => void,
  ): Promise<void> {
    const writer = await this.deps.streams.openWriter('support', path);
    try {
      const reply = await this.deps.http.request({
        url,
        timeoutMs: APK_DOWNLOAD_TIMEOUT_MS,
        onBodyChunk: (chunk) => writer.write(chunk),
        onDownloadProgress: (received, total) => onProgress(downloadFraction(received, total)),
      });
      if (!reply.ok) throw new Error(`the package download answered HTTP ${reply.status}`);
      await writer.close();
    } catch (error) {
      await writer.abort();
      throw error;
    }
  }
}
