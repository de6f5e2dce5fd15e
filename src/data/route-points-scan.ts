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
const CAPTURED_POINT = `\\{"lat":${NUMBER},"lng":${NUMBER}(?:,"t":(${NUMBER}))?(?:,"speedMps":(${NUMBER}))?\\}`;
/**
 * The whole stored form; groups 1 and 2 are the first point's time and
 * speed, 3 and 4 the last point's (a group inside the repeat holds what its
 * last round read, and nothing when that point lacks it).
 */
const STORED_FORM = new RegExp(`^\\[(?:${CAPTURED_POINT}(?:,${CAPTURED_POINT})*)?\\]$`);
const ONE_POINT = new RegExp(CAPTURED_POINT, 'y');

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
  return match === null ? null : movingTime(match[1], match[2]);
}

function storedForm(text: string): RegExpExecArray | null {
  try {
    return STORED_FORM.exec(text);
  } catch {
    return null; // a text too long for the expression's backtracking: parse it
  }
}

/** A point's time when both groups matched and the speed is above 0.7 m/s, else null. */
function movingTime(t: string | undefined, speed: string | undefined): number | null {
  if (t === undefined || speed === undefined) return null;
  return Number(speed) > MOVING_SPEED_MPS ? Number(t) : null;
}

/**
 * The times of the first and the last point of `text` that move faster than
 * 0.7 m/s and have a time; undefined when the text is not in the stored form.
 */
export function scanMovingTimes(text: string): MovingTimes | undefined {
  const form = storedForm(text);
  if (form === null) return undefined;
  if (form[0].length === 2) return { first: null, last: null };
  // A single point is read by groups 1 and 2 only.
  const single = text.indexOf('{', 1) === text.lastIndexOf('{');
  let first = movingTime(form[1], form[2]);
  if (first !== null) {
    if (single) return { first, last: first };
    const last = movingTime(form[3], form[4]);
    if (last !== null) return { first, last };
  }
  // In the stored form "{" opens a point and nothing else.
  let firstAt = text.indexOf('{');
  while (first === null && firstAt >= 0) {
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
