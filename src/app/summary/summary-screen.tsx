/*
 * Draws the Summary tab from a snapshot and reports clicks through callbacks, keeping no state of
 * its own. Control narrows step by step: SummaryScreen picks between error, spinner and body,
 * SummaryBody adds today's card and the range choice, and RangeFigures draws the chosen range or
 * waits for it. Figures may arrive in part, so today's card can be ready while a range still
 * loads, and the reimbursable card waits separately for its rate. Money reaches the screen partly
 * in cents and partly in dollars, so each value must go to the formatter for its unit.
 */
import type { ReactNode } from 'react';
import { ToggleButton, ToggleButtonGroup, type Key } from 'react-aria-components';
import { formatCurrency } from '../../data/formatters';
import type { TripRecord } from '../../data/trip-record';
import { effectiveRate, irsRateLine } from '../../reports/irs-rates';
import {
  centsText,
  dollarsText,
  fixedDecimals,
  metresToMiles,
  rateDollarsText,
} from '../../reports/report-numbers';
import {
  breakdownShare,
  type BreakdownRow,
  type SummaryRange,
} from '../../reports/summary-figures';
import type { PartialSummaryFigures } from '../../reports/summary-totals';
import { drivesCountText } from '../../reports/today-figures';
import { effectiveVehicleColor, type VehicleRecord } from '../../vehicles/vehicle-record';
import type { AppFlags } from '../app-flags';
import { MpgTrendCard } from './mpg-trend-card';
import { Icon, type IconName } from '../ui/icons';
import type { SummarySnapshot } from './summary-state';
import styles from './summary-screen.module.css';

/**
 * The array order is the order of the buttons. Each range value is also the button's id and the
 * key into figures.ranges, so the three must stay the same.
 */
const RANGE_CHOICES: ReadonlyArray<{ range: SummaryRange; label: string }> = [
  { range: 'week', label: 'This week' },
  { range: 'month', label: 'This month' },
  { range: 'all', label: 'All time' },
];

/**
 * Shown on the reimbursable card both while the rate loads and once the value is there.
 */
export const RATE_DISCLAIMER =
  'Estimate only — a recordkeeping aid, not tax advice. Confirm deductions with a tax professional.';

