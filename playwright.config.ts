import { defineConfig } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromiumArgs, findChromium } from './scripts/chromium.mjs';

const port = Number(process.env.E2E_PORT ?? 5174);
// A fresh wallet for every run: made once by the runner, inherited by its workers.
process.env.SHARDEX_E2E_DATA_DIR ??= mkdtempSync(path.join(tmpdir(), 'shardex-e2e-'));
const dataDir = process.env.SHARDEX_E2E_DATA_DIR;
// scripts/e2e.mjs makes sure there is one before Playwright starts.
const chromium = findChromium();

export default defineConfig({
  testDir: 'e2e',
  timeout: 30_000,
  // The sandbox's chain makes a block every two seconds, and a fractionalization spans two.
  expect: { timeout: 10_000 },
  fullyParallel: true,
  reporter: process.env.CI ? 'list' : 'line',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 412, height: 860 },
    launchOptions: { ...(chromium ? { executablePath: chromium } : {}), args: chromiumArgs() },
    screenshot: 'only-on-failure',
  },
  webServer: {
    // The sandbox (app, bridge, wallet, NFT index) on its own port: a developer's `npm start` may
    // be running beside the tests.
    command: `npx tsx sandbox/main.ts --port ${port} --data-dir "${dataDir}" --quiet`,
    // Vite's dependency cache of its own, so that a developer's `npm start` re-optimizing its
    // dependencies never swaps the files under the tests' pages (or the other way round).
    env: { SHARDEX_VITE_CACHE_DIR: path.join('node_modules', '.vite-e2e') },
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
