import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';
import { runDatabases, type DatabaseKind } from './databases';

function chromium(): string {
  // An explicit path wins over the lookup and is not checked here.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim();
  } catch {
    // The shell command fails when neither name is found. The empty result becomes undefined in
    // `launchOptions`, and Playwright falls back to its own browser.
    return '';
  }
}

// TOVRIN_E2E_DB=postgres or both runs the tests (also) against services on a PostgreSQL cluster of the run's
// own; the database outage spec runs there only, as it stops and starts a cluster.
const OUTAGE = /db-outage\.spec\.ts$/;
const projects = runDatabases().map((database) => ({
  name: database,
  use: { database },
  testIgnore: database === 'postgres' ? [] : [OUTAGE],
}));

export default defineConfig<object, { database: DatabaseKind }>({
  testDir: '.',
  testMatch: '**/*.spec.ts',
  globalSetup: './global-setup.ts',
  projects,
  outputDir: './.results',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  retries: 0,
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? [['list'], ['json']] : [['list']],
  use: {
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromium() || undefined,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        // a fake microphone and camera that need no prompt, for the voice recorder
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
      ],
    },
  },
});
