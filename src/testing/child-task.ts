import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

// A process of its own cannot load TypeScript by itself either: it imports
// the task module through Vite's module runner and calls its `run`; the
// answer is the last line it prints.
const BOOT = `
(async () => {
  const data = JSON.parse(process.env.CHILD_TASK_DATA);
  const { runnerImport } = await import(data.vite);
  const { module } = await runnerImport(data.task, { configFile: false, logLevel: 'silent' });
  const value = await module.run(data.input);
  process.stdout.write(JSON.stringify({ ok: true, value }) + '\\n');
  process.exit(0);
})().catch((error) => {
  process.stdout.write(JSON.stringify({ ok: false, error: String(error && error.stack) }) + '\\n');
  process.exit(1);
});
`;

export interface ChildTaskOutcome {
  /** The exit code, or null when a signal ended the process. */
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
  /** What `run` answered, when the process got that far. */
  readonly answer: { ok: true; value: unknown } | { ok: false; error: string } | null;
}

/**
 * Runs the exported `run(input)` of the TypeScript module at `task` in a
 * child process: nothing shared with the test but the files, and the
 * process can be killed outright (SIGKILL) at any point.
 */
export function runChildTask(task: URL, input: unknown): Promise<ChildTaskOutcome> {
  const child = spawn(process.execPath, ['-e', BOOT], {
    env: {
      ...process.env,
      CHILD_TASK_DATA: JSON.stringify({
        vite: import.meta.resolve('vite'),
        task: fileURLToPath(task),
        input,
      }),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (code, signal) => {
      const last = out.trim().split('\n').at(-1) ?? '';
      let answer: ChildTaskOutcome['answer'] = null;
      try {
        answer = last === '' ? null : (JSON.parse(last) as ChildTaskOutcome['answer']);
      } catch {
        answer = null;
      }
      resolve({ code, signal, answer });
    });
  });
}
