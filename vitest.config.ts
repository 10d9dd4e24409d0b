import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // Browser tests under e2e/ are Playwright's, run by scripts/e2e.mjs against the sandbox.
    include: ['src/**/*.test.{ts,tsx}', 'sandbox/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    // Its ES modules import without file extensions, which Node cannot resolve: bundle it.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
