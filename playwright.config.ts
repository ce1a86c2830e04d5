/*
 * Sets up the browser tests: it finds a Chromium, picks a temporary database folder and has
 * Playwright start the API and the web server before the tests. The folder travels in the
 * environment, so later evaluations reuse it and the API server receives the same path.
 */
import { execSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { defineConfig } from '@playwright/test'
import { API_ORIGIN, API_PORT, APP_ORIGIN, APP_PORT, E2E_OUT_DIR } from './tests/e2e/ports'

/**
 * CHROMIUM_PATH wins. Otherwise the shell looks for either name, and a non-zero exit makes
 * execSync throw, which becomes the clearer error below.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    // `command` is a shell builtin, hence the shell; trim drops the newline that would otherwise
    // end the path.
    return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' })
      .toString()
      .trim()
  } catch {
    throw new Error('chromium not found on PATH (set CHROMIUM_PATH)')
  }
}

// The config is evaluated again in every worker; the first evaluation picks the database folder.
process.env.E2E_DATA_DIR ??= mkdtempSync(path.join(tmpdir(), 'vorn-e2e-'))

/**
 * The test host names resolve to loopback inside the browser, without a hosts file. Both
 * plain-HTTP origins are treated as secure, so APIs limited to secure contexts work there.
 */
const chromiumArgs = [
  '--host-resolver-rules=MAP *.vorn.test 127.0.0.1',
  `--unsafely-treat-insecure-origin-as-secure=${APP_ORIGIN},${API_ORIGIN}`,
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  '--disable-gpu',
]

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: process.env.CI ? 1 : 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: APP_ORIGIN,
    trace: 'off',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    serviceWorkers: 'block',
  },
  projects: [
    { name: 'desktop', use: { viewport: { width: 1280, height: 800 } } },
    { name: 'phone', use: { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: false } },
  ],
  webServer: [
    {
      command: 'npx tsx server/src/main.ts',
      url: `http://127.0.0.1:${API_PORT}/flags/global`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: {
        PORT: String(API_PORT),
        HOST: '127.0.0.1',
        SERVER_DATA_DIR: process.env.E2E_DATA_DIR,
        SERVER_WEB_ORIGIN: APP_ORIGIN,
        SERVER_TEST_HOOKS: '1',
        // Every test signs in from 127.0.0.1.
        SERVER_LOGIN_LIMIT_PER_ADDRESS: '10000',
      },
    },
    {
      command: `node scripts/serve-web.mjs --dir ${E2E_OUT_DIR} --port ${APP_PORT} --api ${API_ORIGIN} --sdk-origin ${API_ORIGIN}`,
      url: `http://127.0.0.1:${APP_PORT}/`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
})
