/*
 * Derives a full set of light colours from one seed: the seed's hex text becomes an ARGB number,
 * the library builds a theme from it, and each role used is turned back into hex text.
 */
import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';
import { seedColor, type shardexColors } from './theme';

/** The Material 3 light scheme generated from `seed`, as CSS hex colours, by the colour library. */
export function colorSchemeFromSeed(
  seed: string = seedColor,
): Record<keyof typeof shardexColors, string> {
  const scheme = themeFromSourceColor(argbFromHex(seed)).schemes.light;
  // Alpha is dropped on the way back: 0xff6750a4 becomes #6750a4.
  const hex = (argb: number) => hexFromArgb(argb);
  // The return type takes its keys from `shardexColors`, so a role added there fails the type
  // check until it is listed here.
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
