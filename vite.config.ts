import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      // Registered by the app itself, under its own guard at start-up.
      injectRegister: false,
      registerType: 'autoUpdate',
      includeAssets: ['assets/logo.png', 'icons/*.png', 'tonconnect-manifest.json'],
      manifest: {
        name: 'Shardex',
        short_name: 'Shardex',
        description: 'Fractionalize your TON NFTs',
        lang: 'en-US',
        theme_color: '#673ab7',
        background_color: '#fef7ff',
        display: 'standalone',
        start_url: '.',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        ],
      },
      workbox: {
        // NFT images come from many hosts; keep them on disk, newest first out.
        runtimeCaching: [
          {
            urlPattern: ({ request }) => request.destination === 'image',
            handler: 'CacheFirst',
            options: {
              cacheName: 'images',
              expiration: { maxEntries: 500, maxAgeSeconds: 30 * 24 * 3600 },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
      },
    }),
  ],
  build: { target: 'es2022' },
});
