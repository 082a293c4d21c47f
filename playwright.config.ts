import { defineConfig, devices } from '@playwright/test';
import { requireChromium } from './scripts/chromium-path.ts';

const port = Number(process.env.E2E_PORT ?? 8797);
const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: process.env.CI ? [['list'], ['json', { outputFile: '.reports/e2e.json' }]] : 'list',
  use: {
    baseURL,
    trace: 'off',
    // a missing or unusable Chromium stops the run here, with the reason, before any test fails on it
    launchOptions: { executablePath: requireChromium() },
  },
  // Tests pick their own viewport: phone 390×844, desktop 1280×800 (the default).
  projects: [{ name: 'chromium', use: { ...devices['Desktop Chrome'], viewport: { width: 1280, height: 800 } } }],
  webServer: {
    command: 'npx tsx server/main.ts',
    url: `${baseURL}/v1/version`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: { PORT: String(port), PLOVI_TEST_CONTROL: '1' },
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
