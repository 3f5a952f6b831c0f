import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';
import { chromiumExecutable, CHROMIUM_ARGS } from './e2e/browser';

export default defineConfig({
  testDir: 'e2e',
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  workers: Math.max(1, Math.min(4, availableParallelism() - 1)),
  retries: 0,
  reporter: 'list',
  // Ceilings, not goals: a machine busy with other work runs a browser test at a third of its speed.
  timeout: 60_000,
  expect: { timeout: 15_000 },
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: { executablePath: chromiumExecutable(), args: CHROMIUM_ARGS },
    trace: 'retain-on-failure',
    // A service worker answers from its cache where page.route cannot see; the tests that are
    // about it allow it (offline.spec.ts).
    serviceWorkers: 'block',
  },
});
