import { createTheme, type Theme } from '@mui/material/styles';

/** The seed of the Material 3 colour scheme: deep purple. */
export const seedColor = '#673AB7';

/**
 * The Material 3 light scheme generated from `seedColor`, as CSS hex colours. Written out rather
 * than generated at start, so that the colour library stays out of the first screen's code;
 * `theme.test.ts` generates it again and checks that the two agree.
 */
export const shardexColors = {
  primary: '#6f43c0',
  onPrimary: '#ffffff',
  primaryContainer: '#ebddff',
  onPrimaryContainer: '#250059',
  secondary: '#635b70',
  onSecondary: '#ffffff',
  secondaryContainer: '#e9def8',
  tertiary: '#7e525d',
  onTertiary: '#ffffff',
  error: '#ba1a1a',
  onError: '#ffffff',
  background: '#fffbff',
  onBackground: '#1d1b1e',
  surface: '#fffbff',
  onSurface: '#1d1b1e',
  surfaceVariant: '#e7e0eb',
  onSurfaceVariant: '#49454e',
  outline: '#7a757f',
} as const;

/** Shardex's theme: Material 3 colours from the seed, filled text fields, rounded M3 shapes. */
export function createShardexTheme(): Theme {
  const c = shardexColors;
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
      // Every control is a touch target of at least 48 × 48, and shows a ring when the keyboard
      // brings the focus to it (the ripple alone is faint on a light surface).
      MuiButtonBase: {
        styleOverrides: {
          root: {
            '&.Mui-focusVisible': { outline: `3px solid ${c.primary}`, outlineOffset: 2 },
          },
        },
      },
      MuiButton: { styleOverrides: { root: { borderRadius: 20, minHeight: 48 } } },
      MuiIconButton: { styleOverrides: { root: { padding: 12, minWidth: 48, minHeight: 48 } } },
      MuiListItemButton: { styleOverrides: { root: { minHeight: 48 } } },
    },
  });
}
