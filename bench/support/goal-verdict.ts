/**
 * Whether a benchmark row met its goal, read from the goal's own words:
 * "< 5 ms", "under 2 µs", "< 10 s", "under 250 KB" (a size in the ms column),
 * "ratio <= 1.5", or several of them joined by ";" or "and", all of which
 * must hold. A goal in other words is not judged: the row says so.
 */
export type GoalVerdict = 'met' | 'missed' | 'not judged' | '';

const UNIT_MS: Readonly<Record<string, number>> = { µs: 0.001, us: 0.001, ms: 1, s: 1000, kb: 1 };

function clauseHolds(clause: string, ms: number, ratio: number | null): boolean | null {
  const limit = /^(?:<|under|below)\s*([\d.,]+)\s*(µs|us|ms|s|kb)$/i.exec(clause);
  if (limit) {
    const value = Number(limit[1]!.replace(/,/g, '')) * UNIT_MS[limit[2]!.toLowerCase()]!;
    return ms < value;
  }
  const bound = /^ratio\s*(<=|≤|<)\s*([\d.]+)$/i.exec(clause);
  if (bound) {
    if (ratio === null) return null;
    const value = Number(bound[2]);
    return bound[1] === '<' ? ratio < value : ratio <= value;
  }
  return null;
}

export function goalVerdict(
  goal: string | undefined,
  ms: number,
  ratio: number | null,
  met?: boolean,
): GoalVerdict {
  if (met !== undefined) return met ? 'met' : 'missed';
  if (goal === undefined || goal.trim() === '') return '';
  const clauses = goal
    .split(/;|\band\b/)
    .map((c) => c.trim())
    .filter((c) => c !== '');
  const results = clauses.map((c) => clauseHolds(c, ms, ratio));
  if (results.some((r) => r === null)) return 'not judged';
  return results.every((r) => r === true) ? 'met' : 'missed';
}
