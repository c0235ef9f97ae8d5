import { defineConfig } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';

// Browser journeys: the exported web app (dist/) in Debian's Chromium, each test against its own
// sandbox on a fresh temporary database (see fixtures.ts).
export default defineConfig({
  testDir: '.',
  testMatch: /.*\.spec\.ts$/,
  // Each run gets its own artefact folder (scripts/e2e.mjs), so parallel runs don't trip over each other.
  outputDir: process.env.PARCELYN_E2E_OUTPUT ?? '../test-results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    // A phone, as its browser reports itself: touch, a mobile viewport that honours the page's
    // viewport meta, and a high-density screen.
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 3,
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/136.0.0.0 Mobile Safari/537.36',
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    permissions: ['geolocation', 'notifications'],
    geolocation: { latitude: 51.5074, longitude: -0.1278 },
    trace: 'retain-on-failure',
  },
});
