import type { ManifestOptions } from 'vite-plugin-pwa';

/**
 * The web app manifest of the installable app (the build writes it as manifest.webmanifest).
 * Its colours are those of the Material 3 light scheme of the app's theme (primary and
 * background, generated from the seed); a test keeps them equal to the generated ones, since the
 * build tool cannot run the colour library when it reads its configuration.
 */
export const webManifest = {
  name: 'Shardex',
  short_name: 'Shardex',
  description: 'Fractionalize your TON NFTs',
  lang: 'en-US',
  dir: 'ltr',
  theme_color: '#6f43c0',
  background_color: '#fffbff',
  display: 'standalone',
  start_url: '.',
  scope: '.',
  categories: ['finance'],
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    // Drawn inside the central circle that every launcher's mask keeps.
    {
      src: 'icons/icon-maskable-512.png',
      sizes: '512x512',
      type: 'image/png',
      purpose: 'maskable',
    },
  ],
} satisfies Partial<ManifestOptions>;
