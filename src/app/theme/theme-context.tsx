import { createContext, useContext } from 'react';
import { AppPalette } from './app-palette';
import { themeFor, type AppTheme } from './app-theme';

export const AppThemeContext = createContext<AppTheme>(themeFor('green', false));

export function useAppTheme(): AppTheme {
  return useContext(AppThemeContext);
}

/** The palette of the theme in force (the accent follows the user's colour). */
export function useAppPalette(): AppPalette {
  return AppPalette.of(useAppTheme());
}
