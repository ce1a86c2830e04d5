// Type-check and lint, every program at the same time: `node scripts/check.mjs typecheck lint`.
// Each one's output is printed whole when it ends; the run fails when any fails.
import { spawn } from 'node:child_process'
import { delimiter, join } from 'node:path'

// tsc keeps what it learnt between runs here; ESLint and Prettier keep their caches beside it.
const cache = join('node_modules', '.cache')
const incremental = (name) => [
  '--incremental',
  '--tsBuildInfoFile',
  join(cache, 'tsc', `${name}.tsbuildinfo`),
]

const groups = {
  typecheck: [
    ['vue-tsc', '--noEmit', '-p', 'tsconfig.json', ...incremental('app')],
    ['tsc', '--noEmit', '-p', 'tsconfig.node.json', ...incremental('node')],
    ['tsc', '--noEmit', '-p', 'server/tsconfig.json', ...incremental('server')],
    ['tsc', '--noEmit', '-p', 'shared/tsconfig.json', ...incremental('shared')],
  ],
  lint: [
    ['eslint', '--cache', '--cache-location', join(cache, 'eslint') + '/', '--concurrency', 'auto', '.'],
    ['prettier', '--check', '--cache', '.', '--log-level', 'warn'],
    ['node', 'scripts/cycles.mjs', 'app', 'server', 'shared'],
  ],
}

const asked = process.argv.slice(2)
const unknown = asked.filter((name) => !(name in groups))
if (asked.length === 0 || unknown.length > 0) {
  console.error(`usage: node scripts/check.mjs ${Object.keys(groups).join('|')} ...`)
  process.exit(2)
}

const env = {
  ...process.env,
  PATH: [join(process.cwd(), 'node_modules', '.bin'), process.env.PATH].join(delimiter),
}

function run([command, ...args]) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] })
    const output = []
    child.stdout.on('data', (chunk) => output.push(chunk))
    child.stderr.on('data', (chunk) => output.push(chunk))
    child.on('error', (error) => output.push(Buffer.from(`${error.message}\n`)))
    child.on('close', (code, signal) => {
      process.stdout.write(Buffer.concat(output))
      const ok = code === 0
      const line = [command, ...args].join(' ')
      console.log(ok ? `ok: ${line}` : `FAILED (${signal ?? code}): ${line}`)
      resolve(ok)
    })
  })
}

const results = await Promise.all(asked.flatMap((name) => groups[name]).map(run))
process.exit(results.every(Boolean) ? 0 : 1)
