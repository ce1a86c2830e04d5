// Builds the app for the browser tests, pointed at the test hosts and ports (see tests/e2e/ports.ts).
import { spawnSync } from 'node:child_process'

const appPort = process.env.E2E_APP_PORT ?? '4173'
const apiPort = process.env.E2E_API_PORT ?? '4174'
const api = `http://api.vorn.test:${apiPort}`
const env = {
  ...process.env,
  VITE_API_BASE_URL: api,
  VITE_WEB_ORIGIN: `http://app.vorn.test:${appPort}`,
  VITE_HELP_DESK_URL: `${api}/help`,
  VITE_CONTACT_PAGE_URL: `${api}/contact`,
  VITE_PROCESSOR_SDK_URL: `${api}/sim/card-sdk.js`,
}
const outDir = process.env.E2E_OUT_DIR ?? 'dist-e2e'
const r = spawnSync(
  'npx',
  ['vite', 'build', '--mode', 'e2e', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
  {
    stdio: 'inherit',
    env,
  },
)
process.exit(r.status ?? 1)
