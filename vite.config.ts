import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { webManifest } from './src/app/web_manifest';

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      // Registered by the app itself, under its own guard at start-up.
      injectRegister: false,
      registerType: 'autoUpdate',
      // The app shell: every script, the page, and the assets the first screens read.
      includeAssets: [
        'assets/logo.png',
        'assets/*.json',
        'assets/i18n/*.json',
        'icons/*.png',
        'tonconnect-manifest.json',
      ],
      manifest: webManifest,
      workbox: {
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
              // At most 500 images, none older than 30 days, none above 5 MB; when the
              // browser's storage runs out the image cache is the first thing dropped.
              expiration: {
                maxEntries: 500,
                maxAgeSeconds: 30 * 24 * 3600,
                purgeOnQuotaError: true,
              },
              // 0: an image from another host without CORS, whose response the browser hides.
              cacheableResponse: { statuses: [0, 200] },
              plugins: [
                {
                  cacheWillUpdate: async ({ response }) => {
                    const length = Number(response.headers.get('content-length') ?? 0);
                    return length > 5 * 1024 * 1024 ? null : response;
                  },
                },
              ],
            },
          },
        ],
      },
    }),
  ],
  build: { target: 'es2022' },
});
