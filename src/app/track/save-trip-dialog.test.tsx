// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import type { RouteHandle } from '../ui/navigator';
import { SaveTripDialog } from './save-trip-dialog';
import type { SaveDialogAnswer, SaveDialogModel } from './track-state';

afterEach(cleanup);

/**
 * The recorded distance is only 30 m, so an untouched dialog shows the live $0.02. The
 * typed-distance case expects $1.94: 12 miles / 25 mpg × $4 = $1.92, plus that live $0.02.
 */
const figures = {
  distanceM: 30,
  elapsedS: 600,
  idleS: 60,
  mpg: 25,
  pricePerGallon: 4,
  liveCostUsd: 0.02,
  liveCostPerMile: 0,
};

/**
 * Renders the dialog with defaults that a test overrides through the partial model, and returns
 * the array that the fake route fills. The array is live: it is returned empty and gains one entry
 * per pop.
 */
function open(model: Partial<SaveDialogModel>) {
  const answers: Array<SaveDialogAnswer | undefined> = [];
  const route: RouteHandle<SaveDialogAnswer> = { pop: (answer) => void answers.push(answer) };
  render(
    <SaveTripDialog
      model={{ figures, noRoute: true, suggestion: null, tripCategories: false, ...model }}
      route={route}
    />,
  );
  return answers;
}

test('the title follows the typed distance; Save answers it, Discard answers nothing', () => {
  const answers = open({});
  expect(screen.getByTestId('save-trip-title').textContent).toBe('This drive cost $0.02');
  fireEvent.change(screen.getByLabelText('Distance (miles) — optional'), {
    target: { value: '12' },
  });
  expect(screen.getByTestId('save-trip-title').textContent).toBe('This drive cost $1.94');
  fireEvent.click(screen.getByTestId('save-trip-save'));
  // The fake pop records the answer without closing anything, so Discard can still be pressed
  // after Save in the same render.
  fireEvent.click(screen.getByTestId('save-trip-discard'));
  expect(answers).toEqual([{ typedMiles: 12, category: 'personal' }, undefined]);
});

test('with categories on: the suggestion is applied by a tap, and a recorded route shows no distance field', () => {
  const answers = open({
    noRoute: false,
    tripCategories: true,
    suggestion: { category: 'business', reason: 'Started during your working hours' },
  });
  expect(screen.getByTestId('save-trip-title').textContent).toBe('Save this trip?');
  expect(screen.queryByLabelText('Distance (miles) — optional')).toBeNull();
  fireEvent.click(
    screen.getByRole('button', {
      name: 'Suggested category Business. Started during your working hours. Double tap to use it.',
    }),
  );
  // Both forms of the suggestion card carry this test id, so the lookup now finds the applied form
  // that replaced the button.
  expect(screen.getByTestId('save-trip-suggestion').getAttribute('aria-label')).toBe(
    'Category set to Business',
  );
  fireEvent.click(screen.getByTestId('save-trip-save'));
  expect(answers).toEqual([{ typedMiles: null, category: 'business' }]);
});
