// Type-check and lint at the same time; each one's output is printed whole when it ends, and the
// run fails when either fails.
import { spawn } from 'node:child_process'

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

function run(script) {
  return new Promise((resolve) => {
    const child = spawn(npm, ['run', '--silent', script], { stdio: ['ignore', 'pipe', 'pipe'] })
    const output = []
    child.stdout.on('data', (chunk) => output.push(chunk))
    child.stderr.on('data', (chunk) => output.push(chunk))
    child.on('error', (error) => output.push(Buffer.from(`${error.message}\n`)))
    child.on('close', (code, signal) => {
      process.stdout.write(Buffer.concat(output))
      const ok = code === 0
      console.log(`${ok ? 'ok' : 'FAILED'}: npm run ${script}${ok ? '' : ` (${signal ?? code})`}`)
      resolve(ok)
    })
  })
}

const results = await Promise.all(['typecheck', 'lint'].map(run))
process.exit(results.every(Boolean) ? 0 : 1)
