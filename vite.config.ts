import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';
import { htmlWithPolicy, isLoopbackHttp } from './src/app/content_security_policy.js';

/**
 * The page's Content-Security-Policy (in index.html), widened where the app runs against a
 * sandbox (a setting names http on this machine) or under Vite's development server.
 */
function contentSecurityPolicy(): Plugin {
  let sandbox = false;
  return {
    name: 'shardex-content-security-policy',
    configResolved(config) {
      sandbox = Object.entries(config.env).some(
        ([name, value]) =>
          name.startsWith('VITE_') && typeof value === 'string' && isLoopbackHttp(value),
      );
    },
    transformIndexHtml: {
      order: 'pre',
      // The app's own page only: the sandbox's wallet page goes through the same server.
      handler: (html, context) =>
        context.path === '/index.html'
          ? htmlWithPolicy(html, { devServer: context.server !== undefined, sandbox })
          : html,
    },
  };
}

/**
 * Leaves MUI's builder of CSS-variable themes out of the build. `createTheme` calls it only for a
 * theme with `cssVariables` or `colorSchemes`, which ours has neither of (src/app/theme.ts); its
 * module is imported all the same, and costs the first screen some 4 KB gzipped. Should a theme
 * ever ask for it, start-up fails at once with the error below rather than drawing wrongly.
 */
export function withoutCssVariableThemes(): Plugin {
  const stub = '\0shardex:no-css-variable-themes';
  return {
    name: 'shardex-without-css-variable-themes',
    enforce: 'pre',
    resolveId(source, importer) {
      const fromCreateTheme = importer
        ?.replaceAll('\\', '/')
        .endsWith('/@mui/material/styles/createTheme.mjs');
      return source === './createThemeWithVars.mjs' && fromCreateTheme === true ? stub : null;
    },
    load(id) {
      if (id !== stub) return null;
      return (
        'export default function createThemeWithVars() {\n' +
        "  throw new Error('This build leaves CSS-variable themes out (vite.config.ts): the theme " +
        "must not set cssVariables or colorSchemes');\n}\n"
      );
    },
  };
}

/**
 * The web app manifest of the installable app (the build writes it as manifest.webmanifest).
 * Its colours are the primary and background of the Material 3 light scheme of the app's theme;
 * src/app/web_manifest.test.ts keeps them equal to the generated ones, since the colour library
 * cannot run while the build tool reads this file.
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

export default defineConfig({
  // A Vite of its own beside another (a browser test's sandbox) keeps its pre-bundled
  // dependencies apart: two servers re-bundling one folder break each other's pages.
  ...(process.env.SHARDEX_VITE_CACHE_DIR ? { cacheDir: process.env.SHARDEX_VITE_CACHE_DIR } : {}),
  plugins: [
    contentSecurityPolicy(),
    withoutCssVariableThemes(),
    react(),
    VitePWA({
      // Registered by the app itself, under its own guard at start-up.
      injectRegister: false,
      registerType: 'autoUpdate',
      // The app shell: every script, the page, and the assets the first screens read.
      includeAssets: [
        'assets/logo.png',
        'assets/logo-*.webp',
        'assets/*.json',
        'assets/i18n/*.json',
        'icons/*.png',
        'tonconnect-manifest.json',
      ],
      manifest: webManifest,
      workbox: {
        // The app registers the worker itself, so the plug-in leaves these off: without them the
        // first visit stays uncontrolled (its images would not be cached) and an update would
        // wait until every tab is closed instead of taking over (and reloading) at once.
        skipWaiting: true,
        clientsClaim: true,
        // Only the app's own page falls back to the cached shell: other pages of the same site
        // (the sandbox's wallet page, say) are never replaced by the app.
        navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
        runtimeCaching: [
          {
            // NFT images come from many hosts: cache first, kept on disk, the least used out first.
            urlPattern: ({ request }) => request.destination === 'image',
            handler: 'CacheFirst',
            options: {
              cacheName: 'images',
              // At most 500 images, none older than 30 days; when the browser's storage runs out
              // the image cache is the first thing dropped.
              expiration: {
                maxEntries: 500,
                maxAgeSeconds: 30 * 24 * 3600,
                purgeOnQuotaError: true,
              },
              // Only answers the worker can read: an opaque one (another host without CORS) has no
              // status and no length, and counts about 7 MB against the quota whatever its size.
              // The app asks for images with CORS and loads them without it, uncached, where the
              // host refuses.
              cacheableResponse: { statuses: [200] },
              // These run inside the service worker, written into it as their source text: each
              // must stand alone, with its figures written out.
              plugins: [
                {
                  // Known good and within the bound: a readable 200 image answer of at most 5 MB,
                  // counted as it arrives (a length header may be missing or wrong). The stored
                  // copy carries its size, which the budget below adds up.
                  cacheWillUpdate: async ({ response }) => {
                    const limit = 5 * 1024 * 1024;
                    if (response.type === 'opaque' || response.status !== 200) return null;
                    const type = response.headers.get('content-type') ?? '';
                    if (!type.toLowerCase().startsWith('image/')) return null;
                    if (Number(response.headers.get('content-length')) > limit) return null;
                    if (response.body === null) return null;
                    const reader = response.body.getReader();
                    const chunks: Uint8Array[] = [];
                    let size = 0;
                    for (;;) {
                      const { done, value } = await reader.read();
                      if (done) break;
                      size += value.byteLength;
                      if (size > limit) {
                        await reader.cancel();
                        return null;
                      }
                      chunks.push(value);
                    }
                    const headers = new Headers(response.headers);
                    headers.set('x-cached-bytes', String(size));
                    return new Response(new Blob(chunks as BlobPart[]), {
                      status: 200,
                      statusText: response.statusText,
                      headers,
                    });
                  },
                  // The cache costs at most 50 MB of images: past that, the longest stored go.
                  cacheDidUpdate: async ({ cacheName }) => {
                    const budget = 50 * 1024 * 1024;
                    const cache = await caches.open(cacheName);
                    const keys = await cache.keys();
                    const sizes = await Promise.all(
                      keys.map(async (key) => {
                        const stored = await cache.match(key);
                        return Number(stored?.headers.get('x-cached-bytes') ?? 0) || 0;
                      }),
                    );
                    let total = sizes.reduce((sum, size) => sum + size, 0);
                    for (let i = 0; i < keys.length && total > budget; i++) {
                      await cache.delete(keys[i]!);
                      total -= sizes[i]!;
                    }
                  },
                },
              ],
            },
          },
        ],
      },
    }),
  ],
  // The sandbox's data folder (the wallet's keys) is never served, even when someone puts it in
  // the repository: Vite's own list, and any ".sandbox" folder (the sandbox adds the folder it
  // really uses).
  server: { fs: { deny: ['.env', '.env.*', '*.{crt,pem}', '**/.git/**', '**/.sandbox/**'] } },
  build: {
    target: 'es2022',
    // Every browser the build's target names preloads modules itself.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          // Everything the first screen loads in one script: split by which later chunks share it,
          // the same code comes in a dozen small files that compress worse and arrive in turn.
          groups: [{ name: 'first-screen', tags: ['$initial'] }],
        },
      },
    },
  },
});
