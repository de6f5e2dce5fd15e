/*
 * Times the diagnostics report on a large synthetic log and a health table with an entry for every
 * wire. The setup writes both once as real files, and the test then measures two things: gathering
 * the report with its file reads, and building the text from lines already in memory. The gap
 * between the two shows roughly what reading and gathering cost. Only the first has a goal, under
 * 50 ms.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { formatAttemptLogLine, PRUNE_ABOVE_BYTES } from '../src/tracking/diagnostics/attempt-log';
import { buildDiagnosticsReport } from '../src/tracking/diagnostics/diagnostics-report';
import { gatherDiagnosticsReport } from '../src/tracking/diagnostics/diagnostics-share';
import { WIRE_SPECS, WIRES_FILE } from '../src/tracking/diagnostics/health-watch-list';
import {
  createDiagnosticsKit,
  scriptedChannels,
  type DiagnosticsKit,
} from '../src/tracking/testing/diagnostics-kit';
import { type BenchRow, measure, recordBenchmarks } from './support/measure';

// The report as "Send diagnostics" builds it: a full attempt log (256 KB, the
// size at which a prune is due) and a health table with every wire, read
// from real files in a temp folder, every line redacted.

let kit: DiagnosticsKit;
beforeAll(async () => {
  kit = createDiagnosticsKit();
  const now = Date.now();
  const lines: string[] = [];
  let size = 0;
  // There is no condition here: the loop ends at the break, just before a line and its newline
  // would take the count past the prune limit.
  for (let i = 0; ; i += 1) {
    // The changing digits vary the coordinates from line to line: i = 15 gives
    // 40.715776,-74.001974.
    const text = `departure held at 40.71${i % 10}776,-74.00${i % 7}974 — ${i} nothing says vehicle yet, the engine keeps watching`;
    const line = formatAttemptLogLine(
      now - (30_000 - i) * 5_000,
      i % 9 === 0 ? 'departure-held' : 'state',
      text,
    );
    if (size + line.length + 1 > PRUNE_ABOVE_BYTES) break;
    lines.push(line);
    size += line.length + 1;
  }
  await kit.files.writeText('support', 'detection-attempts.log', `${lines.join('\n')}\n`);
  const wires: Record<string, unknown> = { $watchingSince: now - 9 * 86_400_000 };
  // Staggers the entries: the wire at index 3 was last seen 3 minutes ago and has a count of 13.
  WIRE_SPECS.forEach((spec, i) => (wires[spec.key] = { lastMs: now - i * 60_000, count: 10 + i }));
  await kit.files.writeText('support', WIRES_FILE, JSON.stringify(wires));
});
afterAll(() => kit.remove());

it('builds the report from a full log and health table within its goal', async () => {
  const { channels } = scriptedChannels({});
  const sources = kit.sources(channels);
  const rows: BenchRow[] = [];

  const gathered = await measure(() => gatherDiagnosticsReport(sources, ['OK  row — fine']), {
    samples: 21,
  });
  rows.push({
    name: 'report from a 256 KB log and a full health table (files read, gathered, built)',
    ms: gathered,
    goal: '< 50 ms',
  });

  // Read once, outside the timing, so the second figure has no file access in it.
  const logLines = await kit.attemptLog.readAttemptLogLines();
  const built = await measure(
    () =>
      buildDiagnosticsReport({
        appVersion: 'v1',
        logLines,
        generatedAtMs: Date.now(),
        checklistRows: [],
        heldDepartureLines: [],
        mirrorLines: [],
        nativeLines: [],
        queueLine: '',
        platform: 'android',
        wireLines: [],
      }),
    { samples: 21 },
  );
  rows.push({
    name: `building and redacting the text alone (${logLines.length} log lines)`,
    ms: built,
  });

  recordBenchmarks('Diagnostics report', rows);
  // Comes after the recording, so a figure over the limit is still handed over.
  expect(gathered).toBeLessThan(50);
});
