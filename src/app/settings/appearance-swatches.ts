import { accentSetOf, APP_COLOR_INFO, type AppColor } from '../theme/app-color';
import { relativeLuminance } from '../theme/colour-contrast';
import { BLACK, WHITE, type Rgba } from '../theme/colour';

/** The colours the theme picker offers, in its order (slate and ocean are not offered). */
export const PICKER_COLORS: readonly AppColor[] = [
  'green',
  'red',
  'blue',
  'black',
  'yellow',
  'pink',
  'orange',
  'mono',
  'white',
];

const SWATCH_BLACK: Rgba = { r: 24, g: 24, b: 27, a: 1 };
const SWATCH_WHITE: Rgba = { r: 250, g: 250, b: 250, a: 1 };

/** A swatch's fill: fixed for black and white, else the colour's accent at this brightness. */
export function swatchColour(color: AppColor, dark: boolean): Rgba {
  if (color === 'black') return SWATCH_BLACK;
  if (color === 'white') return SWATCH_WHITE;
  return accentSetOf(color, dark).accent;
}

/** The check mark on the selected swatch: black on a light fill, white on a dark one. */
export function swatchCheckColour(fill: Rgba): Rgba {
  return relativeLuminance(fill) > 0.5 ? BLACK : WHITE;
}

export const swatchLabel = (color: AppColor): string => APP_COLOR_INFO[color].label;
