import { createTheme, type Theme } from '@mui/material/styles';
import {
  argbFromHex,
  hexFromArgb,
  themeFromSourceColor,
  type Scheme,
} from '@material/material-color-utilities';

/** The seed of the Material 3 colour scheme: deep purple. */
export const seedColor = '#673AB7';

/** The Material 3 light scheme generated from `seed`, as CSS hex colours. */
export function colorSchemeFromSeed(seed: string = seedColor) {
  const scheme: Scheme = themeFromSourceColor(argbFromHex(seed)).schemes.light;
  const hex = (argb: number) => hexFromArgb(argb);
  return {
    primary: hex(scheme.primary),
    onPrimary: hex(scheme.onPrimary),
    primaryContainer: hex(scheme.primaryContainer),
    onPrimaryContainer: hex(scheme.onPrimaryContainer),
    secondary: hex(scheme.secondary),
    onSecondary: hex(scheme.onSecondary),
    secondaryContainer: hex(scheme.secondaryContainer),
    tertiary: hex(scheme.tertiary),
    onTertiary: hex(scheme.onTertiary),
    error: hex(scheme.error),
    onError: hex(scheme.onError),
    background: hex(scheme.background),
    onBackground: hex(scheme.onBackground),
    surface: hex(scheme.surface),
    onSurface: hex(scheme.onSurface),
    surfaceVariant: hex(scheme.surfaceVariant),
    onSurfaceVariant: hex(scheme.onSurfaceVariant),
    outline: hex(scheme.outline),
  };
}

/** Shardex's theme: Material 3 colours from the seed, filled text fields, rounded M3 shapes. */
export function createShardexTheme(): Theme {
  const c = colorSchemeFromSeed();
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: c.primary, contrastText: c.onPrimary },
      secondary: { main: c.secondary, contrastText: c.onSecondary },
      error: { main: c.error, contrastText: c.onError },
      background: { default: c.background, paper: c.surface },
      text: { primary: c.onSurface, secondary: c.onSurfaceVariant },
      divider: c.outline,
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily:
        'Roboto, "Segoe UI", system-ui, -apple-system, "Helvetica Neue", Arial, sans-serif',
      button: { textTransform: 'none', fontWeight: 500 },
    },
    components: {
      MuiTextField: { defaultProps: { variant: 'filled' } },
      MuiButton: { styleOverrides: { root: { borderRadius: 20 } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: { root: { backgroundColor: c.surface } },
      },
    },
  });
}
