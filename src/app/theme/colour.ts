import { roundHalfAwayFromZero } from '../../data/round-half-away';

/** An sRGB colour: channels 0 to 255, alpha 0 (clear) to 1 (opaque). */
export interface Rgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

const HEX = /^#([0-9a-f]{6})$/i;

/** An opaque colour from "#RRGGBB"; `alpha255` (0 to 255) makes it translucent. */
export function hex(text: string, alpha255 = 255): Rgba {
  const match = HEX.exec(text);
  if (!match) throw new Error(`Not a colour: ${text}`);
  const value = Number.parseInt(match[1]!, 16);
  return { r: (value >> 16) & 0xff, g: (value >> 8) & 0xff, b: value & 0xff, a: alpha255 / 255 };
}

/** The same colour at the given opacity (0 to 1). */
export function withOpacity(colour: Rgba, opacity: number): Rgba {
  return { ...colour, a: Math.min(1, Math.max(0, opacity)) };
}

/** A channel 0 to 255 from a real value: rounded, halves away from zero, and clamped. */
export function channel255(value: number): number {
  return Math.min(255, Math.max(0, roundHalfAwayFromZero(value)));
}

/** "#RRGGBB" of the colour's channels (alpha left out). */
export function hexText(colour: Rgba): string {
  return `#${[colour.r, colour.g, colour.b]
    .map((c) => c.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()}`;
}

/** The colour as CSS: "#RRGGBB" when opaque, else "rgb(r g b / a)". */
export function cssColour(colour: Rgba): string {
  if (colour.a >= 1) return hexText(colour);
  const alpha = Math.round(colour.a * 10000) / 10000;
  return `rgb(${colour.r} ${colour.g} ${colour.b} / ${alpha})`;
}

/** Linear blend of two colours by t (0 gives a, 1 gives b). */
export function lerpColour(a: Rgba, b: Rgba, t: number): Rgba {
  const mix = (x: number, y: number) => x + (y - x) * t;
  return {
    r: channel255(mix(a.r, b.r)),
    g: channel255(mix(a.g, b.g)),
    b: channel255(mix(a.b, b.b)),
    a: Math.min(1, Math.max(0, mix(a.a, b.a))),
  };
}

export const WHITE: Rgba = hex('#FFFFFF');
export const BLACK: Rgba = hex('#000000');

/** The colour mixed toward white by the fraction (0.12 = 12 % white). */
export function mixWithWhite(colour: Rgba, fraction: number): Rgba {
  return lerpColour(colour, { ...WHITE, a: colour.a }, fraction);
}
