/*
 * Runs the browser tests on a phone-sized Chromium page against a server that Playwright starts
 * itself. Port, data folder and admin token come from the environment or from defaults, and the
 * same values reach the server and the tests, which share one database and run in a single worker.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './scripts/chromium_path.mjs';

const port = Number(process.env.E2E_PORT ?? 8391);
const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'kesoli-e2e-'));
// Playwright loads this config again in its worker process, which inherits the environment.
// Without this line that load would create a second temporary folder.
process.env.E2E_DATA_DIR = dataDir;
export const adminToken = process.env.E2E_ADMIN_TOKEN ?? 'e2e-admin-token-0123456789abcdef';
process.env.E2E_ADMIN_TOKEN = adminToken;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices['Pixel 7'],
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath() },
    trace: 'off',
  },
  webServer: {
    command: 'npm run serve',
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: join(dataDir, 'e2e.sqlite'),
      DATA_DIR: dataDir,
      ADMIN_TOKEN: adminToken,
      OTP_SENDER: 'console',
      // The accounts that tests set up through the API name an address of their own (support.ts).
      TRUST_PROXY: 'true',
    },
  },
});
