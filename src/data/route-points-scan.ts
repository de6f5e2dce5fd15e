/**
 * A reader of stored route points for the figure that needs only the times
 * of the first and the last moving point (the moving span): where a parse
 * builds an object per point, this checks the text with one regular
 * expression and reads only the points it must. It takes only the form the
 * store writes (an array of {"lat","lng"[,"t"][,"speedMps"]} with number
 * values) and answers undefined for anything else, so that the caller parses
 * the text instead; every text it does take is valid JSON, read as a parse
 * would read it.
 */

const NUMBER = '-?(?:0|[1-9]\\d*)(?:\\.\\d+)?(?:[eE][+-]?\\d+)?';
const POINT = `\\{"lat":${NUMBER},"lng":${NUMBER}(?:,"t":${NUMBER})?(?:,"speedMps":${NUMBER})?\\}`;
const STORED_FORM = new RegExp(`^\\[(?:${POINT}(?:,${POINT})*)?\\]$`);
const ONE_POINT = new RegExp(
  `\\{"lat":${NUMBER},"lng":${NUMBER}(?:,"t":(${NUMBER}))?(?:,"speedMps":(${NUMBER}))?\\}`,
  'y',
);

/** Above this speed (m/s) a point is moving. */
const MOVING_SPEED_MPS = 0.7;

/** The first and last moving points' times (epoch ms); null for both when none moves. */
export interface MovingTimes {
  readonly first: number | null;
  readonly last: number | null;
}

/** The time of the point whose "{" is at `at` when it moves, else null. */
function movingTimeAt(text: string, at: number): number | null {
  ONE_POINT.lastIndex = at;
  const match = ONE_POINT.exec(text);
  if (match === null || match[1] === undefined || match[2] === undefined) return null;
  return Number(match[2]) > MOVING_SPEED_MPS ? Number(match[1]) : null;
}

function isStoredForm(text: string): boolean {
  try {
    return STORED_FORM.test(text);
  } catch {
    return false; // a text too long for the expression's backtracking: parse it
  }
}

/**
 * The times of the first and the last point of `text` that move faster than
 * 0.7 m/s and have a time; undefined when the text is not in the stored form.
 */
export function scanMovingTimes(text: string): MovingTimes | undefined {
  if (!isStoredForm(text)) return undefined;
  // In the stored form "{" opens a point and nothing else.
  let first: number | null = null;
  let firstAt = text.indexOf('{');
  while (firstAt >= 0) {
    first = movingTimeAt(text, firstAt);
    if (first !== null) break;
    firstAt = text.indexOf('{', firstAt + 1);
  }
  if (first === null) return { first: null, last: null };
  for (let at = text.lastIndexOf('{'); at > firstAt; at = text.lastIndexOf('{', at - 1)) {
    const last = movingTimeAt(text, at);
    if (last !== null) return { first, last };
  }
  return { first, last: first };
}
