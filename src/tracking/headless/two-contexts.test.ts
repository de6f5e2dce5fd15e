import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ATTEMPT_LOG_FILE } from '../diagnostics/attempt-log';
import { WIRES_FILE } from '../diagnostics/health-watch-list';
import type { ContextInput } from './two-contexts.test-worker';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'tmk-contexts-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

// Each execution context is a real worker thread: it shares the folder and
// the (file-backed) settings store with the other, and no memory.
//
// A worker thread cannot load TypeScript by itself, and Vitest's module
// runner lives only in the test's own thread. The worker's bootstrap (plain
// JavaScript, evaluated) therefore imports the task module through Vite's
// `runnerImport`, which transforms and links the TypeScript graph inside the
// worker with the same resolver Vite uses; nothing is built to disk and the
// worker runs our own sources. The bootstrap then speaks a two-step protocol:
// "ready" once the concurrent phase is over, and "flushed" after the final
// persist that the test asks each context for in turn.
const BOOT = `
const { parentPort, workerData } = require('node:worker_threads');
(async () => {
  const { runnerImport } = await import(workerData.vite);
  const { module } = await runnerImport(workerData.task, { configFile: false, logLevel: 'silent' });
  const context = await module.run(workerData.input);
  parentPort.postMessage('ready');
  parentPort.once('message', async () => {
    await context.flush();
    parentPort.postMessage('flushed');
  });
})().catch((error) => parentPort.postMessage(String(error && error.stack)));
`;

function startContext(input: ContextInput) {
  const task = fileURLToPath(new URL('./two-contexts.test-worker.ts', import.meta.url));
  const worker = new Worker(BOOT, {
    eval: true,
    workerData: { vite: import.meta.resolve('vite'), task, input },
  });
  const next = (expected: string) =>
    new Promise<void>((resolve, reject) => {
      const onError = (error: Error) => reject(error);
      worker.once('error', onError);
      worker.once('message', (message) => {
        worker.off('error', onError);
        if (message === expected) resolve();
        else reject(new Error(String(message)));
      });
    });
  const ready = next('ready');
  return {
    ready,
    async flush() {
      const flushed = next('flushed');
      worker.postMessage('flush');
      await flushed;
    },
    stop: () => worker.terminate(),
  };
}

describe('two execution contexts over one folder', () => {
  it('keep "wires.json" whole and maxed, and the attempt log without a torn line', async () => {
    const wireEvents = 60;
    const logLines = 600;
    const a = startContext({ root, label: 'a', startMs: 2_000_000, wireEvents, logLines });
    const b = startContext({ root, label: 'b', startMs: 1_000_000, wireEvents, logLines });

    // While both write, every read of the file is a whole JSON object.
    const wiresPath = path.join(root, 'support', WIRES_FILE);
    let reads = 0;
    let done = false;
    const watcher = (async () => {
      while (!done) {
        const text = await readFile(wiresPath, 'utf8').catch(() => null);
        if (text !== null) {
          expect(() => JSON.parse(text)).not.toThrow();
          reads += 1;
        }
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();

    try {
      await Promise.all([a.ready, b.ready]);
      await a.flush();
      await b.flush();
    } finally {
      done = true;
      await watcher;
      await Promise.all([a.stop(), b.stop()]);
    }
    expect(reads).toBeGreaterThan(0);

    const wires = JSON.parse(await readFile(wiresPath, 'utf8')) as Record<string, unknown>;
    // Each context stamps the watch start only when it knows of none, so the
    // stamp is the first one written, or the earlier of two written at once.
    expect([1_000_000, 2_000_000]).toContain(wires.$watchingSince);
    expect(wires['a.own']).toEqual({ lastMs: 2_000_000 + 59 * 60_000, count: wireEvents });
    expect(wires['b.own']).toEqual({ lastMs: 1_000_000 + 59 * 60_000, count: wireEvents });
    const shared = wires['shared.wire'] as { lastMs: number; count: number };
    expect(shared.lastMs).toBe(2_000_000 + 59 * 60_000);
    // Counts of two contexts are maxed, never added, and never lowered.
    expect(shared.count).toBeGreaterThanOrEqual(wireEvents);
    expect(shared.count).toBeLessThanOrEqual(2 * wireEvents);

    const log = await readFile(path.join(root, 'support', ATTEMPT_LOG_FILE), 'utf8');
    expect(log.endsWith('\n')).toBe(true);
    const lines = log.slice(0, -1).split('\n');
    expect(lines).toHaveLength(2 * logLines);
    const shape = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z\|state\|([ab]) line (\d+) x{80}$/;
    const seen = { a: [] as number[], b: [] as number[] };
    for (const line of lines) {
      const match = shape.exec(line);
      expect(match, line).not.toBeNull();
      seen[match![1] as 'a' | 'b'].push(Number(match![2]));
    }
    // Each context's lines landed whole, once each, in its own call order.
    const inOrder = Array.from({ length: logLines }, (_, i) => i);
    expect(seen).toEqual({ a: inOrder, b: inOrder });
  });
});
