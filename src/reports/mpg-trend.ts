import { fixedDecimals } from './report-numbers';

/** Room on the left of the plot for the axis labels. */
export const MPG_TREND_LEFT = 34;
/** Free space above and below the plot. */
export const MPG_TREND_PAD = 8;

export interface TrendPoint {
  readonly x: number;
  readonly y: number;
}

export interface AxisLabel {
  readonly text: string;
  /** Left edge of the text. */
  readonly x: number;
  /** The vertical centre of the text. */
  readonly y: number;
}

export interface MpgTrendGeometry {
  readonly points: readonly TrendPoint[];
  readonly hiLabel: AxisLabel;
  readonly loLabel: AxisLabel;
  /** The line through every point, as SVG path data. */
  readonly linePath: string;
  /** The line continued down to the plot's foot and back to its left edge, closed. */
  readonly bandPath: string;
}

const num = (value: number) => String(Math.round(value * 1000) / 1000);

/**
 * Where the MPG trend chart puts its points, labels, line and band for a
 * drawing of `width` × `height` (at least 2 values). Equal values are drawn
 * across the middle of a 2 MPG span.
 */
export function mpgTrendGeometry(
  values: readonly number[],
  width: number,
  height: number,
): MpgTrendGeometry {
  let lo = Math.min(...values);
  let hi = Math.max(...values);
  if (lo === hi) {
    lo -= 1;
    hi += 1;
  }
  const w = width - MPG_TREND_LEFT;
  const h = height - 2 * MPG_TREND_PAD;
  const n = values.length;
  const points = values.map((value, i) => ({
    x: MPG_TREND_LEFT + (n > 1 ? (w * i) / (n - 1) : 0),
    y: MPG_TREND_PAD + h * (1 - (value - lo) / (hi - lo)),
  }));
  const linePath = points.map((p, i) => `${i === 0 ? 'M' : 'L'}${num(p.x)} ${num(p.y)}`).join(' ');
  const last = points[points.length - 1]!;
  const foot = MPG_TREND_PAD + h;
  const bandPath = `${linePath} L${num(last.x)} ${num(foot)} L${MPG_TREND_LEFT} ${num(foot)} Z`;
  return {
    points,
    hiLabel: { text: fixedDecimals(hi, 0), x: 0, y: MPG_TREND_PAD },
    loLabel: { text: fixedDecimals(lo, 0), x: 0, y: foot },
    linePath,
    bandPath,
  };
}

/** The chart's one-sentence description for screen readers. */
export function mpgTrendDescription(values: readonly number[]): string {
  const n = values.length;
  if (n === 0) return 'MPG trend chart, no data yet';
  const first = values[0]!;
  if (n === 1) return `MPG trend chart, one period at ${fixedDecimals(first, 1)} MPG`;
  const last = values[n - 1]!;
  const change = first === 0 ? 0 : (last - first) / first;
  const trend =
    change === 0 || Math.abs(change) < 0.02
      ? 'roughly flat'
      : change > 0
        ? 'improving'
        : 'declining';
  return (
    `MPG trend chart, ${trend} from ${fixedDecimals(first, 1)} to ${fixedDecimals(last, 1)} ` +
    `MPG over ${n} periods`
  );
}

/** "Last 1 trip", "Last 10 trips". */
export function mpgTrendSubtitle(count: number): string {
  return `Last ${count} trip${count === 1 ? '' : 's'}`;
}
