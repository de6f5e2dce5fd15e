/*
 * Checks the contrast arithmetic from the bottom up: luminance and ratio first, then the two
 * functions that adjust a colour until it passes, then the palette and accent blend built on them.
 * The adjusting tests measure results with `contrastRatio`, so a fault in the ratio would mislead
 * them too; its own tests pin it to fixed numbers. `toBe` marks the places where the very same
 * object must come back, `toEqual` those where a new colour is built.
 */
import { describe, expect, it } from 'vitest';
import { AppPalette } from './app-palette';
import { accentSetOf, lerpAccentTheme } from './app-color';
import { hex, withOpacity, type Rgba } from './colour';
import {
  contrastRatio,
  darkenForContrast,
  ensureContrast,
  relativeLuminance,
} from './colour-contrast';

const white = hex('#FFFFFF');
const black = hex('#000000');

/** The candidate of step i made from the given colour (no compounding). */
function darkened(c: Rgba, i: number): Rgba {
  // Step 0 is the given colour and step 40 is black, because 0.025 × 40 = 1.
  const f = 1 - 0.025 * i;
  return { r: Math.round(c.r * f), g: Math.round(c.g * f), b: Math.round(c.b * f), a: 1 };
}

describe('luminance and contrast', () => {
  // 0.0030353 is 10 / 255 / 12.92, the straight part of the curve; #808080 takes the power part
  // instead.
  it.each([
    ['#FFFFFF', 1],
    ['#000000', 0],
    ['#808080', 0.2158605],
    ['#0A0A0A', 0.0030353], // below the 0.04045 knee: c / 12.92
  ])('relative luminance of %s is %d', (colour, expected) => {
    expect(relativeLuminance(hex(colour))).toBeCloseTo(expected, 6);
  });

  // White has luminance 1 and black 0, so the ratio is 1.05 / 0.05 = 21, the highest there is.
  it('gives 21 for black on white either way round and 1 for a colour on itself', () => {
    expect(contrastRatio(black, white)).toBeCloseTo(21, 10);
    expect(contrastRatio(white, black)).toBeCloseTo(21, 10);
    expect(contrastRatio(hex('#34D399'), hex('#34D399'))).toBe(1);
    expect(contrastRatio(hex('#10B981'), white)).toBeCloseTo(2.54, 2);
  });
});

describe('ensureContrast', () => {
  it('returns the yellow accent unchanged on the dark card', () => {
    const yellow = hex('#FACC15');
    expect(ensureContrast(yellow, AppPalette.dark.card, 3)).toBe(yellow);
  });

  it('darkens light green in 2.5 % steps from the given colour until it reaches 3', () => {
    const green = hex('#10B981');
    const result = ensureContrast(green, white, 3);
    // Searches steps 1 to 40 for the first that passes. Here it is step 4 (factor 0.9, ratio about
    // 3.09); step 3 reaches only about 2.95.
    const step = [...Array(41).keys()].find(
      (i) => i > 0 && contrastRatio(darkened(green, i), white) >= 3,
    )!;
    // After a single step, compounding and fresh candidates would look the same, so the example
    // must need more than one.
    expect(step).toBeGreaterThan(1);
    expect(result).toEqual(darkened(green, step));
    expect(contrastRatio(darkened(green, step - 1), white)).toBeLessThan(3);
  });

  it('lightens toward white on a dark background', () => {
    const deep = hex('#064E3B');
    const result = ensureContrast(deep, AppPalette.dark.card, 4.5);
    expect(contrastRatio(result, AppPalette.dark.card)).toBeGreaterThanOrEqual(4.5);
    expect(result.g).toBeGreaterThan(deep.g);
  });

  // 22 lies above the possible 21, so all 40 steps fail and the last candidate comes back. The
  // background's luminance picks which end that is.
  it('gives pure black or pure white for a minimum no colour reaches', () => {
    expect(ensureContrast(hex('#10B981'), white, 22)).toEqual(black);
    expect(ensureContrast(hex('#10B981'), AppPalette.dark.card, 22)).toEqual(white);
  });

  // Contrast ignores alpha, so half-clear black counts as 21 on white and passes untouched.
  it('keeps the alpha of a passing colour and makes an adjusted one opaque', () => {
    const passing = withOpacity(hex('#000000'), 0.5);
    expect(ensureContrast(passing, white, 3)).toBe(passing);
    const adjusted = ensureContrast(withOpacity(hex('#10B981'), 0.5), white, 3);
    expect(adjusted.a).toBe(1);
  });
});

describe('darkenForContrast', () => {
  // White on #047857 is about 5.5, above the fixed 4.5, so the loop returns at k = 0 before
  // building an opaque candidate.
  it('returns a colour that already reads with its text colour, alpha included', () => {
    const colour = withOpacity(hex('#047857'), 0.4);
    expect(darkenForContrast(colour, white)).toBe(colour);
  });

  it('darkens until white text reaches 4.5', () => {
    const result = darkenForContrast(hex('#10B981'), white);
    expect(contrastRatio(result, white)).toBeGreaterThanOrEqual(4.5);
    expect(result.a).toBe(1);
  });

  // Darkening only lowers the contrast with black text, from about 1.7 here down to 1, so the loop
  // runs out.
  it('ends on opaque black when the text colour is black', () => {
    expect(darkenForContrast(hex('#333333'), black)).toEqual(black);
  });
});

describe('AppPalette', () => {
  it('takes the accent extension into a copy and keeps every other field', () => {
    const black = accentSetOf('black', true);
    const palette = AppPalette.of({ isDark: true, accentTheme: black });
    expect(palette.accent).toEqual(hex('#FAFAFA'));
    expect(palette.accentTint).toEqual({ ...hex('#FAFAFA'), a: 0.13 });
    // The copy is shallow: fields outside the accent still point at the shared palette's objects.
    expect(palette.card).toBe(AppPalette.dark.card);
    const light = AppPalette.of({ isDark: false, accentTheme: accentSetOf('yellow', false) });
    expect(light.accentTint.a).toBe(0.1);
    expect(light.onAccent).toEqual(hex('#1A1600'));
    // Without an extension no copy is made, so callers get the shared constant itself.
    expect(AppPalette.of({ isDark: false, accentTheme: null })).toBe(AppPalette.light);
  });

  it('makes the accent gradient readable against both light cards', () => {
    const [top, bottom] = AppPalette.accentGradient(AppPalette.light).colours;
    for (const colour of [top, bottom]) {
      expect(contrastRatio(colour, AppPalette.light.card)).toBeGreaterThanOrEqual(3);
      // The shade is darker than the white card, which makes it the stricter test for a dark
      // accent.
      expect(contrastRatio(colour, AppPalette.light.cardShade)).toBeGreaterThanOrEqual(3);
    }
    // The deep green already passes; the bright one is darkened.
    expect(bottom).toEqual(AppPalette.light.accentDeep);
    expect(top).not.toEqual(AppPalette.light.accentBright);
  });
});

describe('lerpAccentTheme', () => {
  it('blends the three colours and switches the on-accent colour at one half', () => {
    const green = accentSetOf('green', false);
    const yellow = accentSetOf('yellow', false);
    const mid = lerpAccentTheme(green, yellow, 0.5);
    expect(mid.accent).toEqual({ r: 120, g: 165, b: 57, a: 1 }); // halves round up
    expect(mid.onAccent).toEqual(yellow.onAccent);
    // Null is the green set's own on-accent value, so just below one half the first set still
    // decides.
    expect(lerpAccentTheme(green, yellow, 0.49).onAccent).toBeNull();
    expect(lerpAccentTheme(green, null, 0.7)).toBe(green);
  });
});
