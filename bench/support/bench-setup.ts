/*
 * Turns the JSON files that the benches leave in RESULTS_DIR into the Markdown report. setup
 * empties that directory before the run and returns the function that writes the report, so that
 * function has to run after the last bench has recorded its rows. Sections measured in this run
 * are rendered anew and laid over those parsed from the existing report, then written out sorted
 * by title.
 */
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import { fileURLToPath } from 'node:url';
import { goalVerdict } from './goal-verdict';
import { RESULTS_DIR, type BenchRow, type BenchTable } from './measure';

const REPORT = fileURLToPath(new URL('../../docs/benchmarks.md', import.meta.url));

function formatMs(ms: number): string {
  // 0.0042 ms prints as "4.20 µs", 3.456 ms as "3.46 ms" and 150.4 ms as "150 ms".
  if (ms >= 100) return `${ms.toFixed(0)} ms`;
  if (ms >= 1) return `${ms.toFixed(2)} ms`;
  return `${(ms * 1000).toFixed(2)} µs`;
}

function machineLine(): string {
  // Goes into each section rather than once at the top, because sections kept from earlier runs
  // may come from another day or machine.
  const cpus = os.cpus();
  return (
    `Measured ${new Date().toISOString().slice(0, 10)} on ${cpus[0]?.model ?? 'unknown CPU'} ` +
    `(${cpus.length} cores, ${(os.totalmem() / 2 ** 30).toFixed(0)} GiB), Node ${process.version}, ` +
    `${os.platform()} ${os.release()}.`
  );
}

/** The sections already in the report, by title, so that a partial run keeps the others. */
function existingSections(): Map<string, string[]> {
  const sections = new Map<string, string[]>();
  if (!existsSync(REPORT)) return sections;
  let current: string[] | undefined;
  for (const line of readFileSync(REPORT, 'utf8').split('\n')) {
    if (line.startsWith('## ')) {
      // The map and `current` hold the same array, so later pushes extend the stored section.
      // Lines before the first heading are dropped, as writeReport writes its own preamble.
      current = [line];
      sections.set(line.slice(3).trim(), current);
    } else if (current) {
      current.push(line);
    }
  }
  for (const lines of sections.values()) {
    // writeReport adds one blank line after each section; without this trim the gaps would grow
    // with each run.
    while (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
  }
  return sections;
}

function renderTable(section: string, table: BenchTable): string[] {
  const lines = [`## ${section}`, '', machineLine(), ''];
  if (table.intro) lines.push(table.intro, '');
  lines.push(`| ${table.header.join(' | ')} |`, `|${table.header.map(() => '---').join('|')}|`);
  for (const row of table.rows) lines.push(`| ${row.join(' | ')} |`);
  return lines;
}

function renderSection(section: string, rows: readonly BenchRow[]): string[] {
  const lines = [
    `## ${section}`,
    '',
    machineLine(),
    '',
    '| what | ours | yardstick | ratio | goal | met | note |',
    '|---|---|---|---|---|---|---|',
  ];
  for (const row of rows) {
    const base =
      row.baselineMs === undefined ? '' : `${formatMs(row.baselineMs)} (${row.baselineName ?? ''})`;
    // The verdict uses the unrounded ratio: 1.504 prints as "1.50" yet misses "ratio <= 1.5".
    const ratioValue = row.baselineMs === undefined ? null : row.ms / row.baselineMs;
    const ratio = ratioValue === null ? '' : ratioValue.toFixed(2);
    const met = goalVerdict(row.goal, row.ms, ratioValue, row.met);
    lines.push(
      `| ${row.name} | ${formatMs(row.ms)} | ${base} | ${ratio} | ${row.goal ?? ''} | ${met} | ${row.note ?? ''} |`,
    );
  }
  return lines;
}

function writeReport(): void {
  if (!existsSync(RESULTS_DIR)) return;
  const measured = readdirSync(RESULTS_DIR)
    .filter((f) => f.endsWith('.json'))
    .map(
      (f) =>
        JSON.parse(readFileSync(`${RESULTS_DIR}/${f}`, 'utf8')) as {
          section: string;
          rows: BenchRow[];
          table?: BenchTable;
        },
    );
  if (measured.length === 0) return;
  const sections = existingSections();
  for (const { section, rows, table } of measured) {
    sections.set(section, table ? renderTable(section, table) : renderSection(section, rows));
  }
  const lines = [
    '# Benchmarks',
    '',
    'Written by `npm run bench` (a run of some bench files replaces only their sections).',
    'Figures are medians per operation. A ratio is ours divided by the yardstick: below 1 is faster.',
    '',
  ];
  // The trailing '' separates the sections and ends the file with a newline.
  for (const title of [...sections.keys()].sort()) lines.push(...sections.get(title)!, '');
  writeFileSync(REPORT, lines.join('\n'));
}

export default function setup() {
  // Results left from an earlier run would otherwise be rendered again under today's date.
  rmSync(RESULTS_DIR, { recursive: true, force: true });
  return () => writeReport();
}
