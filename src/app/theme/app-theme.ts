import { accentSetOf, type AccentSet, type AppColor } from './app-color';
import { AppPalette, shadowCss } from './app-palette';
import { cssColour, hex, mixWithWhite, type Rgba } from './colour';

/** What the app draws with for one brightness and one accent set. */
export interface AppTheme {
  readonly isDark: boolean;
  readonly scaffoldBackground: Rgba;
  /** The primary colour (the set's accent) and the colour on it (on-accent, else white). */
  readonly primary: Rgba;
  readonly onPrimary: Rgba;
  /** The theme extension with the current accent set. */
  readonly accentTheme: AccentSet;
  readonly appBarTitle: {
    readonly colour: Rgba;
    readonly size: 20;
    readonly weight: 800;
    readonly letterSpacing: -0.2;
  };
}

export function buildAppTheme(isDark: boolean, accentSet: AccentSet): AppTheme {
  return {
    isDark,
    scaffoldBackground: isDark ? hex('#101211') : hex('#FFFFFF'),
    primary: accentSet.accent,
    onPrimary: accentSet.onAccent ?? hex('#FFFFFF'),
    accentTheme: accentSet,
    appBarTitle: {
      colour: isDark ? hex('#F2F5F3') : hex('#171A1D'),
      size: 20,
      weight: 800,
      letterSpacing: -0.2,
    },
  };
}

/** The theme in force for a colour and dark-mode choice (never the system's setting). */
export function themeFor(color: AppColor, dark: boolean): AppTheme {
  return buildAppTheme(dark, accentSetOf(color, dark));
}

/**
 * The theme as CSS custom properties for the document's root element; every
 * screen's styles read these (gradients are composed from them in CSS, so a
 * theme change animates). Colours that the palette derives (readable accents,
 * the button gradient) are computed here once per theme.
 */
export function themeCssVariables(theme: AppTheme): Record<string, string> {
  const p = AppPalette.of(theme);
  const [accentTop, accentBottom] = AppPalette.accentGradient(p).colours;
  const [buttonTop, buttonBottom] = AppPalette.buttonGradient(p).colours;
  const c = cssColour;
  return {
    '--tm-background': c(p.background),
    '--tm-surface': c(p.surface),
    '--tm-card': c(p.card),
    '--tm-card-shade': c(p.cardShade),
    '--tm-border': c(p.border),
    '--tm-divider': c(p.divider),
    '--tm-text': c(p.text),
    '--tm-text-secondary': c(p.textSecondary),
    '--tm-text-muted': c(p.textMuted),
    '--tm-accent': c(p.accent),
    '--tm-accent-bright': c(p.accentBright),
    '--tm-accent-deep': c(p.accentDeep),
    '--tm-accent-tint': c(p.accentTint),
    '--tm-accent-text': c(AppPalette.accentTextOnCard(p)),
    '--tm-accent-gradient-top': c(accentTop),
    '--tm-accent-gradient-bottom': c(accentBottom),
    '--tm-button-top': c(buttonTop),
    '--tm-button-bottom': c(buttonBottom),
    '--tm-on-accent': c(AppPalette.textOnAccent(p)),
    '--tm-danger': c(p.danger),
    '--tm-danger-light': c(mixWithWhite(p.danger, 0.12)),
    '--tm-warning': c(p.warning),
    '--tm-app-bar-title': c(theme.appBarTitle.colour),
    '--tm-shadows': shadowCss(p.shadows),
  };
}
