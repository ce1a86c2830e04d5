// One command for a fresh clone: install when needed, build, start the reference server on the
// demo database and serve the app at http://localhost:8080.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { EVENT_START_FILE, chooseEventStart } from './demoEventStart.mjs'

const run = (cmd, args, env = process.env) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

const dataDir = process.env.SERVER_DATA_DIR ?? '.data/demo'

/** The countdown target of the demo build; an explicit VITE_EVENT_START wins. */
function demoEventStart() {
  if (process.env.VITE_EVENT_START) return process.env.VITE_EVENT_START
  const database = join(dataDir, 'vorn.db')
  const file = join(dataDir, EVENT_START_FILE)
  let databaseMadeAt
  if (existsSync(database)) {
    const stat = statSync(database)
    databaseMadeAt = stat.birthtimeMs || stat.mtimeMs
  }
  const saved = existsSync(file) ? readFileSync(file, 'utf8') : undefined
  const chosen = chooseEventStart({ saved, databaseMadeAt, now: Date.now() })
  if (chosen.save) {
    mkdirSync(dataDir, { recursive: true })
    writeFileSync(file, chosen.value + '\n')
  }
  return chosen.value
}

const lockTime = statSync('package-lock.json').mtimeMs
const installed =
  existsSync('node_modules/.package-lock.json') &&
  statSync('node_modules/.package-lock.json').mtimeMs >= lockTime
if (!installed) run('npm', ['ci', '--no-audit', '--no-fund'])
const eventStart = demoEventStart()
console.log(`Demo countdown to ${eventStart} (${join(dataDir, EVENT_START_FILE)})`)
run('npx', ['vite', 'build', '--logLevel', 'warn'], { ...process.env, VITE_EVENT_START: eventStart })

const api = 'http://localhost:8787'
const children = [
  spawn('npx', ['tsx', 'server/src/main.ts'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      PORT: '8787',
      SERVER_DATA_DIR: dataDir,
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
