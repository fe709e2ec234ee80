import { defineConfig } from '@playwright/test';
import type { EngineName } from './e2e/engines/driver';

// The journeys in the engines Playwright's Chromium does not cover: WebKit (WebKitGTK's
// MiniBrowser through WebKitWebDriver under Xvfb) and Firefox ESR over WebDriver BiDi, both from
// the distribution. `npm run test:engines` installs them and builds the app first.
export default defineConfig<{ engineName: EngineName }>({
  testDir: 'e2e/engines',
  testMatch: '*.engines.ts',
  fullyParallel: true,
  // Each worker runs a backend and one browser; the two engines' journeys run side by side.
  workers: process.env['CI'] ? 2 : 4,
  retries: 0,
  reporter: 'list',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  outputDir: 'test-results/engines',
  projects: [
    { name: 'webkit', use: { engineName: 'webkit' } },
    { name: 'firefox', use: { engineName: 'firefox' } },
  ],
});
