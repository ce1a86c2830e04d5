// Performance figures in one run: bundle sizes, Lighthouse (mobile, simulated throttling, median of 3),
// the prize wheel's frames during one spin with a 4x slower CPU, the reference server under load and
// the concurrency rounds. Prints each figure beside its goal; it is not a test and asserts nothing.
// Everything runs on loopback, on free ports, against a fresh database.
//   node scripts/bench.mjs [--only sizes,lighthouse,wheel,server,rounds] [--rounds 100] [--workers 4] [--engines sqlite,postgres]
//   node scripts/bench.mjs --growth [--sizes 1,10,100] [--workers 1] [--duration 3] [--engines sqlite,postgres]
// The growth mode runs alone: the server's reads and a claim as the event's database grows.
import { spawn, spawnSync, execSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { growthBench } from './bench/growth.mjs'
import { serverBench, waitFor } from './bench/server.mjs'
import { BUDGET_ALL_SCREENS, BUDGET_FIRST_JS, BUDGET_SCREEN, freePort, kb, measure } from './size.mjs'

/**
 * Values arrive as strings, so counts are converted with Number where they are used, and an
 * unknown option throws. `workers` has no default here because its fallback depends on the mode: 1
 * for growth, 4 for the server part.
 */
const { values: args } = parseArgs({
  options: {
    only: { type: 'string', default: '' },
    rounds: { type: 'string', default: '100' },
    workers: { type: 'string' },
    engines: { type: 'string', default: 'sqlite,postgres' },
    growth: { type: 'boolean', default: false },
    sizes: { type: 'string', default: '1,10,100' },
    duration: { type: 'string', default: '3' },
    'claim-codes': { type: 'string', default: '30000' },
  },
})
if (args.growth) {
  await growthBench({
    engines: args.engines.split(','),
    sizes: args.sizes.split(',').map(Number),
    workers: Number(args.workers ?? 1),
    duration: Number(args.duration),
    claimCodes: Number(args['claim-codes']),
  })
  // Ends the process before any part below starts, so `--only` has no effect together with
  // `--growth`.
  process.exit(0)
}
/**
 * An empty `--only` selects every part. Otherwise names must match exactly: `--only sizes,wheel`
 * gives true for "wheel" and false for "server", and a space after the comma would become part of
 * the name.
 */
const wanted = (part) => !args.only || args.only.split(',').includes(part)

/**
 * Runs whichever parts were asked for. When neither name resolves the shell exits non-zero and
 * execSync throws, so a Chromium has to be on the PATH.
 */
const chromium = execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' })
  .toString()
  .trim()
/**
 * Chromium will not start as root with its sandbox on. The leading space matters, as the flag is
 * appended to a longer flag string. process.getuid does not exist on Windows, hence the optional
 * call.
 */
const rootFlag = process.getuid?.() === 0 ? ' --no-sandbox' : ''
/**
 * Sorts a copy, because sorting in place would reorder the runs printed after the median. [91, 88,
 * 95] sorts to 88, 91, 95 and gives 91; with two values left after a failed run, index 1 takes the
 * higher.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const mark = (ok) => (ok ? 'meets' : 'MISSES')

async function sizes() {
  // The printout takes screens[0] as the largest, so it relies on measure() listing screens from
  // largest to smallest.
  const { firstJs, firstCss, screens, allScreens } = await measure()
  const over = screens.filter((s) => s.bytes > BUDGET_SCREEN)
  console.log('\n== Sizes (gzip; "/" as a phone browser loads it signed out)')
  console.log(
    `  JS for "/": ${kb(firstJs)} (goal <= ${kb(BUDGET_FIRST_JS)}: ${mark(firstJs <= BUDGET_FIRST_JS)}); CSS for "/": ${kb(firstCss)}`,
  )
  console.log(
    `  largest screen chunk: ${screens[0]?.page} ${kb(screens[0]?.bytes ?? 0)} (goal <= ${kb(BUDGET_SCREEN)} each: ${mark(over.length === 0)})`,
  )
  if (over.length) console.log(`  screens over: ${over.map((s) => `${s.page} ${kb(s.bytes)}`).join(', ')}`)
  console.log(
    `  all ${screens.length} screens together: ${kb(allScreens)} (goal <= ${kb(BUDGET_ALL_SCREENS)}: ${mark(allScreens <= BUDGET_ALL_SCREENS)})`,
  )
}

/** Builds the app for these origins (mode "e2e" adds the wheel's bench hook). */
function build(mode, outDir, app, api) {
  // Vite writes VITE_ values into the bundle at build time, so both origins must be settled before
  // building. They are spread after process.env and so win over values from the calling shell.
  const env = {
    ...process.env,
    VITE_API_BASE_URL: api,
    VITE_WEB_ORIGIN: app,
    VITE_COOKIE_DOMAIN: '',
    VITE_HELP_DESK_URL: `${api}/help`,
    VITE_CONTACT_PAGE_URL: `${api}/contact`,
    VITE_PROCESSOR_SDK_URL: `${api}/sim/card-sdk.js`,
  }
  const r = spawnSync(
    'npx',
    ['vite', 'build', '--mode', mode, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
    {
      stdio: 'inherit',
      env,
    },
  )
  // The status is null when npx could not start or was killed by a signal, and this test catches
  // that too.
  if (r.status !== 0) throw new Error(`the ${mode} build failed`)
}

function startApi(port, dataDir, appOrigin) {
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    SERVER_DATA_DIR: dataDir,
    SERVER_WEB_ORIGIN: appOrigin,
    SERVER_TEST_HOOKS: '1',
    SERVER_QUIET: '1',
  }
  // The tsx loader lets node run the TypeScript entry directly. Standard output is dropped, while
  // errors still reach the terminal.
  return spawn('node', ['--import', 'tsx', 'server/src/main.ts'], {
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  })
}

function startWeb(dir, port, api) {
  return spawn('node', ['scripts/serve-web.mjs', '--dir', dir, '--port', String(port), '--api', api], {
    stdio: ['ignore', 'ignore', 'inherit'],
  })
}

/**
 * spawnSync blocks this process during each run. That does not stall the pages, because the web
 * server and the API are child processes of their own.
 */
function lighthouse(app) {
  console.log('\n== Lighthouse (mobile, simulated throttling, median of 3, signed out)')
  for (const page of ['/', '/login', '/store']) {
    const scores = { performance: [], accessibility: [], 'best-practices': [] }
    for (let i = 0; i < 3; i++) {
      // The JSON report can outgrow spawnSync's default output limit, at which the child would be
      // killed; the buffer is raised to 64 MiB.
      const out = spawnSync(
        'npx',
        [
          'lighthouse',
          app + page,
          `--chrome-path=${chromium}`,
          `--chrome-flags=--headless=new --disable-gpu${rootFlag}`,
          '--only-categories=performance,accessibility,best-practices',
          '--output=json',
          '--quiet',
        ],
        { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
      )
      // Output that is not JSON counts as a failed run: the end of its stderr is printed and the
      // median is taken over the runs that remain. Scores run from 0 to 1, so 0.956 becomes 96,
      // and a category without a score counts as 0.
      try {
        const report = JSON.parse(out.stdout)
        for (const k of Object.keys(scores))
          scores[k].push(Math.round((report.categories[k]?.score ?? 0) * 100))
      } catch {
        console.log(`  ${page}: run ${i + 1} failed: ${(out.stderr || '').split('\n').slice(-3).join(' ')}`)
      }
    }
    const fig = (k, goal) => {
      if (!scores[k].length) return `${k} n/a`
      const m = median(scores[k])
      return `${k} ${m}${goal ? ` (goal >= ${goal}: ${mark(m >= goal)})` : ''} [${scores[k].join(', ')}]`
    }
    console.log(
      `  ${page.padEnd(7)} ${fig('performance', 95)}; ${fig('accessibility', 95)}; ${fig('best-practices')}`,
    )
  }
}

async function wheel(app) {
  console.log('\n== Prize wheel, one spin, CPU slowed 4x')
  // Loaded here so that the other parts run without Playwright, and renamed because `chromium`
  // already holds the path of the executable.
  const { chromium: pw } = await import('@playwright/test')
  const browser = await pw.launch({ executablePath: chromium, args: ['--disable-gpu'] })
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Performance.enable')
    // LayoutCount is a running total for the page, so only the difference between two readings
    // says anything about the spin.
    const layouts = async () =>
      (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'LayoutCount')?.value ?? 0
    const marks = {}
    // Exposed before the navigation so that the page's scripts find it from the start. In the page
    // the call returns a promise that settles once the count has been read.
    await page.exposeFunction('__vornBenchMark', async (moment) => {
      marks[moment] = await layouts()
    })
    await page.goto(`${app}/`, { waitUntil: 'networkidle' })
    // waitForFunction rejects on timeout; the second handler turns that into false, so a build
    // without the hook is skipped instead of ending the run.
    const ok = await page
      .waitForFunction(() => typeof window.__vornBenchSpin === 'function', null, { timeout: 10_000 })
      .then(
        () => true,
        () => false,
      )
    if (!ok) {
      console.log(
        '  the wheel bench hook (window.__vornBenchSpin, in "e2e" mode builds) is not available: skipped',
      )
      return
    }
    // Set after the page has loaded, so only the spin runs slowed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const long = await page.evaluate(() => window.__vornBenchSpin())
    // Readings of 41 at the start and 41 at the end give 0. If either moment was not reported the
    // figure is "n/a", which is not 0 and so is marked as a miss.
    const spinLayouts = marks.start === undefined || marks.end === undefined ? 'n/a' : marks.end - marks.start
    console.log(
      `  long animation frames: ${long} (goal 0: ${mark(long === 0)}); layouts while the strip moves: ${spinLayouts} (goal 0: ${mark(spinLayouts === 0)})`,
    )
  } finally {
    await browser.close()
  }
}

async function rounds(count) {
  console.log(`\n== Concurrency rounds (${count}, real server over HTTP)`)
  const { tsImport } = await import('tsx/esm/api')
  const races = await tsImport('../server/test/concurrencyRounds.ts', import.meta.url).catch(() => null)
  if (!races?.runConcurrencyRounds) {
    console.log('  the round function (server/test/concurrencyRounds.ts) is not available: skipped')
    return
  }
  const started = Date.now()
  const results = await races.runConcurrencyRounds(count)
  const sum = races.totals(results)
  for (const race of Object.keys(races.RACERS)) {
    const t = sum[race]
    // With 100 rounds a race meets its goal only at exactly 100 successes, with no 5xx and no
    // other answers. Refusals are printed but not judged.
    const clean = t.ok === count && t.failed === 0 && t.other === 0
    console.log(
      `  ${race.padEnd(10)} ${races.RACERS[race]} racers: ${t.ok} successes in ${count} rounds, ${t.refused} clean refusals, ` +
        `${t.failed} 5xx, ${t.other} other (goal: one success a round, no 5xx: ${mark(clean)})`,
    )
  }
  console.log(
    `  rows that disagree with the answers: ${sum.problems} (goal 0: ${mark(sum.problems === 0)}); ${((Date.now() - started) / 1000).toFixed(0)} s`,
  )
}

if (wanted('sizes')) await sizes()
if (wanted('lighthouse') || wanted('wheel')) {
  // Chosen before the builds, which embed the API's address, and kept for the whole block.
  const [webPort, apiPort] = [await freePort(), await freePort()]
  const app = `http://127.0.0.1:${webPort}`
  const api = `http://127.0.0.1:${apiPort}`
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vorn-bench-'))
  // Children still running. A normal stop removes its own entry, so the finally block signals only
  // those left, after a failure as well.
  const procs = new Set()
  // One web origin (the one the API answers CORS for), serving the production build, then the bench build.
  const serve = async (dir) => {
    const web = startWeb(dir, webPort, api)
    procs.add(web)
    await waitFor(`${app}/`)
    return async () => {
      procs.delete(web)
      web.kill('SIGTERM')
      // Waits for the exit so that the port is free again: the second build is served on the same
      // one.
      await new Promise((r) => web.once('exit', r))
    }
  }
  try {
    if (wanted('lighthouse')) build('production', '.tmp/bench-dist', app, api)
    if (wanted('wheel')) build('e2e', '.tmp/bench-e2e', app, api)
    procs.add(startApi(apiPort, dataDir, app))
    await waitFor(`${api}/flags/global`)
    if (wanted('lighthouse')) {
      const stop = await serve('.tmp/bench-dist')
      lighthouse(app)
      await stop()
    }
    if (wanted('wheel')) {
      const stop = await serve('.tmp/bench-e2e')
      await wheel(app)
      await stop()
    }
  } finally {
    procs.forEach((p) => p.kill('SIGTERM'))
    rmSync(dataDir, { recursive: true, force: true })
  }
}
if (wanted('server'))
  await serverBench({ workers: Number(args.workers ?? 4), engines: args.engines.split(',') })
if (wanted('rounds')) await rounds(Number(args.rounds))
