// Vite dev server with hot reload, beside the reference server on the demo database.
import { spawn } from 'node:child_process'

const children = [
  spawn('npx', ['tsx', 'watch', 'server/src/main.ts'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      PORT: '8787',
      SERVER_DATA_DIR: '.data/demo',
      SERVER_WEB_ORIGIN: 'http://localhost:8080',
      SERVER_DEV_TOOLS: '1',
    },
  }),
  spawn('npx', ['vite', '--port', '8080', '--strictPort'], { stdio: 'inherit' }),
]
const stop = () => children.forEach((c) => c.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
