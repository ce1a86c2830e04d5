// Performance figures in one run: bundle sizes, Lighthouse (mobile, simulated throttling, median of 3),
// the prize wheel's frames during one spin with a 4x slower CPU, and the reference server under load.
// Prints figures beside their goals; it is not a test and asserts nothing.
import { spawn, spawnSync, execSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { measure } from './size.mjs'

const APP = 'http://app.vorn.test:4173'
const API_DIRECT = 'http://127.0.0.1:4174'
const chromium = execSync('command -v chromium', { shell: '/bin/sh' }).toString().trim()
const hostRule = '--host-resolver-rules=MAP *.vorn.test 127.0.0.1'
const secure = `--unsafely-treat-insecure-origin-as-secure=${APP},http://api.vorn.test:4174`
const kb = (n) => `${(n / 1024).toFixed(1)} KB`
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const rootFlag = process.getuid?.() === 0 ? ' --no-sandbox' : ''

function sizes() {
  const { firstJs, firstCss, screens, allScreens } = measure()
  const biggest = screens[0]
  console.log('\n== Sizes (gzip)')
  console.log(`JS for "/": ${kb(firstJs)} (goal <= 60 KB); CSS for "/": ${kb(firstCss)}`)
  console.log(`largest screen chunk: ${biggest?.page} ${kb(biggest?.bytes ?? 0)} (goal <= 15 KB each)`)
  console.log(`screens over 15 KB: ${screens.filter((s) => s.bytes > 15 * 1024).map((s) => s.page).join(', ') || 'none'}`)
  console.log(`all screens together: ${kb(allScreens)} (goal <= 300 KB)`)
}

async function startServers(dataDir) {
  const api = spawn('npx', ['tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: '4174', HOST: '127.0.0.1', SERVER_DATA_DIR: dataDir, SERVER_WEB_ORIGIN: APP, SERVER_TEST_HOOKS: '1', SERVER_QUIET: '1', SERVER_LOGIN_LIMIT_PER_ADDRESS: '10000' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const web = spawn('node', ['scripts/serve-web.mjs', '--dir', 'dist-e2e', '--port', '4173', '--api', 'http://api.vorn.test:4174'], {
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  for (let i = 0; i < 100; i++) {
    try {
      const [a, w] = await Promise.all([fetch(`${API_DIRECT}/flags/global`), fetch('http://127.0.0.1:4173/')])
      if (a.ok && w.ok) return [api, web]
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 300))
  }
  throw new Error('servers did not start')
}

function lighthouse() {
  console.log('\n== Lighthouse (mobile, simulated throttling, median of 3)')
  for (const page of ['/', '/login', '/store']) {
    const scores = { performance: [], accessibility: [], 'best-practices': [] }
    for (let i = 0; i < 3; i++) {
      const out = spawnSync(
        'npx',
        [
          'lighthouse', APP + page, `--chrome-path=${chromium}`,
          `--chrome-flags=--headless=new --disable-gpu${rootFlag} ${hostRule.replace(/ /g, '\\ ')} ${secure}`,
          '--only-categories=performance,accessibility,best-practices', '--output=json', '--quiet',
        ],
        { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, shell: false },
      )
      try {
        const report = JSON.parse(out.stdout)
        for (const k of Object.keys(scores)) scores[k].push(Math.round((report.categories[k]?.score ?? 0) * 100))
      } catch {
        console.log(`  ${page}: run ${i + 1} failed: ${(out.stderr || '').split('\n').slice(-3).join(' ')}`)
      }
    }
    const fmt = (k) => (scores[k].length ? median(scores[k]) : 'n/a')
    console.log(`  ${page.padEnd(8)} performance ${fmt('performance')} (goal >= 95), accessibility ${fmt('accessibility')} (goal >= 95), best-practices ${fmt('best-practices')}`)
  }
}

async function wheel() {
  console.log('\n== Prize wheel, one spin, CPU slowed 4x')
  const { chromium: pw } = await import('@playwright/test')
  const browser = await pw.launch({ executablePath: chromium, args: [hostRule, secure] })
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    const cdp = await page.context().newCDPSession(page)
    await page.goto(`${APP}/`)
    const ok = await page.evaluate(() => typeof window.__vornBenchSpin === 'function').catch(() => false)
    if (!ok) {
      console.log('  the wheel bench hook (window.__vornBenchSpin, enabled in bench builds) is not available: skipped')
      return
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await cdp.send('Performance.enable')
    const before = await cdp.send('Performance.getMetrics')
    const laf = await page.evaluate(() => window.__vornBenchSpin())
    const after = await cdp.send('Performance.getMetrics')
    const metric = (m, n) => m.metrics.find((x) => x.name === n)?.value ?? 0
    console.log(`  long animation frames: ${laf} (goal 0); layouts: ${metric(after, 'LayoutCount') - metric(before, 'LayoutCount')} (goal 0)`)
  } finally {
    await browser.close()
  }
}

async function load(title, opts) {
  const result = await autocannon({ connections: 50, duration: 10, ...opts })
  console.log(`  ${title.padEnd(34)} ${Math.round(result.requests.average)} req/s, p99 ${result.latency.p99} ms, non-2xx ${result.non2xx}, errors ${result.errors}`)
}

async function server() {
  console.log('\n== Reference server under load (50 connections, 10 s each)')
  const token = (await (await fetch(`${API_DIRECT}/auth/login`, {
    method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'visitor@vorn.test', password: 'vorn-demo-2025' }),
  })).json()).token
  const auth = { authorization: `Bearer ${token}` }
  await load('GET /inventories/items/me (goal 10k/s, p99 <= 10 ms)', { url: `${API_DIRECT}/inventories/items/me`, headers: auth })
  await load('GET /products/active (goal 10k/s, p99 <= 10 ms)', { url: `${API_DIRECT}/products/active`, headers: auth })
  const codes = await fetch(`${API_DIRECT}/test/codes`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ count: 200000 }),
  }).then((r) => (r.ok ? r.json() : null)).catch(() => null)
  if (!codes?.codes) {
    console.log('  POST /codes/claim/me: the test hook that mints codes is not available: skipped')
    return
  }
  let i = 0
  await load('POST /codes/claim/me (goal 3k/s, p99 <= 25 ms)', {
    url: `${API_DIRECT}/codes/claim/me`, method: 'POST',
    headers: { ...auth, 'content-type': 'application/json' },
    setupClient: (client) => client.setBody(JSON.stringify({ code: codes.codes[i++ % codes.codes.length] })),
    requests: [{ setupRequest: (req) => ({ ...req, body: JSON.stringify({ code: codes.codes[i++ % codes.codes.length] }) }) }],
  })
}

