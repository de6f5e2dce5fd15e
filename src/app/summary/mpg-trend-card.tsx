/*
 * Draws the MPG trend card: a subtitle, then either a line chart or a hint when there are fewer
 * than two values. The card measures its box and passes the width to the painter, which gets its
 * paths, points and labels from mpgTrendGeometry. The painter is memoised with its own comparison,
 * so it redraws only when a number, the width or a colour changes.
 */
import { memo } from 'react';
import { mpgTrendDescription, mpgTrendGeometry, mpgTrendSubtitle } from '../../reports/mpg-trend';
import styles from './summary-screen.module.css';
import { useElementWidth } from './use-element-width';

/**
 * Used for the geometry, the svg height and the viewBox alike, so one chart unit stays one CSS
 * pixel.
 */
const CHART_HEIGHT = 140;

/**
 * The MPG trend drawn into `width` × 140: the band under the line first,
 * then the line, then a dot per point, with the high and low labels on the left.
 */
export const MpgTrendPainter = memo(
  function MpgTrendPainter(props: {
    /**
     * Compared number by number, so a new array with the same values does not redraw. A prop added
     * here must join the comparison below, or its changes will not show.
     */
    values: readonly number[];
    width: number;
    lineColor: string;
    labelColor: string;
  }) {
    const { width } = props;
    const g = mpgTrendGeometry(props.values, width, CHART_HEIGHT);
    return (
      <svg
        width={width}
        height={CHART_HEIGHT}
        viewBox={`0 0 ${width} ${CHART_HEIGHT}`}
        role="img"
        aria-label={mpgTrendDescription(props.values)}
        data-testid="mpg-trend-chart"
        className={styles.trendSvg}
      >
        <path d={g.bandPath} fill={props.lineColor} fillOpacity={0.12} stroke="none" />
        <path
          d={g.linePath}
          fill="none"
          stroke={props.lineColor}
          strokeWidth={2.5}
          strokeLinejoin="round"
          data-testid="mpg-trend-line"
        />
        {g.points.map((p, i) => (
          <circle
            key={i}
            cx={p.x}
            cy={p.y}
            r={3}
            fill={props.lineColor}
            data-testid="mpg-trend-dot"
          />
        ))}
        {[g.hiLabel, g.loLabel].map((label, i) => (
          <text
            key={i}
            x={label.x}
            y={label.y}
            fontSize={10}
            fill={props.labelColor}
            dominantBaseline="central"
            textAnchor="start"
            aria-hidden="true"
          >
            {label.text}
          </text>
        ))}
      </svg>
    );
  },
  (a, b) =>
    a.width === b.width &&
    a.lineColor === b.lineColor &&
    a.labelColor === b.labelColor &&
    a.values.length === b.values.length &&
    a.values.every((v, i) => v === b.values[i]),
);

/** The summary's last card: the MPG of up to the last 10 trips, oldest first. */
export function MpgTrendCard(props: { values: readonly number[] }) {
  // The painter waits for a width above 0, so the chart is never laid out in a box with no width.
  // The ref sits only on the chart's box, which is absent while the hint shows.
  const [ref, width] = useElementWidth<HTMLDivElement>();
  // A line needs two points: with n = 1 the subtitle still counts the trip, but the hint takes the
  // chart's place.
  const n = props.values.length;
  return (
    <section className={styles.card} data-testid="mpg-trend-card">
      <h2 className={styles.cardTitle}>MPG trend</h2>
      <p className={styles.small}>{mpgTrendSubtitle(n)}</p>
      {n >= 2 ? (
        <div ref={ref} className={styles.trendBox}>
          {width > 0 && (
            <MpgTrendPainter
              values={props.values}
              width={width}
              lineColor="var(--tm-accent)"
              labelColor="var(--tm-text-muted)"
            />
          )}
        </div>
      ) : (
        <div className={styles.trendEmpty}>Record a couple of trips to see your MPG trend.</div>
      )}
    </section>
  );
}
