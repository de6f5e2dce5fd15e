import { hex, lerpColour, type Rgba } from './colour';

/** The accent colours the user can choose, in the picker's order. */
export const APP_COLORS = [
  'green',
  'blue',
  'yellow',
  'red',
  'pink',
  'slate',
  'ocean',
  'mono',
  'orange',
  'black',
  'white',
] as const;

export type AppColor = (typeof APP_COLORS)[number];

/** Accent, bright accent, deep accent and the colour of text and icons on the accent. */
export interface AccentSet {
  readonly accent: Rgba;
  readonly accentBright: Rgba;
  readonly accentDeep: Rgba;
  /** None: the theme's own on-primary colour stays. */
  readonly onAccent: Rgba | null;
}

export interface AppColorInfo {
  readonly label: string;
  readonly light: AccentSet;
  readonly dark: AccentSet;
  /** The brightness this colour forces, if any. */
  readonly forces: 'dark' | 'light' | null;
}

function set(accent: string, bright: string, deep: string, onAccent?: string): AccentSet {
  return {
    accent: hex(accent),
    accentBright: hex(bright),
    accentDeep: hex(deep),
    onAccent: onAccent ? hex(onAccent) : null,
  };
}

export const APP_COLOR_INFO: Readonly<Record<AppColor, AppColorInfo>> = {
  green: {
    label: 'Green',
    light: set('#059669', '#10B981', '#047857'),
    dark: set('#34D399', '#4ADE80', '#059669'),
    forces: null,
  },
  blue: {
    label: 'Blue',
    light: set('#2563EB', '#3B82F6', '#1D4ED8'),
    dark: set('#60A5FA', '#93C5FD', '#3B82F6'),
    forces: null,
  },
  yellow: {
    label: 'Yellow',
    light: set('#EAB308', '#FACC15', '#CA8A04', '#1A1600'),
    dark: set('#FACC15', '#FDE047', '#EAB308', '#1A1600'),
    forces: null,
  },
  red: {
    label: 'Red',
    light: set('#DC2626', '#EF4444', '#B91C1C'),
    dark: set('#F87171', '#FCA5A5', '#EF4444'),
    forces: null,
  },
  pink: {
    label: 'Pink',
    light: set('#FF4F9A', '#FF7DB5', '#F0357F', '#1C1917'),
    dark: set('#FF69B4', '#FF9ECB', '#FF4F9A', '#1C1917'),
    forces: null,
  },
  slate: {
    label: 'Slate',
    light: set('#475569', '#64748B', '#334155'),
    dark: set('#94A3B8', '#CBD5E1', '#64748B'),
    forces: null,
  },
  ocean: {
    label: 'Ocean',
    light: set('#0E7490', '#0891B2', '#155E75'),
    dark: set('#22D3EE', '#67E8F9', '#06B6D4'),
    forces: null,
  },
  mono: {
    label: 'Grey',
    light: set('#B0B8C1', '#CBD5E1', '#94A3B8', '#1C1917'),
    dark: set('#C9D1DA', '#E2E8F0', '#B0B8C1', '#1C1917'),
    forces: null,
  },
  orange: {
    label: 'Orange',
    light: set('#FF6A00', '#FF8F40', '#E65100', '#1C1917'),
    dark: set('#FF7000', '#FF9D52', '#FF6A00', '#1C1917'),
    forces: null,
  },
  black: {
    label: 'Black',
    light: set('#18181B', '#27272A', '#09090B'),
    dark: set('#FAFAFA', '#FFFFFF', '#D4D4D8'),
    forces: 'dark',
  },
  white: {
    label: 'White',
    light: set('#27272A', '#3F3F46', '#18181B'),
    dark: set('#FAFAFA', '#FFFFFF', '#E4E4E7'),
    forces: 'light',
  },
};

export function isAppColor(name: unknown): name is AppColor {
  return typeof name === 'string' && (APP_COLORS as readonly string[]).includes(name);
}

/** The accent set of a colour for a brightness. */
export function accentSetOf(color: AppColor, dark: boolean): AccentSet {
  const info = APP_COLOR_INFO[color];
  return dark ? info.dark : info.light;
}

/**
 * The theme extension that carries the current accent set; the palette reads
 * it (`AppPalette.of`).
 */
export type AppAccentTheme = AccentSet;

/**
 * Blend of two accent themes by t: the three colours linearly, the on-accent
 * colour of the first while t is below 0.5 and of the second from 0.5. Against
 * anything that is not an accent theme the first is kept.
 */
export function lerpAccentTheme(
  a: AppAccentTheme,
  b: AppAccentTheme | null | undefined,
  t: number,
): AppAccentTheme {
  if (!b) return a;
  return {
    accent: lerpColour(a.accent, b.accent, t),
    accentBright: lerpColour(a.accentBright, b.accentBright, t),
    accentDeep: lerpColour(a.accentDeep, b.accentDeep, t),
    onAccent: t < 0.5 ? a.onAccent : b.onAccent,
  };
}
