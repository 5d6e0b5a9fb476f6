import { defineConfig } from '@playwright/test';
import { chromiumPath } from './bench/chromium.mjs';

const PORT = Number(process.env.E2E_PORT || 8123);
// Stops here, naming CHROMIUM_PATH, rather than letting Playwright look for a browser download.
const chromium = chromiumPath();

const SERVER_DIR = process.env.SERVER_DIR || 'dist-server';

export default defineConfig({
  testDir: 'e2e',
  outputDir: process.env.E2E_OUT || 'test-results',
  testMatch: '**/*.spec.ts',
  timeout: 30_000,
  expect: { timeout: 5_000 },
  fullyParallel: true,
  // Six of a CI machine's eight cores: the suite takes two thirds of its time at four, and runs steady at six.
  workers: process.env.CI ? 6 : undefined,
  // A safety net on CI only: a test that fails twice fails the run, and one that passed only on its retry is named
  // in the run's last line, so that its race gets mended rather than hidden.
  retries: process.env.CI ? 1 : 0,
  reporter: [['list'], ['./e2e/fixtures/flaky-reporter.ts']],
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    // A worker controlling the pages would hide their files from `page.route`; its own tests allow it.
    serviceWorkers: 'block',
    locale: 'fr-FR',
    timezoneId: 'Africa/Douala',
    viewport: { width: 390, height: 844 },
    // A phone in Akwa that lets the app locate it; the tests of refusals take the permission away.
    geolocation: { latitude: 4.0469, longitude: 9.7084 },
    permissions: ['geolocation'],
    launchOptions: {
      executablePath: chromium,
      // Every test stays on loopback, including Chromium's own start-up lookups.
      args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost'],
    },
  },
  webServer: {
    command: `node ${SERVER_DIR}/devserver.mjs`,
    url: `http://127.0.0.1:${PORT}/api/v1/health`,
    reuseExistingServer: false,
    timeout: 20_000,
    env: {
      PORT: String(PORT),
      DEVSERVER_TEST: '1',
      YATKO_DEMO: '1',
      DIST_DIR: process.env.DIST_DIR || 'dist',
    },
  },
});
