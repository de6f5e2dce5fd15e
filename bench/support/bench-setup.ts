import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import { fileURLToPath } from 'node:url';
import { RESULTS_DIR, type BenchRow } from './measure';

function formatMs(ms: number): string {
  if (ms >= 100) return `${ms.toFixed(0)} ms`;
  if (ms >= 1) return `${ms.toFixed(2)} ms`;
  return `${(ms * 1000).toFixed(2)} µs`;
}

function writeReport(): void {
  if (!existsSync(RESULTS_DIR)) return;
  const sections = readdirSync(RESULTS_DIR)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .map((f) => JSON.parse(readFileSync(`${RESULTS_DIR}/${f}`, 'utf8')) as { section: string; rows: BenchRow[] });
  const cpus = os.cpus();
  const lines = [
    '# Benchmarks',
    '',
    `Measured ${new Date().toISOString().slice(0, 10)} by \`npm run bench\` on ${cpus[0]?.model ?? 'unknown CPU'} ` +
      `(${cpus.length} cores, ${(os.totalmem() / 2 ** 30).toFixed(0)} GiB), Node ${process.version}, ${os.platform()} ${os.release()}.`,
    'Figures are medians per operation. A ratio is ours divided by the yardstick: below 1 is faster.',
    '',
  ];
  for (const { section, rows } of sections) {
    lines.push(`## ${section}`, '', '| what | ours | yardstick | ratio | goal | note |', '|---|---|---|---|---|---|');
    for (const row of rows) {
      const base = row.baselineMs === undefined ? '' : `${formatMs(row.baselineMs)} (${row.baselineName ?? ''})`;
      const ratio = row.baselineMs === undefined ? '' : (row.ms / row.baselineMs).toFixed(2);
      lines.push(`| ${row.name} | ${formatMs(row.ms)} | ${base} | ${ratio} | ${row.goal ?? ''} | ${row.note ?? ''} |`);
    }
    lines.push('');
  }
  writeFileSync(fileURLToPath(new URL('../../docs/benchmarks.md', import.meta.url)), lines.join('\n'));
}

export default function setup() {
  rmSync(RESULTS_DIR, { recursive: true, force: true });
  return () => writeReport();
}
