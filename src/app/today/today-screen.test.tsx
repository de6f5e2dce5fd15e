// @vitest-environment jsdom
import '../../reports/testing/local-zone';
import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, expect, test } from 'vitest';
import type { TripRecord } from '../../data/trip-record';
import { reportTrip } from '../../reports/testing/report-trips';
import { NavigatorHost, useNavigator } from '../ui/navigator';
import { openTodayScreen } from './today-screen';

afterEach(cleanup);

function OpensToday(props: { trips: readonly TripRecord[]; day: Date }) {
  const navigator = useNavigator();
  // `void` discards the promise, since React takes an effect's return value for a cleanup
  // function.
  useEffect(() => void openTodayScreen(navigator, props.trips, props.day), [navigator, props]);
  return null;
}

// Times without an offset are read as local time. The amounts are distinct powers of two, so the
// total tells which trips were counted: 200 + 400 cents gives $6.00, while the earlier trip would
// make it $7.00 and the later one $14.00.
test('the day holds the drives from its local midnight up to the next one, and no others', async () => {
  const trips = [
    reportTrip({ at: '2026-03-17T23:59:59', miles: 1, cents: 100 }),
    reportTrip({ at: '2026-03-18T00:00:00', miles: 2, cents: 200 }),
    reportTrip({ at: '2026-03-18T23:59:59', miles: 4, cents: 400 }),
    reportTrip({ at: '2026-03-19T00:00:00', miles: 8, cents: 800 }),
  ];
  await act(async () => {
    render(
      <NavigatorHost>
        <OpensToday trips={trips} day={new Date('2026-03-18T12:00')} />
      </NavigatorHost>,
    );
  });
  expect(screen.getByTestId('day-total-cost').textContent).toBe('$6.00');
  // The digits in the pattern keep out the `day-trip-map-` boxes of the same rows.
  expect(screen.getAllByTestId(/^day-trip-\d+$/)).toHaveLength(2);
});
