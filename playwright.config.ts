/*
 * Runs the e2e tests one at a time in a phone-sized Chromium, against a devserver that Playwright
 * starts itself. A single worker matters because the tests reset and change the state of that one
 * server. The port goes into the base URL, the server's environment and the address polled for
 * readiness, so the three stay in step.
 */
import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './scripts/chromium.ts';

export const E2E_PORT = Number(process.env.E2E_PORT ?? 8100);

/**
 * `ORVANE_OUT_DIR` picks the build that is served and keeps its results apart: `alt` writes to
 * `test-results/e2e-alt`, unset to `test-results/e2e`.
 */
export default defineConfig({
  testDir: 'e2e',
  outputDir: `test-results/e2e${process.env.ORVANE_OUT_DIR ? '-' + process.env.ORVANE_OUT_DIR : ''}`,
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  reporter: [['list'], ['json', { outputFile: `test-results/summary/playwright${process.env.ORVANE_OUT_DIR ? '-' + process.env.ORVANE_OUT_DIR : ''}.json` }]],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    baseURL: `https://localhost:${E2E_PORT}`,
    ignoreHTTPSErrors: true,
    trace: 'off',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--ignore-certificate-errors',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
  },
  projects: [{ name: 'chromium' }],
  webServer: {
    command: `tsx devserver/src/main.ts`,
    env: { PORT: String(E2E_PORT), ORVANE_QUIET: '1', ORVANE_STATIC_DIR: process.env.ORVANE_OUT_DIR ?? 'dist' },
    url: `https://localhost:${E2E_PORT}/api/v1/meta`,
    ignoreHTTPSErrors: true,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
  },
});