/** A stored ARGB colour as CSS. */
function cssColor(argb: number): string {
  // The mask drops the alpha byte and also keeps a negative number from printing a minus sign. The
  // padding restores leading zeros: 0xff0000ff becomes ff, then #0000ff.
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

export interface SummaryScreenProps {
  readonly snapshot: SummarySnapshot;
  /**
   * Decides only whether the reimbursable card appears.
   */
  readonly flags: Pick<AppFlags, 'tripsAndTax'>;
  /**
   * Serves only as the day handed to onOpenToday; the figures were worked out before they came
   * here.
   */
  readonly now: Date;
  /**
   * Used to find the colour of a breakdown row's icon; the row brings its own name.
   */
  readonly vehicles: readonly VehicleRecord[];
  readonly onReload: () => void;
  /**
   * The highlighted button follows snapshot.range, so a choice shows only once the owner passes
   * back a snapshot with the new range.
   */
  readonly onRange: (range: SummaryRange) => void;
  readonly onOpenToday: (trips: readonly TripRecord[], day: Date) => void;
}

/** The Summary tab: today's card, the range choice, totals, breakdowns and the MPG trend. */
export function SummaryScreen(props: SummaryScreenProps) {
  // The error is tested first, so it hides figures that are still present. The refresh button sits
  // outside the choice and works in all three states.
  const { snapshot } = props;
  return (
    <div className={styles.screen} data-testid="summary-screen">
      <header className={styles.appBar}>
        <h1 className={styles.title}>Summary</h1>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Refresh summary"
          title="Refresh summary"
          data-testid="summary-refresh"
          onClick={props.onReload}
        >
          <Icon name="refresh" size={22} />
        </button>
      </header>
      {snapshot.error !== null ? (
        <div className={styles.centred} data-testid="summary-error">
          <p>{snapshot.error}</p>
          <button type="button" className={styles.filledButton} onClick={props.onReload}>
            Retry
          </button>
        </div>
      ) : snapshot.figures === null ? (
        <div className={styles.centred}>
          <span className={styles.spinner} role="progressbar" aria-label="Loading summary" />
        </div>
      ) : (
        <SummaryBody {...props} figures={snapshot.figures} />
      )}
    </div>
  );
}

/**
 * Takes figures as a prop of its own because the caller has already ruled out null, which the type
 * of snapshot.figures still allows.
 */
function SummaryBody(props: SummaryScreenProps & { figures: PartialSummaryFigures }) {
  const { figures, now, snapshot } = props;
  // Today's numbers do not depend on the chosen range. With no drives the card changes its text
  // but still opens the today screen.
  const { today } = figures;
  return (
    <div className={styles.body}>
      <button
        type="button"
        className={`${styles.card} ${styles.todayCard}`}
        data-testid="today-card-door"
        onClick={() => props.onOpenToday(figures.todayTrips, now)}
      >
        <span className={styles.cardTitle}>Today</span>
        {today.count > 0 ? (
          <>
            <span className={styles.todayCost} data-testid="today-card-cost">
              {centsText(today.cents)}
            </span>
            <span className={styles.secondary}>
              {fixedDecimals(metresToMiles(today.metres), 1)} mi · {drivesCountText(today.count)}
            </span>
          </>
        ) : (
          <span className={styles.secondary}>No drives yet today</span>
        )}
        <span className={styles.chevron}>
          <Icon name="chevron" size={18} />
        </span>
      </button>

      <ToggleButtonGroup
        className={styles.segments}
        selectionMode="single"
        disallowEmptySelection
        aria-label="Summary range"
        selectedKeys={[snapshot.range]}
        onSelectionChange={(keys: Set<Key>) => {
          // Selection is single, so the set holds at most one key. The check covers an empty set,
          // and the cast holds because the button ids come from RANGE_CHOICES.
          const [range] = [...keys];
          if (range !== undefined) props.onRange(range as SummaryRange);
        }}
      >
        {RANGE_CHOICES.map((choice) => (
          <ToggleButton
            key={choice.range}
            id={choice.range}
            className={styles.segment}
            data-testid={`summary-range-${choice.range}`}
          >
            {choice.label}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>

      <RangeFigures {...props} />
    </div>
  );
}

function RangeFigures(props: SummaryScreenProps & { figures: PartialSummaryFigures }) {
  const { figures, snapshot } = props;
  // Undefined means the range is not read yet and shows a spinner; a range that was read but has
  // no trips gets the empty message further down.
  const shown = figures.ranges[snapshot.range];
  if (shown === undefined) {
    // A range the load has not read yet.
    return (
      <div className={styles.rangeLoading}>
        <span className={styles.spinner} role="progressbar" aria-label="Loading summary" />
      </div>
    );
  }
  // Averages can be null, which shows as a dash rather than as zero. totalCents is divided by 100
  // before formatCurrency, which takes dollars: 315 becomes $3.15.
  const { totals, vehicles, categories } = shown;
  // The trend belongs to the figures as a whole, so it is the same for each range. It is still
  // left out when the chosen range is empty, since the message then replaces everything below the
  // range buttons.
  const { trend } = figures;
  return totals.tripCount === 0 ? (
    <div className={styles.empty} data-testid="summary-empty">
      <Icon name="barChart" size={40} />
      <p>No trips in this range yet.</p>
    </div>
  ) : (
    <>
      <section className={`${styles.card} ${styles.heroCard}`} data-testid="summary-total-card">
        <span className={styles.caption}>TOTAL GAS SPENT</span>
        <span
          className={styles.heroValue}
          data-testid="summary-total-cost"
          aria-label={`Total gas spent: ${formatCurrency(totals.totalCents / 100)}`}
        >
          {formatCurrency(totals.totalCents / 100)}
        </span>
        <span className={styles.secondary} data-testid="summary-trip-count">
          across {totals.tripCount} trip{totals.tripCount === 1 ? '' : 's'}
        </span>
      </section>

      {vehicles.length >= 2 && (
        <Breakdown
          title="By vehicle"
          testId="summary-by-vehicle"
          rows={vehicles}
          totalCents={totals.totalCents}
          iconOf={(row) => {
            // A row with no key, or with the id of a vehicle that is not in the list, finds
            // nothing here and gets the help icon.
            const vehicle = props.vehicles.find((v) => v.id === row.key);
            return vehicle
              ? { name: 'carSide', colour: cssColor(effectiveVehicleColor(vehicle)) }
              : { name: 'help' };
          }}
        />
      )}
      {categories.length >= 2 && (
        <Breakdown
          title="By category"
          testId="summary-by-category"
          rows={categories}
          totalCents={totals.totalCents}
          iconOf={() => ({ name: 'tag' })}
        />
      )}

      <div className={styles.tiles}>
        <Tile
          icon={<Icon name="road" size={20} />}
          caption="Total miles"
          value={fixedDecimals(totals.totalMiles, 1)}
          testId="summary-total-miles"
        />
        <Tile
          icon={<Icon name="fuel" size={20} />}
          caption="Total gas"
          value={`${fixedDecimals(totals.totalGallons, 2)} gal`}
          testId="summary-total-gas"
        />
      </div>
      <div className={styles.tiles}>
        <Tile
          icon={<Icon name="coin" size={20} />}
          caption="Avg gas $ / mile"
          value={totals.avgCostPerMile === null ? '—' : dollarsText(totals.avgCostPerMile)}
          testId="summary-avg-cost"
        />
        <Tile
          icon={<Icon name="speed" size={20} />}
          caption="Avg MPG"
          value={totals.avgMpg === null ? '—' : fixedDecimals(totals.avgMpg, 1)}
          testId="summary-avg-mpg"
        />
      </div>

      {props.flags.tripsAndTax && (
        <ReimbursableCard
          businessMiles={totals.businessMiles}
          customRate={snapshot.customRate}
          rateRead={snapshot.rateRead}
        />
      )}

      <MpgTrendCard values={trend} />
    </>
  );
}

/**
 * The test id names the whole tile, and the same id with -value names just the number, so a test
 * can read it without the caption.
 */
function Tile(props: { icon: ReactNode; caption: string; value: string; testId: string }) {
  return (
    <section className={`${styles.card} ${styles.tile}`} data-testid={props.testId}>
      <span className={styles.tileIcon}>{props.icon}</span>
      <span className={styles.caption}>{props.caption}</span>
      <span className={styles.tileValue} data-testid={`${props.testId}-value`}>
        {props.value}
      </span>
    </section>
  );
}

function Breakdown(props: {
  title: string;
  testId: string;
  rows: readonly BreakdownRow[];
  /**
   * The total of the whole range, against which each bar is measured; the bars are not scaled to
   * the largest row.
   */
  totalCents: number;
  /**
   * Leaves the choice of icon to the caller, so the same list serves vehicles, with a colour for
   * each, and categories, which share one tag.
   */
  iconOf: (row: BreakdownRow) => { name: IconName; colour?: string };
}) {
  return (
    <section className={styles.card} data-testid={props.testId}>
      <h2 className={styles.cardTitle}>{props.title}</h2>
      <ul className={styles.breakdown}>
        {props.rows.map((row) => {
          const icon = props.iconOf(row);
          // A fraction that becomes the bar's width in percent: 0.25 fills 25%. The bar is hidden
          // from screen readers because the amount is already there as text.
          const share = breakdownShare(row.cents, props.totalCents);
          return (
            <li key={row.key ?? '\u0000none'} className={styles.breakdownRow}>
              <span className={styles.breakdownIcon}>
                <Icon name={icon.name} size={20} colour={icon.colour} />
              </span>
              <span className={styles.breakdownText}>
                <span className={styles.breakdownHead}>
                  <span className={styles.breakdownName}>{row.name}</span>
                  <span className={styles.breakdownAmount}>{centsText(row.cents)}</span>
                </span>
                <span className={styles.small}>
                  {fixedDecimals(metresToMiles(row.metres), 1)} mi · {drivesCountText(row.drives)}
                </span>
                <span className={styles.bar} aria-hidden="true">
                  <span className={styles.barFill} style={{ width: `${share * 100}%` }} />
                </span>
              </span>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

function ReimbursableCard(props: {
  businessMiles: number;
  /**
   * Dollars per mile, or null when the user has set none, in which case the IRS rate applies and
   * its line is shown.
   */
  customRate: number | null;
  rateRead: boolean;
}) {
  // Without this wait the card could show a value at the IRS rate and then jump to the custom one.
  // The heading and disclaimer are already drawn, so only the value is missing.
  if (!props.rateRead) {
    // The rate is read once the rates refresh is done.
    return (
      <section className={styles.card} data-testid="summary-reimbursable">
        <h2 className={`${styles.cardTitle} ${styles.withIcon}`}>
          <Icon name="receipt" size={20} />
          Reimbursable (business)
        </h2>
        <span className={styles.spinner} role="progressbar" aria-label="Loading the rate" />
        <span className={styles.fine}>{RATE_DISCLAIMER}</span>
      </section>
    );
  }
  // Worked out at each render and without a date, so the IRS rate follows the current clock rather
  // than the now prop.
  const rate = effectiveRate(props.customRate);
  // Miles times dollars per mile is already in dollars, so nothing is divided by 100 here: 10
  // miles at 0.725 give $7.25.
  const value = formatCurrency(props.businessMiles * rate);
  // With no business miles the value is still drawn, as zero dollars, and the sum under it gives
  // way to a sentence. The rate line tests for null, so a custom rate of 0 also hides it.
  return (
    <section className={styles.card} data-testid="summary-reimbursable">
      <h2 className={`${styles.cardTitle} ${styles.withIcon}`}>
        <Icon name="receipt" size={20} />
        Reimbursable (business)
      </h2>
      <span
        className={styles.largeValue}
        aria-label={`Reimbursable, business drives: ${value}`}
        data-testid="summary-reimbursable-value"
      >
        {value}
      </span>
      <span className={styles.secondary}>
        {props.businessMiles > 0
          ? `${fixedDecimals(props.businessMiles, 1)} business mi × ${rateDollarsText(rate)}/mi`
          : 'No business trips in this range'}
      </span>
      {props.customRate === null && (
        <span className={styles.secondary} data-testid="summary-rate-line">
          {irsRateLine()} — set your own in Settings
        </span>
      )}
      <span className={styles.fine}>{RATE_DISCLAIMER}</span>
    </section>
  );
}
