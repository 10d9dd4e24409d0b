/*
 * Guards the written-out theme colours against drift by generating the scheme again from the seed,
 * and checks that the MUI palette uses them.
 */
import { describe, expect, it } from 'vitest';
import { colorSchemeFromSeed } from './color_scheme';
import { createShardexTheme, shardexColors } from './theme';

describe('theme', () => {
  it('writes out exactly the Material 3 scheme that the colour library generates from the seed', () => {
    // Compares whole objects, so a key added or dropped on either side fails too.
    expect(shardexColors).toEqual(colorSchemeFromSeed());
  });

  it('draws with the scheme: primary, surfaces and text', () => {
    const theme = createShardexTheme();
    expect(theme.palette.primary.main).toBe(shardexColors.primary);
    expect(theme.palette.background.paper).toBe(shardexColors.surface);
    expect(theme.palette.text.primary).toBe(shardexColors.onSurface);
  });
});
