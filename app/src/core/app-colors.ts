import type { ColorScheme } from './color-scheme';

// Generated from the seed colour by lightSchemeFrom (color_scheme.ts) and kept here so the
// colour library stays out of the app bundle; color_scheme.test.ts keeps the two in step.
export const APP_COLORS: ColorScheme = {
  primary: '#68548e',
  onPrimary: '#ffffff',
  primaryContainer: '#ebddff',
  onPrimaryContainer: '#4f3d74',
  secondary: '#635b70',
  onSecondary: '#ffffff',
  secondaryContainer: '#e9def8',
  onSecondaryContainer: '#4b4358',
  error: '#ba1a1a',
  onError: '#ffffff',
  errorContainer: '#ffdad6',
  onErrorContainer: '#93000a',
  surface: '#fef7ff',
  surfaceContainerLow: '#f8f1fa',
  onSurface: '#1d1b20',
  onSurfaceVariant: '#49454e',
  outlineVariant: '#cbc4cf',
};
