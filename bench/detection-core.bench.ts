import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createSettingsStore } from '../src/data/settings-store';
import type { AppFiles } from '../src/platform/files/app-files-port';
import { createNodeAppFiles } from '../src/platform/files/node-app-files';
import { createMemorySecureStore } from '../src/platform/secure-store/memory-secure-store';
import {
  ATTEMPT_LOG_FILE,
  AttemptLog,
  formatAttemptLogLine,
  pruneAttemptLogText,
} from '../src/tracking/diagnostics/attempt-log';
import { HealthWatchList, WIRE_SPECS } from '../src/tracking/diagnostics/health-watch-list';
import { type BenchRow, recordBenchmarks } from './support/measure';

// Real files in a temp folder, as on the phone: the attempt log's appends go
// through its write chain to the file, the prune reads and atomically
// rewrites it, and the wire list merges with "wires.json" on each persist.

let root: string;
let files: AppFiles;
beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'tmk-bench-detection-'));
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

let round = 0;
/** A fresh folder, attempt log and wire list for one timed run. */
function freshContext() {
  round += 1;
  files = createNodeAppFiles(path.join(root, `r${round}`));
  const wires = new HealthWatchList({ files });
  const log = new AttemptLog({
    files,
    settings: createSettingsStore(createMemorySecureStore()),
    wires,
  });
  return { wires, log };
}

const TEXT = 'heartbeat: armed, engine enabled, no movement since the last beat — staying parked';

/** About 300 KB of recent lines, as a log looks when an append finds it over the limit. */
function log300k(now: number): string {
  const lines: string[] = [];
  let size = 0;
  for (let i = 0; size < 300_000; i += 1) {
    const line = formatAttemptLogLine(now - (20_000 - i) * 10_000, 'state', `${i} ${TEXT}`);
    lines.push(line);
    size += line.length + 1;
  }
  return `${lines.join('\n')}\n`;
}

it('appends, prunes and counts within their goals', async () => {
  const rows: BenchRow[] = [];

  // 10,000 appends issued back to back, as the detector leaves them running.
  const together: number[] = [];
  for (let sample = 0; sample < 7; sample += 1) {
    const { log } = freshContext();
    await log.appendAttemptLog('warm-up', 'resolves the file and the wire list');
    const start = performance.now();
    const appends: Array<Promise<void>> = [];
    for (let i = 0; i < 10_000; i += 1) appends.push(log.appendAttemptLog('state', `${i} ${TEXT}`));
    await Promise.all(appends);
    together.push((performance.now() - start) / 10_000);
  }
  const amortised = median(together);
  rows.push({
    name: 'attempt-log append, 10,000 issued back to back (amortised, prune included)',
    ms: amortised,
    goal: '< 50 µs',
    note: 'lines queued behind a running write land in one append',
  });

  // The same appends, each awaited before the next: one file open per line.
  const oneByOne: number[] = [];
  for (let sample = 0; sample < 5; sample += 1) {
    const { log } = freshContext();
    await log.appendAttemptLog('warm-up', 'resolves the file and the wire list');
    const start = performance.now();
    for (let i = 0; i < 2_000; i += 1) await log.appendAttemptLog('state', `${i} ${TEXT}`);
    oneByOne.push((performance.now() - start) / 2_000);
  }
  rows.push({
    name: 'attempt-log append, each awaited before the next',
    ms: median(oneByOne),
    note: 'latency of a lone append: append-mode open, write, length query',
  });

  // Pruning a 300 KB log on the chain: read, filter, atomic rewrite with flush.
  const now = Date.now();
  const content = log300k(now);
  const prunes: number[] = [];
  for (let sample = 0; sample < 15; sample += 1) {
    const { log } = freshContext();
    await files.writeText('support', ATTEMPT_LOG_FILE, content);
    const file = (await log.attemptLogFile())!;
    const start = performance.now();
    await log.pruneAttemptLog(file);
    prunes.push(performance.now() - start);
    const size = (await files.stat('support', ATTEMPT_LOG_FILE))!.size;
    expect(size).toBeLessThanOrEqual(131_072);
  }
  const prune = median(prunes);
  rows.push({ name: 'prune a 300 KB attempt log (file to file)', ms: prune, goal: '< 20 ms' });
  const pure: number[] = [];
  for (let sample = 0; sample < 15; sample += 1) {
    const start = performance.now();
    pruneAttemptLogText(content, now);
    pure.push(performance.now() - start);
  }
  rows.push({ name: 'prune a 300 KB attempt log (the text alone)', ms: median(pure) });

  // 10,000 wire events over the watched keys at the current time: most stay in memory.
  const events: number[] = [];
  for (let sample = 0; sample < 7; sample += 1) {
    const { wires } = freshContext();
    const start = performance.now();
    for (let i = 0; i < 10_000; i += 1) {
      await wires.recordWireEvent(WIRE_SPECS[i % WIRE_SPECS.length]!.key);
    }
    events.push((performance.now() - start) / 10_000);
  }
  rows.push({
    name: 'recordWireEvent, 10,000 calls over the 19 keys',
    ms: median(events),
    note: 'events within 60 s of a key’s last one change memory only',
  });

  // Events a minute apart: every one merges with the file and rewrites it atomically.
  const persists: number[] = [];
  for (let sample = 0; sample < 5; sample += 1) {
    const { wires } = freshContext();
    const start = performance.now();
    for (let i = 0; i < 200; i += 1) await wires.recordWireEvent('fg.location', i * 60_000);
    persists.push((performance.now() - start) / 200);
  }
  rows.push({
    name: 'recordWireEvent that persists (read, merge, atomic write)',
    ms: median(persists),
  });

  recordBenchmarks('Detection core', rows);
  expect(amortised).toBeLessThan(0.05);
  expect(prune).toBeLessThan(20);
});
