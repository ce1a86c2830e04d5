// Size budget: builds the app, opens "/" in chromium at a phone viewport, signed out, and sums the
// gzip size of every JS and CSS file the browser fetched until the network went quiet (the entry,
// the home screen, then the sign-in screen it is sent to with its phone view). Also prints each
// screen's own chunk. Exits non-zero when the JS for "/" is over budget.
import { spawn, spawnSync, execSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import path from 'node:path'

import { freePort } from './freePort.mjs'

export { freePort }

const OUT = '.tmp/size-dist'
export const BUDGET_FIRST_JS = 55 * 1024
export const BUDGET_SCREEN = 15 * 1024
export const BUDGET_ALL_SCREENS = 300 * 1024

const gz = (file) => gzipSync(readFileSync(path.join(OUT, file)), { level: 9 }).length

async function waitFor(url, tries = 100) {
  for (let i = 0; i < tries; i++) {
    try {
      if ((await fetch(url)).ok) return
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`${url} did not answer`)
}

/** The asset files (relative to the build folder) a phone browser fetches for "/" when signed out. */
async function firstScreenFiles() {
  const { chromium } = await import('@playwright/test')
  const executablePath = execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' })
    .toString()
    .trim()
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  const web = spawn('node', ['scripts/serve-web.mjs', '--dir', OUT, '--port', String(port)], {
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] })
  try {
    await waitFor(`${origin}/`)
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, hasTouch: true })
    // No API behind it: every other origin fails at once, so the app starts signed out.
    await page.route('**/*', (route) =>
      route.request().url().startsWith(origin) ? route.continue() : route.abort('connectionrefused'),
    )
    const files = new Set()
    page.on('response', (res) => {
      const { pathname } = new URL(res.url())
      if (res.url().startsWith(origin) && /\.(js|css)$/.test(pathname)) files.add(pathname.slice(1))
    })
    await page.goto(`${origin}/`, { waitUntil: 'networkidle' })
    await page.waitForURL(`${origin}/login`, { timeout: 10_000 })
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(300)
    return [...files]
  } finally {
    await browser.close()
    web.kill('SIGTERM')
  }
}

export async function measure({ build = true } = {}) {
  if (build) {
    const r = spawnSync(
      'npx',
      ['vite', 'build', '--manifest', '--outDir', OUT, '--emptyOutDir', '--logLevel', 'error'],
      {
        stdio: 'inherit',
      },
    )
    if (r.status !== 0) process.exit(r.status ?? 1)
  }
  const manifest = JSON.parse(readFileSync(path.join(OUT, '.vite/manifest.json'), 'utf8'))
  const fetched = await firstScreenFiles()
  const firstFiles = fetched.map((file) => ({ file, bytes: gz(file) })).sort((a, b) => b.bytes - a.bytes)
  const total = (ext) => firstFiles.filter((f) => f.file.endsWith(ext)).reduce((n, f) => n + f.bytes, 0)

  const screens = Object.keys(manifest)
    .filter((k) => k.startsWith('src/pages/') && k.endsWith('.vue'))
    .map((k) => ({ page: k.slice('src/pages/'.length, -'.vue'.length), bytes: gz(manifest[k].file) }))
    .sort((a, b) => b.bytes - a.bytes)
  const allScreens = screens.reduce((n, s) => n + s.bytes, 0)
  return { firstJs: total('.js'), firstCss: total('.css'), firstFiles, screens, allScreens }
}

export const kb = (n) => `${(n / 1024).toFixed(1)} KB`

if (import.meta.url === `file://${process.argv[1]}`) {
  const { firstJs, firstCss, firstFiles, screens, allScreens } = await measure()
  console.log(
    `"/" (phone, signed out): JS ${kb(firstJs)} gzip (budget ${kb(BUDGET_FIRST_JS)}), CSS ${kb(firstCss)} gzip`,
  )
  for (const f of firstFiles) console.log(`  ${f.file.padEnd(44)} ${kb(f.bytes)}`)
  console.log('screen chunks (own chunk, gzip):')
  for (const s of screens)
    console.log(`  ${s.page.padEnd(32)} ${kb(s.bytes)}${s.bytes > BUDGET_SCREEN ? '  over 15 KB' : ''}`)
  console.log(`all screens together: ${kb(allScreens)} (goal ${kb(BUDGET_ALL_SCREENS)})`)
  if (firstJs > BUDGET_FIRST_JS) {
    console.error(`JS for "/" is over budget by ${kb(firstJs - BUDGET_FIRST_JS)}`)
    process.exit(1)
  }
}
