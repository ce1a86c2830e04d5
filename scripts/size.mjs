// Size budget: builds the app and prints the gzip size of what a phone browser loads for "/"
// when signed out (entry, the home screen, and the sign-in screen it is sent to), and of each
// screen's own chunk. Exits non-zero when the JS for "/" is over budget.
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import path from 'node:path'

const OUT = '.tmp/size-dist'
const BUDGET_FIRST_JS = 60 * 1024
const BUDGET_SCREEN = 15 * 1024
const BUDGET_ALL_SCREENS = 300 * 1024

export function measure({ build = true } = {}) {
  if (build) {
    const r = spawnSync('npx', ['vite', 'build', '--manifest', '--outDir', OUT, '--emptyOutDir', '--logLevel', 'error'], {
      stdio: 'inherit',
    })
    if (r.status !== 0) process.exit(r.status ?? 1)
  }
  const manifest = JSON.parse(readFileSync(path.join(OUT, '.vite/manifest.json'), 'utf8'))
  const gz = (file) => gzipSync(readFileSync(path.join(OUT, file)), { level: 9 }).length

  const closure = (keys) => {
    const js = new Set()
    const css = new Set()
    const visit = (key) => {
      const entry = manifest[key]
      if (!entry || js.has(entry.file)) return
      js.add(entry.file)
      for (const c of entry.css ?? []) css.add(c)
      for (const dep of entry.imports ?? []) visit(dep)
    }
    keys.forEach(visit)
    return { js, css }
  }

  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
  const first = closure([entryKey, 'src/pages/Home.vue', 'src/pages/Login.vue'])
  const sum = (files) => [...files].reduce((n, f) => n + gz(f), 0)
  const firstJs = sum(first.js)
  const firstCss = sum(first.css)

  const screens = Object.keys(manifest)
    .filter((k) => k.startsWith('src/pages/') && k.endsWith('.vue'))
    .map((k) => ({ page: k.slice('src/pages/'.length, -'.vue'.length), bytes: gz(manifest[k].file) }))
    .sort((a, b) => b.bytes - a.bytes)
  const allScreens = screens.reduce((n, s) => n + s.bytes, 0)
  return { firstJs, firstCss, screens, allScreens }
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`

if (import.meta.url === `file://${process.argv[1]}`) {
  const { firstJs, firstCss, screens, allScreens } = measure()
  console.log(`"/" (phone, signed out): JS ${kb(firstJs)} gzip (budget ${kb(BUDGET_FIRST_JS)}), CSS ${kb(firstCss)} gzip`)
  console.log('screen chunks (own chunk, gzip):')
  for (const s of screens) console.log(`  ${s.page.padEnd(32)} ${kb(s.bytes)}${s.bytes > BUDGET_SCREEN ? '  over 15 KB' : ''}`)
  console.log(`all screens together: ${kb(allScreens)} (goal ${kb(BUDGET_ALL_SCREENS)})`)
  if (firstJs > BUDGET_FIRST_JS) {
    console.error(`JS for "/" is over budget by ${kb(firstJs - BUDGET_FIRST_JS)}`)
    process.exit(1)
  }
}
