import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { defineConfig } from '@playwright/test';

import { CHROMIUM_ARGS, chromiumOrExit } from './e2e/chromium';
import { ADMIN_TOKEN, APP_URL } from './e2e/servers';

/**
 * Any non-empty value counts, even 'false'. It forbids test.only and stops an already running
 * server from being reused.
 */
const CI = !!process.env.CI;

if (!existsSync(path.join(__dirname, 'dist', 'index.html'))) {
  console.error('No web export in dist/: run `npm run export:web` first');
  process.exit(1);
}
const executablePath = chromiumOrExit();

// Each test waits out the 3-second splash, so they are bound by time rather than CPU.
const workers = Math.max(2, Math.min(8, Math.floor(os.availableParallelism() / 2)));

const browserUse = {
  browserName: 'chromium' as const,
  headless: true,
  launchOptions: { executablePath, args: CHROMIUM_ARGS },
};
/**
 * Ignored by one project and matched by the other, so these tests run once.
 */
const ISOLATED = 'chatDrops.e2e.ts';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.e2e.ts',
  fullyParallel: true,
  forbidOnly: CI,
  retries: 0,
  workers,
  timeout: 45_000,
  globalTimeout: 20 * 60_000,
  expect: { timeout: 10_000 },
  reporter: 'list',
  globalSetup: './e2e/global-setup.ts',
  use: {
    baseURL: APP_URL,
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
    trace: 'off',
  },
  projects: [
    {
      name: 'chromium',
      testIgnore: ISOLATED,
      use: browserUse,
    },
    // Tests that drop and refuse every chat connection run on their own, after the rest, one at a
    // time (their repeats too: `--repeat-each` would otherwise run them side by side).
    {
      name: 'isolated',
      testMatch: ISOLATED,
      dependencies: ['chromium'],
      workers: 1,
      use: browserUse,
    },
  ],
  webServer: {
    command: 'node devserver/start.mjs',
    env: { DEVSERVER_ADMIN_TOKEN: ADMIN_TOKEN },
    url: APP_URL,
    reuseExistingServer: !CI,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
    gracefulShutdown: { signal: 'SIGTERM', timeout: 2_000 },
  },
});
