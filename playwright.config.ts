import { execFileSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';
import { TEST_ENV } from './scripts/test-env.mjs';
import { CHROMIUM_FLAGS } from './scripts/chromium.mjs';

const chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

/**
 * Pictures are kept per Chromium major version: a new Chromium draws text and borders a little
 * differently, which is no change of the app. tests/e2e/phoneScreens.test.ts says how to renew them.
 */
function chromiumMajor(): string {
  try {
    const version = execFileSync(chromium, ['--version'], {
      encoding: 'utf8',
      timeout: 20_000,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    return /(\d+)\.\d+\.\d+/.exec(version)?.[1] ?? 'unknown';
  } catch {
    return 'unknown';
  }
}
export const CHROMIUM_MAJOR = chromiumMajor();

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.test.ts',
  timeout: 60_000,
  snapshotPathTemplate: `{testDir}/{testFilePath}-snapshots/chromium-${CHROMIUM_MAJOR}/{arg}{ext}`,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  // one worker: a push message reaches every running app, so tests in parallel would see each other's
  workers: 1,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${TEST_ENV.ports.app}/`,
    browserName: 'chromium',
    viewport: { width: 400, height: 800 },
    launchOptions: {
      executablePath: chromium,
      args: [...CHROMIUM_FLAGS],
    },
    trace: 'off',
  },
  // PW_NO_SERVER=1 runs against a stack that is already up on the test ports.
  webServer: process.env.PW_NO_SERVER
    ? undefined
    : {
        command: 'npx tsx server/stack.ts',
        url: `http://127.0.0.1:${TEST_ENV.ports.api}/index.php/restapi/isonline`,
        env: { ...process.env, ...TEST_ENV.stack } as Record<string, string>,
        reuseExistingServer: false,
        timeout: 180_000,
        stdout: 'pipe',
        stderr: 'pipe',
        // the stack stops its services and PostgreSQL in order
        gracefulShutdown: { signal: 'SIGTERM', timeout: 20_000 },
      },
});
