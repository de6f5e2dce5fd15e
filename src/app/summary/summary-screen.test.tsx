// @vitest-environment jsdom
import '../../reports/testing/local-zone';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TripRecord } from '../../data/trip-record';
import { summaryFiguresOf } from '../../reports/summary-totals';
import { reportTrip } from '../../reports/testing/report-trips';
import { AppFlags } from '../app-flags';
import { SummaryScreen } from './summary-screen';
import type { SummarySnapshot } from './summary-state';

afterEach(() => {
  cleanup();
  // Done here rather than in the test that fakes the clock, so a failed expectation there cannot
  // leave the date frozen for the next one.
  vi.useRealTimers();
});

/**
 * Without an offset the string is read as local time, so the result depends on the zone of the
 * test run.
 */
const NOW = new Date('2026-03-18T12:30');

/**
 * Renders the screen with a finished snapshot and returns the log its callbacks write to. The
 * changes are spread last, so they can replace any field, figures included; null trips stand for
 * nothing loaded.
 */
function draw(
  trips: readonly TripRecord[] | null,
  changes: Partial<SummarySnapshot> = {},
  tax = false,
) {
  const calls: string[] = [];
  render(
    <SummaryScreen
      snapshot={{
        figures: trips === null ? null : summaryFiguresOf(trips, NOW),
        error: null,
        customRate: null,
        rateRead: true,
        range: 'all',
        loading: false,
        now: NOW,
        ...changes,
      }}
      flags={AppFlags.define({ tripsAndTax: tax })}
      now={NOW}
      vehicles={[]}
      onReload={() => calls.push('reload')}
      onRange={(range) => calls.push(range)}
      onOpenToday={(_, day) => calls.push(`today ${day.toISOString()}`)}
    />,
  );
  return calls;
}

/**
 * Throws when the element is missing, so absence is checked with queryByTestId instead.
 */
const text = (id: string) => screen.getByTestId(id).textContent;

describe('SummaryScreen', () => {
  it('shows one trip in the singular and leaves out breakdowns of one row', () => {
    // A single trip gives one vehicle row and one category row, and a breakdown needs two. The
    // 12.25 miles show as 12.3 with one decimal.
    draw([reportTrip({ at: '2026-03-18T08:05', miles: 12.25, cents: 315, vehicleId: 'v1' })]);
    expect(text('summary-trip-count')).toBe('across 1 trip');
    expect(text('summary-total-cost')).toBe('$3.15');
    expect(text('summary-total-miles-value')).toBe('12.3');
    expect(text('today-card-door')).toContain('12.3 mi · 1 drive');
    expect(screen.queryByTestId('summary-by-vehicle')).toBeNull();
    expect(screen.queryByTestId('summary-by-category')).toBeNull();
    expect(screen.queryByTestId('summary-reimbursable')).toBeNull();
    expect(text('mpg-trend-card')).toContain('Record a couple of trips to see your MPG trend.');
    expect(text('mpg-trend-card')).toContain('Last 1 trip');
  });

  it('shows "—" without miles or fuel, and the empty state for a range with no trips', () => {
    draw([reportTrip({ at: '2026-03-02T08:00', fuelUsedL: null })], { range: 'all' });
    expect(text('summary-avg-mpg-value')).toBe('—');
    expect(text('summary-total-gas-value')).toBe('0.00 gal');
    cleanup();
    // 2 March lies before the week of 18 March, so the week is empty although the trip exists.
    const calls = draw([reportTrip({ at: '2026-03-02T08:00' })], { range: 'week' });
    expect(text('summary-empty')).toBe('No trips in this range yet.');
    fireEvent.click(screen.getByTestId('summary-range-month'));
    fireEvent.click(screen.getByTestId('today-card-door'));
    // The callbacks only log, so the click on the month does not change the range drawn.
    expect(calls).toEqual(['month', `today ${NOW.toISOString()}`]);
  });

  it('offers Retry instead of the figures when the load failed', () => {
    const calls = draw(null, { error: 'Could not load your summary' });
    expect(text('summary-error')).toContain('Could not load your summary');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(calls).toEqual(['reload']);
  });

  it('values business miles at the custom rate, else at the IRS rate with its line', () => {
    const trips = [
      reportTrip({ miles: 10, category: 'business' }),
      reportTrip({ miles: 4, category: 'personal' }),
    ];
    // Only the 10 business miles count: 10 × $10.00 = $100.00, with the 4 personal miles left out.
    draw(trips, { customRate: 10 }, true);
    expect(text('summary-reimbursable-value')).toBe('$100.00');
    expect(text('summary-reimbursable')).toContain('10.0 business mi × $10.00/mi');
    expect(screen.queryByTestId('summary-rate-line')).toBeNull();
    cleanup();
    // The card looks up the IRS rate without being given a date, so the system clock has to be
    // set, not just the now prop. Only Date is faked; timers stay real.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    draw(trips, {}, true);
    // 10 miles × $0.725 = $7.25.
    expect(text('summary-reimbursable-value')).toBe('$7.25');
    expect(text('summary-rate-line')).toBe(
      'IRS standard rate — 72.5¢/mi since Jan 1, 2026 — set your own in Settings',
    );
  });

  it('waits only for what is not read yet: a range still loading, a rate not yet read', () => {
    const trips = [reportTrip({ at: '2026-03-18T08:05', miles: 10, category: 'business' })];
    // Keeps the month alone while the range shown is all, as in a load that is half done. Today's
    // card needs no range, so it is already filled.
    const { ranges, ...rest } = summaryFiguresOf(trips, NOW);
    draw(null, { figures: { ...rest, ranges: { month: ranges.month } }, range: 'all' });
    expect(text('today-card-door')).toContain('10.0 mi · 1 drive');
    expect(screen.getByRole('progressbar', { name: 'Loading summary' })).toBeTruthy();
    expect(screen.queryByTestId('summary-total-cost')).toBeNull();
    cleanup();
    // The totals are drawn at once; only the reimbursable card waits for the rate.
    draw(trips, { rateRead: false }, true);
    expect(text('summary-total-cost')).toBe('$1.00');
    expect(screen.getByRole('progressbar', { name: 'Loading the rate' })).toBeTruthy();
    expect(screen.queryByTestId('summary-reimbursable-value')).toBeNull();
  });
});
