import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export interface BenchRow {
  readonly name: string;
  /** Milliseconds per operation (the median of the samples). */
  readonly ms: number;
  /** The yardstick's figure, when the row is compared with one. */
  readonly baselineMs?: number;
  readonly baselineName?: string;
  readonly goal?: string;
  /** The row's own verdict on its goal, where the goal's words cannot be judged from the figure. */
  readonly met?: boolean;
  readonly note?: string;
}

export const RESULTS_DIR = fileURLToPath(new URL('../../bench-results', import.meta.url));

/**
 * Times `run` (sync or async) and answers the median milliseconds per call
 * over `samples` timed runs after `warmup` untimed ones.
 */
export async function measure(
  run: () => unknown | Promise<unknown>,
  options: { samples?: number; warmup?: number } = {},
): Promise<number> {
  const samples = options.samples ?? 15;
  const warmup = options.warmup ?? 3;
  for (let i = 0; i < warmup; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < samples; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

/** A section that is a table of its own rather than timings. */
export interface BenchTable {
  /** A sentence under the section title. */
  readonly intro?: string;
  readonly header: readonly string[];
  readonly rows: readonly (readonly string[])[];
}

/** Records one section as a table of its own for docs/benchmarks.md. */
export function recordTable(section: string, table: BenchTable): void {
  mkdirSync(RESULTS_DIR, { recursive: true });
  const file = section.toLowerCase().replace(/[^a-z0-9]+/g, '-');
  writeFileSync(
    `${RESULTS_DIR}/${file}.json`,
    JSON.stringify({ section, rows: [], table }, null, 2),
  );
}

/** Records one section of figures for docs/benchmarks.md. */
export function recordBenchmarks(section: string, rows: readonly BenchRow[]): void {
  mkdirSync(RESULTS_DIR, { recursive: true });
  const file = section.toLowerCase().replace(/[^a-z0-9]+/g, '-');
  writeFileSync(`${RESULTS_DIR}/${file}.json`, JSON.stringify({ section, rows }, null, 2));
}
