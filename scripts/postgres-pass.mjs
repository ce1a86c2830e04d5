// The server tests again on PostgreSQL, when TEST_DATABASE_URL names a server to make databases on
// (`.ci/run` starts one): `npm test` calls this last, and it is a no-op without the variable.
import { spawnSync } from 'node:child_process'

if (!process.env.TEST_DATABASE_URL) {
  console.log('TEST_DATABASE_URL unset: the PostgreSQL pass of the server tests is skipped')
  process.exit(0)
}
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
const { status, error } = spawnSync(npm, ['run', 'test:server:postgres'], { stdio: 'inherit' })
if (error) throw error
process.exit(status ?? 1)
