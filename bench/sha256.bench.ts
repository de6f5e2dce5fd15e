/*
 * Measures hashing a 50 MB file as a stream, with a native and a script digest, against the
 * sha256sum command. The file of random bytes is written once before the tests and shared by every
 * run. Both digests must first give the same hash as the command; only then are they timed. A
 * separate run with a watched stream finds the peak memory, and the test ends by holding the
 * native digest to a time ratio and a memory bound.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createNodeSha256 } from '../src/platform/digest/node-sha256';
import { createWebSha256 } from '../src/platform/digest/web-sha256';
import { createNodeAppFiles } from '../src/platform/files/node-app-files';
import { createNodeFileStreams } from '../src/platform/files/node-file-streams';
import type { FileStreams } from '../src/platform/files/file-streams-port';
import { sha256OfFile } from '../src/update/update-install';
import { measure, recordBenchmarks } from './support/measure';

const SIZE = 50 * 1024 * 1024;
let root: string;
let path: string;
/**
 * A function because `root` has no value until `beforeAll` has run.
 */
const files = () => createNodeAppFiles(root);

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'sha256-bench-'));
  const app = files();
  // Written in pieces, so the bench itself never holds the whole package.
  const writer = await createNodeFileStreams(app).openWriter('support', 'update.apk');
  for (let written = 0; written < SIZE; written += 4 * 1024 * 1024) {
    // The last piece is cut to fit: twelve pieces of 4 MB make 48 MB, and `Math.min` leaves 2 MB
    // for the thirteenth.
    await writer.write(randomBytes(Math.min(4 * 1024 * 1024, SIZE - written)));
  }
  await writer.close();
  // The full path is for the external command; the streams address the file by folder and name.
  path = join(app.folderPath('support'), 'update.apk');
});
afterAll(() => rm(root, { recursive: true, force: true }));

/**
 * The output is 64 hex digits followed by the file name, so the slice keeps the hash. Its timing
 * includes starting the process.
 */
const sha256sum = () => execFileSync('sha256sum', [path], { encoding: 'utf8' }).slice(0, 64);

/** The most memory (heap and buffers) held above the start while the file is read. */
async function peakExtraBytes(run: (streams: FileStreams) => Promise<unknown>): Promise<number> {
  const inner = createNodeFileStreams(files());
  const used = () => {
    const m = process.memoryUsage();
    // Buffers keep their bytes outside the V8 heap, so `heapUsed` alone would miss the chunks.
    return m.heapUsed + m.arrayBuffers;
  };
  // `gc` exists only when Node runs with it exposed; otherwise the call is skipped and earlier
  // garbage stays in the base figure.
  globalThis.gc?.();
  const base = used();
  let peak = 0;
  const watched: FileStreams = {
    openWriter: (folder, p) => inner.openWriter(folder, p),
    async *readChunks(folder, p) {
      for await (const chunk of inner.readChunks(folder, p)) {
        // Sampled as each chunk arrives and before it is handed on, so that chunk is counted.
        // Memory used between chunks is not seen.
        peak = Math.max(peak, used() - base);
        yield chunk;
      }
    },
  };
  await run(watched);
  return peak;
}

it('hashes a 50 MB package as a stream within 1.5× of sha256sum, in flat memory', async () => {
  const streams = createNodeFileStreams(files());
  const ours = () => sha256OfFile(streams, createNodeSha256, 'support', 'update.apk');
  const script = () => sha256OfFile(streams, createWebSha256, 'support', 'update.apk');
  expect(await ours()).toBe(sha256sum());
  expect(await script()).toBe(sha256sum());

  const oursMs = await measure(ours, { samples: 9, warmup: 2 });
  const sumMs = await measure(sha256sum, { samples: 9, warmup: 2 });
  const scriptMs = await measure(script, { samples: 5, warmup: 1 });
  const extra = await peakExtraBytes((s) =>
    sha256OfFile(s, createNodeSha256, 'support', 'update.apk'),
  );

  recordBenchmarks('Update package digest', [
    {
      name: 'sha256OfFile, 50 MB, native digest (Node)',
      ms: oursMs,
      baselineMs: sumMs,
      baselineName: 'sha256sum on the same file',
      goal: 'ratio ≤ 1.5',
      note: `peak extra memory while reading: ${(extra / 1024 / 1024).toFixed(1)} MB`,
    },
    {
      name: 'sha256OfFile, 50 MB, script digest (browser stand-in, @noble/hashes)',
      ms: scriptMs,
      baselineMs: sumMs,
      baselineName: 'sha256sum on the same file',
      note: 'the browser has no streamed native digest',
    },
  ]);
  // Both times come from 9 samples after 2 warm-ups on the same file: 90 ms against 60 ms would be
  // exactly 1.5 and still pass.
  expect(oursMs / sumMs).toBeLessThanOrEqual(1.5);
  // A whole-file buffer would be 50 MB; the stream holds a few chunks of 1 MB. Without a forced
  // collection the heap also carries the garbage of the timed rounds, so the bound is half the file.
  expect(extra).toBeLessThan(25 * 1024 * 1024);
});
