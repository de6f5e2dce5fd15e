import type { AppAccentTheme } from './app-color';
import { cssColour, hex, WHITE, withOpacity, type Rgba } from './colour';
import { darkenForContrast, ensureContrast } from './colour-contrast';

export interface BoxShadow {
  readonly colour: Rgba;
  readonly dx: number;
  readonly dy: number;
  readonly blur: number;
  /** Always 0: every shadow of the app has no spread and the normal blur style. */
  readonly spread: 0;
}

/** A linear gradient clamped at its ends, from the first colour to the second. */
export interface LinearGradient {
  readonly direction: 'to bottom' | 'to bottom right';
  readonly colours: readonly [Rgba, Rgba];
}

/** The one colour set every screen draws with, one per brightness. */
export interface AppPalette {
  /** Text and icons on the accent; none in the two plain palettes. */
  readonly onAccent: Rgba | null;
  readonly background: Rgba;
  readonly surface: Rgba;
  readonly card: Rgba;
  readonly cardShade: Rgba;
  readonly border: Rgba;
  readonly divider: Rgba;
  readonly text: Rgba;
  readonly textSecondary: Rgba;
  readonly textMuted: Rgba;
  readonly accent: Rgba;
  readonly accentBright: Rgba;
  readonly accentDeep: Rgba;
  readonly accentTint: Rgba;
  readonly danger: Rgba;
  readonly warning: Rgba;
  readonly shadows: readonly [BoxShadow, BoxShadow];
  readonly isDark: boolean;
}

function shadow(colour: Rgba, dy: number, blur: number): BoxShadow {
  return { colour, dx: 0, dy, blur, spread: 0 };
}

const DARK: AppPalette = {
  onAccent: null,
  background: hex('#101211'),
  surface: hex('#171A19'),
  card: hex('#1E2220'),
  cardShade: hex('#191D1B'),
  border: hex('#FFFFFF', 20),
  divider: hex('#FFFFFF', 15),
  text: hex('#F2F5F3'),
  textSecondary: hex('#98A29E'),
  textMuted: hex('#7F8A86'),
  accent: hex('#34D399'),
  accentBright: hex('#4ADE80'),
  accentDeep: hex('#059669'),
  accentTint: hex('#34D399', 34),
  danger: hex('#E0554A'),
  warning: hex('#FBBF24'),
  shadows: [shadow(hex('#000000', 102), 2, 8), shadow(hex('#000000', 64), 1, 2)],
  isDark: true,
};

const LIGHT: AppPalette = {
  onAccent: null,
  background: hex('#FFFFFF'),
  surface: hex('#F5F7F6'),
  card: hex('#FFFFFF'),
  cardShade: hex('#EEF2F0'),
  border: hex('#E5E8E7'),
  divider: hex('#EDF0EF'),
  text: hex('#171A1D'),
  textSecondary: hex('#656F7B'),
  textMuted: hex('#67706D'),
  accent: hex('#059669'),
  accentBright: hex('#10B981'),
  accentDeep: hex('#047857'),
  accentTint: hex('#059669', 26),
  danger: hex('#B3392F'),
  warning: hex('#92610A'),
  shadows: [shadow(hex('#101828', 20), 8, 20), shadow(hex('#101828', 13), 1, 2)],
  isDark: false,
};

/** What `AppPalette.of` needs of a theme: its brightness and its accent extension. */
export interface PaletteSource {
  readonly isDark: boolean;
  readonly accentTheme: AppAccentTheme | null;
}

function readableAccent(palette: AppPalette, colour: Rgba): Rgba {
  return ensureContrast(ensureContrast(colour, palette.card, 3), palette.cardShade, 3);
}

export const AppPalette = {
  dark: DARK,
  light: LIGHT,

  /**
   * The palette for the theme's brightness; with an accent extension, a copy
   * whose accent colours come from it (tint at 0.13 dark, 0.10 light).
   */
  of(theme: PaletteSource): AppPalette {
    const base = theme.isDark ? DARK : LIGHT;
    const extension = theme.accentTheme;
    if (!extension) return base;
    return {
      ...base,
      accent: extension.accent,
      accentBright: extension.accentBright,
      accentDeep: extension.accentDeep,
      onAccent: extension.onAccent,
      accentTint: withOpacity(extension.accent, base.isDark ? 0.13 : 0.1),
    };
  },

  /** The colour made readable (contrast 3) against both card colours. */
  readableAccent,

  /** Accent text on a card: contrast 4.5 against `card`. */
  accentTextOnCard(palette: AppPalette): Rgba {
    return ensureContrast(palette.accent, palette.card, 4.5);
  },

  /** Top to bottom: the readable bright accent to the readable deep accent. */
  accentGradient(palette: AppPalette): LinearGradient {
    return {
      direction: 'to bottom',
      colours: [
        readableAccent(palette, palette.accentBright),
        readableAccent(palette, palette.accentDeep),
      ],
    };
  },

  /** Top to bottom: `card` to `cardShade`. */
  cardGradient(palette: AppPalette): LinearGradient {
    return { direction: 'to bottom', colours: [palette.card, palette.cardShade] };
  },

  /** The colour of text on the accent: `onAccent`, or white when the palette has none. */
  textOnAccent(palette: AppPalette): Rgba {
    return palette.onAccent ?? WHITE;
  },

  /** Top-left to bottom-right: bright and deep accent, each darkened until its label reads. */
  buttonGradient(palette: AppPalette): LinearGradient {
    const text = AppPalette.textOnAccent(palette);
    return {
      direction: 'to bottom right',
      colours: [
        darkenForContrast(palette.accentBright, text),
        darkenForContrast(palette.accentDeep, text),
      ],
    };
  },
};

export function shadowCss(shadows: readonly BoxShadow[]): string {
  return shadows
    .map((s) => `${s.dx}px ${s.dy}px ${s.blur}px ${s.spread}px ${cssColour(s.colour)}`)
    .join(', ');
}
