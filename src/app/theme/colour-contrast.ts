import { channel255, type Rgba } from './colour';

function linearise(channel: number): number {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** WCAG 2 relative luminance of the colour's red, green and blue (alpha ignored): 0 to 1. */
export function relativeLuminance(colour: Rgba): number {
  return 0.2126 * linearise(colour.r) + 0.7152 * linearise(colour.g) + 0.0722 * linearise(colour.b);
}

/** (lighter luminance + 0.05) / (darker luminance + 0.05): 1 to 21. */
export function contrastRatio(a: Rgba, b: Rgba): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

const STEPS = 40;
const STEP = 0.025;

/**
 * A colour with at least `minimum` contrast against `background`. A colour
 * that passes comes back as it is (alpha included); otherwise it is darkened
 * toward black on a light background (luminance 0.5 or more) and lightened
 * toward white on a dark one, in 40 steps of 2.5 %, each made afresh from the
 * given colour (the steps do not compound); candidates are opaque. After the
 * last step (pure black or white) that candidate is returned.
 */
export function ensureContrast(colour: Rgba, background: Rgba, minimum: number): Rgba {
  if (contrastRatio(colour, background) >= minimum) return colour;
  const light = relativeLuminance(background) >= 0.5;
  const shade = (value: number, t: number) => {
    const c = value / 255;
    return channel255(255 * (light ? c * (1 - t) : c + (1 - c) * t));
  };
  let candidate = colour;
  for (let i = 1; i <= STEPS; i++) {
    const t = STEP * i;
    candidate = { r: shade(colour.r, t), g: shade(colour.g, t), b: shade(colour.b, t), a: 1 };
    if (contrastRatio(candidate, background) >= minimum) return candidate;
  }
  return candidate;
}

/**
 * The colour darkened until text in `textColour` on it reaches 4.5: with
 * k = 0 to 40 the colour's channels × (1 − 0.025 k), opaque; the given
 * colour's alpha stays only when it passes at once; from k = 40 it is black.
 */
export function darkenForContrast(colour: Rgba, textColour: Rgba): Rgba {
  let candidate = colour;
  for (let k = 0; k <= STEPS; k++) {
    if (k > 0) {
      const f = 1 - k * STEP;
      candidate = {
        r: channel255(colour.r * f),
        g: channel255(colour.g * f),
        b: channel255(colour.b * f),
        a: 1,
      };
    }
    if (contrastRatio(candidate, textColour) >= 4.5) return candidate;
  }
  return candidate;
}
