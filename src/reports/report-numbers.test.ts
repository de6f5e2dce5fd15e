import { expect, it } from 'vitest';
import { formatCurrency } from '../data/formatters';
import { centsText } from './report-numbers';

// Trip, report and export figures write money without thousands separators;
// the screens' money text (formatCurrency) groups them.
it.each([
  [0, '$0.00', '$0.00'],
  [725, '$7.25', '$7.25'],
  [99_999, '$999.99', '$999.99'],
  [123_456, '$1234.56', '$1,234.56'],
])('%i cents is %s in figures and %s on screens', (cents, figure, screen) => {
  expect(centsText(cents)).toBe(figure);
  expect(formatCurrency(cents / 100)).toBe(screen);
});
