import { defineConfig } from 'vitest/config';
import { sandboxServiceAddress } from './sandbox/settings';

// The app refuses to fractionalize without a service address; its tests run with the sandbox's,
// as the sandbox's builds do (read from the environment, like every VITE_ setting).
process.env.VITE_SERVICE_ADDRESS ??= sandboxServiceAddress;

export default defineConfig({
  test: {
    // Browser tests under e2e/ are Playwright's, run by scripts/e2e.mjs against the sandbox.
    include: ['src/**/*.test.{ts,tsx}', 'sandbox/**/*.test.ts'],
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
