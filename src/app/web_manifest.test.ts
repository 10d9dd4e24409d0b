/*
 * Checks the web manifest against what it describes: its colours against the generated scheme, its
 * icon sizes against the PNG files in `public`.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { colorSchemeFromSeed } from './color_scheme';
import { webManifest } from '../../vite.config';

/** Width and height of a PNG, from its IHDR chunk (bytes 16..24, big-endian). */
function pngSize(file: string): string {
  const bytes = readFileSync(new URL(`../../public/${file}`, import.meta.url));
  // A PNG starts with a non-ASCII byte, so the letters sit at bytes 1 to 3.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

describe('the web app manifest', () => {
  it('takes its colours from the Material 3 scheme of the theme', () => {
    const scheme = colorSchemeFromSeed();
    expect([webManifest.theme_color, webManifest.background_color]).toEqual([
      scheme.primary,
      scheme.background,
    ]);
  });

  it('names icons that exist at their stated sizes, a maskable one among them', () => {
    // The second argument names the icon in a failure message.
    for (const icon of webManifest.icons) expect(pngSize(icon.src), icon.src).toBe(icon.sizes);
    const offered = webManifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`);
    // Extra icons and another order are allowed; these three must be present.
    expect(offered).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
  });
});
