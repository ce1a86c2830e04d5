// One command for a fresh clone: install when needed, build, start the reference server on the
// demo database and serve the app at http://localhost:8080.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'

const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

const lockTime = statSync('package-lock.json').mtimeMs
const installed =
  existsSync('node_modules/.package-lock.json') &&
  statSync('node_modules/.package-lock.json').mtimeMs >= lockTime
if (!installed) run('npm', ['ci', '--no-audit', '--no-fund'])
run('npx', ['vite', 'build', '--logLevel', 'warn'])

const api = 'http://localhost:8787'
const children = [
  spawn('npx', ['tsx', 'server/src/main.ts'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      PORT: '8787',
      SERVER_DATA_DIR: process.env.SERVER_DATA_DIR ?? '.data/demo',
      SERVER_WEB_ORIGIN: 'http://localhost:8080',
      // Local demo: the outbox page and the provider simulator stand in for e-mail and social sign-in.
      SERVER_DEV_TOOLS: process.env.SERVER_DEV_TOOLS ?? '1',
    },
  }),
  spawn(
    'node',
    ['scripts/serve-web.mjs', '--dir', 'dist', '--port', '8080', '--api', api, '--sdk-origin', api],
    {
      stdio: 'inherit',
    },
  ),
]

const stop = () => {
  for (const child of children) child.kill('SIGTERM')
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const child of children) {
  child.on('exit', (code) => {
    stop()
    process.exitCode = code ?? 0
  })
}
