import { defineConfig } from '@playwright/test';
import { resolve } from 'node:path';

import { chromiumPath } from './e2e/chromium';
import { E2E_API_ORIGIN, E2E_API_PORT, E2E_WEB_ORIGIN, E2E_WEB_PORT } from './e2e/ports';

// The web build under test is exported beforehand into dist-e2e/<api port> (scripts/test_e2e.sh)
// with its backend origin pointing at the e2e backend.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  outputDir: 'e2e-output/results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 2,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: E2E_WEB_ORIGIN,
    viewport: { width: 412, height: 915 },
    locale: 'es-AR',
    timezoneId: 'America/Argentina/Buenos_Aires',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  webServer: [
    {
      // The reference backend on a fresh database seeded at start (scripts/test_e2e.sh removes the old one),
      // with short processing and answer delays so the roads run in seconds.
      command: 'npm --prefix server start',
      env: {
        PORT: String(E2E_API_PORT),
        DB_PATH: resolve(`e2e-output/server-${E2E_API_PORT}/zentavo.db`),
        STORAGE_DIR: resolve(`e2e-output/server-${E2E_API_PORT}/storage`),
        PUBLIC_ORIGIN: E2E_API_ORIGIN,
        CORS_ORIGINS: E2E_WEB_ORIGIN,
        TICKET_STEP_DELAY_MS: '300',
        INQUIRY_REPLY_DELAY_MS: '1500',
        RATE_LIMIT_UPLOADS_PER_MIN: '200',
        RATE_LIMIT_INQUIRIES_PER_MIN: '200',
        // Every road runs from one loopback address: the per-address and overall quotas sit far above them.
        RATE_LIMIT_UPLOADS_PER_MIN_PER_ADDRESS: '2000',
        RATE_LIMIT_INQUIRIES_PER_MIN_PER_ADDRESS: '2000',
        RATE_LIMIT_INQUIRIES_PER_HOUR_GLOBAL: '20000',
        RATE_LIMIT_FEEDBACK_PER_HOUR: '2000',
        RATE_LIMIT_FEEDBACK_PER_HOUR_PER_ADDRESS: '2000',
        RATE_LIMIT_MERCHANTS_PER_DAY: '2000',
        RATE_LIMIT_MERCHANTS_PER_DAY_PER_ADDRESS: '2000',
        LOG_LEVEL: 'warn',
        // The roads photograph the demo receipts, whose outcomes the demo reader knows.
        RECEIPT_READER: 'demo',
      },
      url: `${E2E_API_ORIGIN}/health`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
    {
      command: 'node scripts/serve_web.mjs',
      env: { WEB_DIR: `dist-e2e/${E2E_API_PORT}`, WEB_PORT: String(E2E_WEB_PORT) },
      url: E2E_WEB_ORIGIN,
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});
