import { defineConfig } from 'vitest/config';

// The app refuses to fractionalize without a service address; its tests run with the sandbox's
// (`sandboxServiceAddress` of sandbox/settings.ts, written out: the config loader takes no local
// imports), as the sandbox's builds do. Read from the environment, like every VITE_ setting.
process.env.VITE_SERVICE_ADDRESS ??=
  '0:9f2c5e731c9550ee6b590db3de9318ef22fcc72690fdacc50d32125df9b5f818';

export default defineConfig({
  test: {
    // Browser tests under e2e/ are Playwright's, run by scripts/e2e.mjs against the sandbox.
    include: ['src/**/*.test.{ts,tsx}', 'sandbox/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    // Suites that start a sandbox compile its contracts first: seconds alone, far more on a
    // machine busy with other suites.
    hookTimeout: 60_000,
    setupFiles: ['src/test_support/vitest_setup.ts'],
    // Its ES modules import without file extensions, which Node cannot resolve: bundle it.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
