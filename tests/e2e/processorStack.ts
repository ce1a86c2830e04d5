// A production server with its Mercado Pago settings pointing at the simulated processor, each a
// process of its own on a free port and a fresh data folder, as an organiser would run them. The
// app's build names the usual API origin: a page reaches the stack through `routeToStack`, which
// hands each of its API requests to the production server (and the card SDK's to the processor).
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { freePort } from '../../scripts/freePort.mjs'
import { API_ORIGIN, APP_ORIGIN } from './ports'

export { freePort }

export const SIM_SECRET = 'simulated-webhook-secret-0123456789'
export const SIM_TOKEN = 'APP_USR-simulated-access-token'
export const PUBLIC_KEY = 'APP_USR-0a1b2c3d-0000-4000-8000-00000000beef'

export interface Stack {
  shop: string
  processor: string
  stop: () => Promise<void>
}

export function start(script: string, env: NodeJS.ProcessEnv, ready: string): Promise<ChildProcess> {
  const child = spawn('npx', ['tsx', script], {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  })
  let output = ''
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${script} did not start: ${output}`)), 60_000)
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      if (output.includes(ready)) {
        clearTimeout(timer)
        resolve(child)
      }
    }
    child.stdout?.on('data', read)
    child.stderr?.on('data', read)
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`${script} exited with ${code}: ${output}`))
    })
  })
}

export function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.pid === undefined) return resolve()
    child.once('exit', () => resolve())
    process.kill(-child.pid, 'SIGTERM')
  })
}

export async function startStack(): Promise<Stack> {
  const dirs = [mkdtempSync(join(tmpdir(), 'vorn-sim-')), mkdtempSync(join(tmpdir(), 'vorn-shop-'))]
  const [simPort, shopPort] = [await freePort(), await freePort()]
  const processor = `http://127.0.0.1:${simPort}`
  const shop = `http://127.0.0.1:${shopPort}`
  const sim = await start(
    'server/src/processorSim/main.ts',
    {
      SIM_PORT: String(simPort),
      SIM_WEBHOOK_SECRET: SIM_SECRET,
      SIM_ACCESS_TOKEN: SIM_TOKEN,
      SIM_DATA_DIR: dirs[0],
    },
    'Simulated processor on',
  )
  const server = await start(
    'server/src/main.ts',
    {
      SERVER_MODE: 'production',
      PORT: String(shopPort),
      HOST: '127.0.0.1',
      SERVER_DATA_DIR: dirs[1],
      SERVER_WEB_ORIGIN: APP_ORIGIN,
      SERVER_PUBLIC_ORIGIN: shop,
      SERVER_TOKEN_SECRET: 'production-token-secret-for-the-browser-test-0123',
      // A rehearsal's data: the demo visitor and catalogue.
      SERVER_SEED_DEMO: '1',
      SERVER_LOGIN_LIMIT_PER_ADDRESS: '10000',
      SERVER_MP_ACCESS_TOKEN: SIM_TOKEN,
      SERVER_MP_WEBHOOK_SECRET: SIM_SECRET,
      SERVER_MP_PUBLIC_KEY: PUBLIC_KEY,
      SERVER_MP_API_BASE: `${processor}/sim/mp`,
    },
    'Payments: crypto',
  )
  return {
    shop,
    processor,
    stop: async () => {
      await stopChild(server)
      await stopChild(sim)
      for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Sends the page's API requests to the stack's server, and those of the card SDK to its processor. */
export async function routeToStack(page: Page, stack: Stack): Promise<void> {
  await page.route(`${API_ORIGIN}/**`, async (route) => {
    const url = new URL(route.request().url())
    const target = url.pathname.startsWith('/sim/') ? stack.processor : stack.shop
    const response = await route.fetch({ url: `${target}${url.pathname}${url.search}` })
    await route.fulfill({ response })
  })
}