async function races() {
  console.log('\n== Races over HTTP, 100 rounds (goal: exactly 1 success each, the rest 4xx, no 5xx)')
  const { register } = await import('tsx/esm/api')
  register()
  const { RACERS, runConcurrencyRounds, totals } = await import('../server/test/concurrencyRounds.ts')
  const results = await runConcurrencyRounds(100)
  const sum = totals(results)
  for (const race of Object.keys(RACERS)) {
    const t = sum[race]
    const perfect = results.filter((r) => r.tallies[race].ok === 1 && r.tallies[race].failed + r.tallies[race].other === 0).length
    console.log(`  ${`${race} (${RACERS[race]} at once)`.padEnd(22)} rounds with exactly 1 success: ${perfect}/100; successes ${t.ok}, 4xx ${t.refused}, 5xx ${t.failed}, other ${t.other}`)
  }
  console.log(`  rows disagreeing with the answers: ${sum.problems}`)
}

sizes()
await races()
const build = spawnSync('npm', ['run', 'build:e2e', '--silent'], { stdio: 'inherit' })
if (build.status !== 0) process.exit(1)
const dataDir = mkdtempSync(path.join(tmpdir(), 'vorn-bench-'))
const procs = await startServers(dataDir)
try {
  lighthouse()
  await wheel()
  await server()
} finally {
  procs.forEach((p) => p.kill('SIGTERM'))
  rmSync(dataDir, { recursive: true, force: true })
}
