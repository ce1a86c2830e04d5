import { spawnSync } from 'node:child_process'
import { expect } from './fixtures'
import { API_ORIGIN } from './ports'

/** The organiser console on the running server's own data directory, as an organiser would run it. */
export function admin(...argv: string[]): string {
  const run = spawnSync('npx', ['tsx', 'server/src/console/main.ts', ...argv], {
    encoding: 'utf8',
    env: { ...process.env, SERVER_DATA_DIR: process.env.E2E_DATA_DIR, SERVER_PUBLIC_ORIGIN: API_ORIGIN },
    timeout: 60_000,
  })
  expect(run.stderr, `admin ${argv.join(' ')}`).toBe('')
  expect(run.status).toBe(0)
  return run.stdout
}
