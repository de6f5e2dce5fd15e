import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

// A worker thread cannot load TypeScript by itself: it imports the task
// module through Vite's module runner and calls its `run`, answering what
// `run` resolved with, or the failure's message.
const BOOT = `
const { parentPort, workerData } = require('node:worker_threads');
(async () => {
  const { runnerImport } = await import(workerData.vite);
  const { module } = await runnerImport(workerData.task, { configFile: false, logLevel: 'silent' });
  const value = await module.run(workerData.input);
  parentPort.postMessage({ ok: true, value });
})().catch((error) => parentPort.postMessage({ ok: false, error: String(error && error.message) }));
`;

export type WorkerTaskResult = { ok: true; value: unknown } | { ok: false; error: string };

/**
 * Runs the exported `run(input)` of the TypeScript module at `task` in a
 * worker thread of its own: another context over the same files, sharing no
 * memory with the test.
 */
export function runWorkerTask(task: URL, input: unknown): Promise<WorkerTaskResult> {
  const worker = new Worker(BOOT, {
    eval: true,
    workerData: { vite: import.meta.resolve('vite'), task: fileURLToPath(task), input },
  });
  return new Promise((resolve, reject) => {
    worker.once('message', (message: WorkerTaskResult) => {
      void worker.terminate();
      resolve(message);
    });
    worker.once('error', reject);
  });
}
