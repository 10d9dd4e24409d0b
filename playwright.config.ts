import { defineConfig } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromiumArgs, findChromium } from './scripts/chromium.mjs';

const port = Number(process.env.E2E_PORT ?? 5174);
// A fresh wallet for every run: made once by the runner, inherited by its workers.
process.env.SHARDEX_E2E_DATA_DIR ??= mkdtempSync(path.join(tmpdir(), 'shardex-e2e-'));
const dataDir = process.env.SHARDEX_E2E_DATA_DIR;

export default defineConfig({
  testDir: 'e2e',
  timeout: 30_000,
  fullyParallel: true,
  reporter: process.env.CI ? 'list' : 'line',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 412, height: 860 },
    launchOptions: { executablePath: findChromium(), args: chromiumArgs() },
    screenshot: 'only-on-failure',
  },
  webServer: {
    // The sandbox (app, bridge, wallet, NFT index) on its own port: a developer's `npm start` may
    // be running beside the tests.
    command: `npx tsx sandbox/main.ts --port ${port} --data-dir "${dataDir}" --quiet`,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
