import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The Android package of Shardex: the production web build (`dist/`) shown in the system WebView
 * from the app's own assets. `npm run android` builds the web app and copies it in.
 */
const config: CapacitorConfig = {
  appId: 'app.shardex',
  appName: 'Shardex',
  webDir: 'dist',
  server: {
    // The assets are served as https://localhost, a secure context: the service worker (the
    // image cache) and the Web Crypto API work there as they do on the web site.
    androidScheme: 'https',
  },
};

export default config;
