import { resolve } from 'node:path'
import { DEFAULT_DATA_DIR } from '../settings'
import { runConsole } from './program'

// `npm run admin -- <command>`: the same data directory and settings the server reads.
const code = await runConsole(process.argv.slice(2), {
  dataDir: resolve(process.env.SERVER_DATA_DIR?.trim() || DEFAULT_DATA_DIR),
  stdout: process.stdout,
  stderr: process.stderr,
  env: process.env,
})
process.exitCode = code
