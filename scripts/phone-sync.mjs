// Builds the app for the phone shells and puts it into both: the phone settings (.env.phone over
// .env; VITE_* variables in the environment win), the host of the phone build's web origin as the
// host whose https links open the app, then `cap sync`. Needs neither the Android SDK nor Xcode.
import { spawnSync } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'
import { loadEnv } from 'vite'

// Where each shell names that host.
const LINK_HOST = {
  'android/app/src/main/AndroidManifest.xml': /(<data android:scheme="https" android:host=")([^"]*)(")/,
  'ios/App/App/App.entitlements': /(<string>applinks:)([^<]*)(<\/string>)/,
}

const run = (cmd, args, env = process.env) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

const origin = loadEnv('phone', process.cwd(), 'VITE_').VITE_WEB_ORIGIN ?? ''
let host = ''
try {
  // The platforms verify app links over https only.
  if (new URL(origin).protocol === 'https:') host = new URL(origin).hostname
} catch {
  // reported below
}
if (host === '') {
  console.error(`VITE_WEB_ORIGIN of the phone build must be an https origin, got "${origin}"`)
  process.exit(2)
}
for (const [file, entry] of Object.entries(LINK_HOST)) {
  const text = readFileSync(file, 'utf8')
  if (!entry.test(text)) {
    console.error(`${file} has lost its app-link host entry`)
    process.exit(1)
  }
  const updated = text.replace(entry, `$1${host}$3`)
  if (updated !== text) {
    writeFileSync(file, updated)
    console.log(`${file}: links of https://${host} open the app`)
  }
}

// A caller's NODE_ENV (a test runner's "test") would otherwise give the shells a development build.
const build = [
  'vite',
  'build',
  '--mode',
  'phone',
  '--outDir',
  'dist-phone',
  '--emptyOutDir',
  '--logLevel',
  'warn',
]
run('npx', build, { ...process.env, NODE_ENV: 'production' })
run('npx', ['cap', 'sync'])
if (spawnSync('pod', ['--version'], { stdio: 'ignore' }).status !== 0) {
  console.log(
    'iOS: web assets and plugin list synced; CocoaPods is not installed here, so `npx cap sync ios` runs again on the Mac that builds the app',
  )
}
