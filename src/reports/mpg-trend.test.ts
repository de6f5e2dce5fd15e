/*
 * Checks the numbers and texts behind the MPG trend chart without drawing it: values become
 * points, labels and SVG paths, and separately a spoken description and a subtitle.
 */
import { describe, expect, it } from 'vitest';
import { mpgTrendDescription, mpgTrendGeometry, mpgTrendSubtitle } from './mpg-trend';

describe('mpgTrendGeometry', () => {
  it('spreads the points over the plot right of the labels, hi at the top', () => {
    // W 334, H 140: plot from x 34, 300 wide; from y 8, 124 high.
    const g = mpgTrendGeometry([20, 30, 25], 334, 140);
    expect(g.points).toEqual([
      { x: 34, y: 132 },
      { x: 184, y: 8 },
      { x: 334, y: 70 },
    ]);
    expect([g.hiLabel, g.loLabel]).toEqual([
      { text: '30', x: 0, y: 8 },
      { text: '20', x: 0, y: 132 },
    ]);
    expect(g.linePath).toBe('M34 132 L184 8 L334 70');
    expect(g.bandPath).toBe('M34 132 L184 8 L334 70 L334 132 L34 132 Z');
  });

  it('draws equal values flat across the middle of a 2 MPG span', () => {
    // Equal values would make the span 0 and the division fail, so 30 is widened to 29 and 31. The
    // points then sit halfway: 8 + 100 × 0.5 = 58.
    const g = mpgTrendGeometry([30, 30], 134, 116);
    expect(g.points).toEqual([
      { x: 34, y: 58 },
      { x: 134, y: 58 },
    ]);
    expect([g.hiLabel.text, g.loLabel.text]).toEqual(['31', '29']);
  });
});

describe('mpgTrendDescription', () => {
  // Just the first and last values decide the trend. 25 to 25.4 is 1.6%, below the 2% limit; 25 to
  // 25.5 is exactly 2% and counts as improving. A first value of 0 allows no ratio and reads as
  // flat.
  it.each([
    [[], 'MPG trend chart, no data yet'],
    [[28.25], 'MPG trend chart, one period at 28.3 MPG'],
    [[25, 25.4], 'MPG trend chart, roughly flat from 25.0 to 25.4 MPG over 2 periods'],
    [[25, 30, 25.5], 'MPG trend chart, improving from 25.0 to 25.5 MPG over 3 periods'],
    [[30, 24], 'MPG trend chart, declining from 30.0 to 24.0 MPG over 2 periods'],
    [[0, 40], 'MPG trend chart, roughly flat from 0.0 to 40.0 MPG over 2 periods'],
  ])('%j reads "%s"', (values, text) => {
    expect(mpgTrendDescription(values)).toBe(text);
  });

  it('counts trips in the subtitle', () => {
    expect([mpgTrendSubtitle(1), mpgTrendSubtitle(7)]).toEqual(['Last 1 trip', 'Last 7 trips']);
  });
});
