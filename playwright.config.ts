import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './e2e/support/chromium_path';

const port = Number(process.env['E2E_PORT'] ?? 4310);
// The sync tests' server; the tests read its address from the environment.
const couchPort = Number(process.env['E2E_COUCH_PORT'] ?? 5988);
process.env['E2E_COUCH_URL'] = `http://127.0.0.1:${couchPort}`;

// The browser suite drives the Chromium of the @sparticuz/chromium dev dependency (or the one
// CHROMIUM_PATH names, see e2e/support/chromium_path.ts), so nothing is downloaded outside npm,
// in a phone viewport with touch, against the e2e build served by our own static server.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  outputDir: 'e2e/output/results',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: { executablePath: chromiumPath() },
    trace: 'off',
  },
  webServer: [
    {
      command: `node tools/serve.mjs dist/quorvel-e2e/browser ${port}`,
      url: `http://127.0.0.1:${port}/`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: `npx tsx e2e/support/couch_server_main.ts`,
      url: `http://127.0.0.1:${couchPort}/`,
      env: { E2E_COUCH_PORT: String(couchPort) },
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});
