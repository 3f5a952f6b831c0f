import { createTheme, type Theme } from '@mui/material/styles';
import { APP_COLORS } from './app-colors';
import type { ColorScheme } from './color-scheme';

/** MUI's light theme with its palette taken from a generated Material colour scheme. */
export function createAppTheme(colors: ColorScheme = APP_COLORS): Theme {
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: colors.primary, contrastText: colors.onPrimary, light: colors.primaryContainer, dark: colors.onPrimaryContainer },
      secondary: {
        main: colors.secondary,
        contrastText: colors.onSecondary,
        light: colors.secondaryContainer,
        dark: colors.onSecondaryContainer,
      },
      error: { main: colors.error, contrastText: colors.onError, light: colors.errorContainer, dark: colors.onErrorContainer },
      background: { default: colors.surface, paper: colors.surfaceContainerLow },
      text: { primary: colors.onSurface, secondary: colors.onSurfaceVariant },
      divider: colors.outlineVariant,
    },
    // Material 3 labels buttons in sentence case; the texts show as written.
    components: {
      // Touch targets of at least 48 by 48 px.
      MuiButton: { styleOverrides: { root: { textTransform: 'none', minHeight: 48, minWidth: 48 } } },
      MuiIconButton: { styleOverrides: { root: { padding: 12 } } },
      // The lists have their own pull-to-refresh; the browser's must not reload the page.
      MuiCssBaseline: { styleOverrides: { body: { overscrollBehaviorY: 'contain' } } },
    },
  });
}
