import { defineConfig, devices } from '@playwright/test'
import { findChromium } from './scripts/chromium'

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: /\.e2e\.ts$/,
  // A fault rule trips only the journey that set it (the fixtures name the journey in every
  // request), so journeys that play faults run beside the others; they keep a project of their
  // own only to be run by name. Timing measurements come last, on a quiet machine.
  projects: [
    { name: 'journeys', testIgnore: /(faults|perf)\.e2e\.ts/ },
    { name: 'faults', testMatch: /faults\.e2e\.ts/ },
    // One at a time, so one measurement cannot load the machine under another.
    { name: 'perf', testMatch: /perf\.e2e\.ts/, dependencies: ['journeys', 'faults'], workers: 1 },
  ],
  globalSetup: './tests/e2e/global-setup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    // The app shell's service worker would answer requests before routes and faults see them;
    // the offline journey allows it for itself.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
})
