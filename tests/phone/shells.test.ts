// The Android and iOS shells as `npm run phone:sync` leaves them: what each platform reads from its
// manifest, property list and entitlements, the pictures it asks for, and the web build inside.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Window } from 'happy-dom'
import { loadEnv } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import capacitor from '../../capacitor.config'
import shell from '../../phone-app.json'

/**
 * Resolved from this file's own place, two folders up, so the paths hold whatever directory the
 * runner starts in.
 */
const REPO = fileURLToPath(new URL('../..', import.meta.url))
const at = (path: string) => join(REPO, path)
const text = (path: string) => readFileSync(at(path), 'utf8')

// The test runner puts the .env settings into the environment, where they would win over
// .env.phone: the phone build is checked, and remade, with the phone settings alone.
for (const key of Object.keys(process.env)) if (key.startsWith('VITE_')) delete process.env[key]
const phoneEnv = loadEnv('phone', REPO, 'VITE_')
/**
 * The origin must be an absolute URL: anything else throws here and stops the whole file from
 * loading.
 */
const webHost = new URL(phoneEnv.VITE_WEB_ORIGIN).hostname
const SHELL_ASSETS = { android: 'android/app/src/main/assets/public', ios: 'ios/App/App/public' }

const xml = (path: string) => new new Window().DOMParser().parseFromString(text(path), 'application/xml')

type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue }
/**
 * A dict's children alternate between key and value, hence the step of two: a key A followed by a
 * true element gives { A: true }. Arrays and nested dicts recurse, and any tag without a case of
 * its own comes back as its text.
 */
function plistValue(node: Element): PlistValue {
  switch (node.tagName) {
    case 'dict': {
      const out: Record<string, PlistValue> = {}
      const items = [...node.children]
      for (let i = 0; i < items.length; i += 2) out[items[i].textContent ?? ''] = plistValue(items[i + 1])
      return out
    }
    case 'array':
      return [...node.children].map(plistValue)
    case 'true':
      return true
    case 'false':
      return false
    case 'integer':
      return Number(node.textContent)
    default:
      return node.textContent ?? ''
  }
}
const plist = (path: string) =>
  plistValue(xml(path).querySelector('plist > dict') as unknown as Element) as Record<string, PlistValue>

/** Every file under a folder, as relative path -> bytes. */
function tree(root: string): Map<string, Buffer> {
  // Keys are relative to the root, so trees read from two different folders can be compared by
  // path. Empty folders leave no entry.
  const files = new Map<string, Buffer>()
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name)
      if (statSync(path).isDirectory()) walk(path)
      else files.set(relative(root, path), readFileSync(path))
    }
  }
  walk(root)
  return files
}

// Added to every shell's copy by the sync, for plugins of the older kind.
const SHELL_ONLY = ['cordova.js', 'cordova_plugins.js']

/** The shell's copy holds exactly the build's files, byte for byte, besides the sync's own two. */
function holdsBuild(dir: string, build: Map<string, Buffer>): boolean {
  // A missing folder counts as out of date instead of throwing, which lets the setup hook go on to
  // sync it.
  if (!existsSync(at(dir))) return false
  const copy = tree(at(dir))
  // Map.delete returns true only for a key that was there, so this both demands the sync's two
  // files and takes them out before the sizes are compared.
  if (!SHELL_ONLY.every((name) => copy.delete(name))) return false
  // Equal sizes plus a match for each copied file rule out extra and missing files alike: with
  // three built files, a copy of two fails on size, and a copy of three with one renamed fails on
  // the lookup.
  return (
    copy.size === build.size && [...copy].every(([path, bytes]) => build.get(path)?.equals(bytes) === true)
  )
}

/**
 * Filled by the setup hook, so it may be read only inside tests; the describe bodies run earlier,
 * during collection, when it is still undefined.
 */
let fresh: Map<string, Buffer>
const freshDir = mkdtempSync(join(tmpdir(), 'vorn-phone-build-'))

beforeAll(() => {
  // The build as the sync makes it, made again here so the shells can be compared with it.
  execFileSync(
    'npx',
    ['vite', 'build', '--mode', 'phone', '--outDir', freshDir, '--emptyOutDir', '--logLevel', 'error'],
    { cwd: REPO, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } },
  )
  fresh = tree(freshDir)
  // One stale or missing copy is enough to run the sync, which then serves both shells.
  const current = Object.values(SHELL_ASSETS).every((dir) => holdsBuild(dir, fresh))
  if (!current) {
    // A fresh clone has no web assets in the shells (they are not committed): sync them.
    console.info('phone shells missing the current build: running npm run phone:sync')
    // A failing sync exits with an error code, which throws here and fails the hook before any
    // test runs.
    execFileSync('npm', ['run', 'phone:sync'], { cwd: REPO, stdio: 'inherit' })
  }
})
afterAll(() => rmSync(freshDir, { recursive: true, force: true }))

describe('the Android shell', () => {
  // Parsed during collection, before the setup hook, so these tests see the manifest as it was
  // before any sync.
  const manifest = xml('android/app/src/main/AndroidManifest.xml')
  const activity = manifest.querySelector('activity')
  // Each filter becomes a plain object so it can be matched as a whole. An attribute that is not
  // set reads as null, which lets a test demand its absence.
  const filters = [...(activity?.querySelectorAll('intent-filter') ?? [])].map((filter) => ({
    autoVerify: filter.getAttribute('android:autoVerify'),
    actions: [...filter.querySelectorAll('action')].map((node) => node.getAttribute('android:name')),
    categories: [...filter.querySelectorAll('category')].map((node) => node.getAttribute('android:name')),
    data: [...filter.getElementsByTagName('data')].map((node) => ({
      scheme: node.getAttribute('android:scheme'),
      host: node.getAttribute('android:host'),
    })),
  }))
  // Android needs both categories before a link tapped in a browser can start the activity.
  const opening = ['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE']

  it('builds the app id the app is published under', () => {
    const gradle = text('android/app/build.gradle')
    expect(capacitor.appId).toBe(shell.appId)
    expect(gradle).toContain(`applicationId "${shell.appId}"`)
    expect(gradle).toContain(`namespace "${shell.appId}"`)
    // The Java package mirrors the id as folders: an id a.b.c is looked for under a/b/c.
    const activityFile = `android/app/src/main/java/${shell.appId.replace(/\./g, '/')}/MainActivity.java`
    expect(text(activityFile)).toContain(`package ${shell.appId};`)
    expect(activity?.getAttribute('android:name')).toBe('.MainActivity')
  })

  it('keeps the stored access token out of device backups', () => {
    expect(manifest.querySelector('application')?.getAttribute('android:allowBackup')).toBe('false')
  })

  it("opens the app for the app's own scheme", () => {
    const scheme = filters.find((filter) => filter.data.some((data) => data.scheme === shell.scheme))
    // Arrays must match in length too, so a second action or data element would fail. The null
    // host means that the scheme alone decides, whatever follows it in the link.
    expect(scheme).toMatchObject({
      actions: ['android.intent.action.VIEW'],
      data: [{ scheme: 'zodudev', host: null }],
    })
    expect(scheme?.categories).toEqual(expect.arrayContaining(opening))
  })

  it('opens verified https links of the phone build’s web host, and only those', () => {
    // The http prefix catches plain http as well as https, so a stray filter for either breaks the
    // count of one below.
    const https = filters.filter((filter) => filter.data.some((data) => data.scheme?.startsWith('http')))
    expect(https).toHaveLength(1)
    // With autoVerify, Android checks the host's own statement about the app before opening its
    // links without asking the user.
    expect(https[0]).toMatchObject({
      autoVerify: 'true',
      actions: ['android.intent.action.VIEW'],
      data: [{ scheme: 'https', host: webHost }],
    })
    expect(https[0].categories).toEqual(expect.arrayContaining(opening))
  })

  it('asks for the camera and, from Android 13, for notifications, and for nothing else', () => {
    const permissions = [...manifest.getElementsByTagName('uses-permission')].map((node) =>
      node.getAttribute('android:name'),
    )
    // Sorted first, so the order in the manifest is free, but one permission more or less fails.
    expect(permissions.sort()).toEqual([
      'android.permission.CAMERA',
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
    ])
    const camera = [...manifest.getElementsByTagName('uses-feature')].find(
      (node) => node.getAttribute('android:name') === 'android.hardware.camera',
    )
    // Asking for the camera permission implies that the hardware is required, which would hide the
    // app in the store from devices without one; the explicit false undoes that.
    expect(camera?.getAttribute('android:required')).toBe('false')

    // The plugins' own manifests are merged in at build time: they must not add any.
    const plugins = [
      ...text('android/capacitor.settings.gradle').matchAll(/projectDir = new File\('\.\.\/(.+)'\)/g),
    ]
    // Guards the loop below: if the settings file changed its format and the pattern matched
    // nothing, the loop would pass without looking at a single plugin.
    expect(plugins.length).toBeGreaterThan(5)
    // The captured path has lost its leading ../, so it is already relative to the repository:
    // ../node_modules/x/android gives node_modules/x/android.
    for (const [, dir] of plugins) {
      const pluginManifest = join(dir, 'src/main/AndroidManifest.xml')
      if (existsSync(at(pluginManifest))) expect(text(pluginManifest)).not.toContain('uses-permission')
    }
  })

  it('draws the bars in the app frame’s colours from the first frame', () => {
    const styles = xml('android/app/src/main/res/values/styles.xml')
    const colours = xml('android/app/src/main/res/values/ic_launcher_background.xml')
    const frame = colours.querySelector('color[name="frame"]')?.textContent
    // Only the XML side is lowercased, so the Capacitor config has to spell its colour in lower
    // case.
    expect(frame?.toLowerCase()).toBe(capacitor.backgroundColor)
    // In the status bar plugin, DARK names the background: it gives light text, in line with the
    // false light-bar flags checked below.
    expect(capacitor.plugins?.StatusBar).toMatchObject({
      style: 'DARK',
      backgroundColor: capacitor.backgroundColor,
    })
    const item = (name: string) =>
      styles.querySelector('style[name="AppTheme.NoActionBar"]')?.querySelector(`item[name="${name}"]`)
        ?.textContent
    expect(item('android:statusBarColor')).toBe('@color/frame')
    expect(item('android:windowLightStatusBar')).toBe('false')
    expect(item('android:navigationBarColor')).toBe('@android:color/transparent')
    expect(item('android:windowLightNavigationBar')).toBe('false')
  })
})

describe('the iOS shell', () => {
  const info = plist('ios/App/App/Info.plist')
  const entitlements = plist('ios/App/App/App.entitlements')
  const project = text('ios/App/App.xcodeproj/project.pbxproj')

  it('builds the app id the app is published under, signed with its entitlements', () => {
    // The plist holds only the variable; Xcode fills it from the project setting, so the real id
    // is checked there.
    expect(info.CFBundleIdentifier).toBe('$(PRODUCT_BUNDLE_IDENTIFIER)')
    const ids = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = (.+);/g)].map((found) => found[1])
    // Both occurrences are compared, so an id changed in one place and not in the other is
    // noticed.
    expect(ids).toEqual([shell.appId, shell.appId])
    const signed = [...project.matchAll(/CODE_SIGN_ENTITLEMENTS = (.+);/g)].map((found) => found[1])
    expect(signed).toEqual(['App/App.entitlements', 'App/App.entitlements'])
  })

  it("opens the app for the app's own scheme and for the phone build's web host", () => {
    expect(info.CFBundleURLTypes).toEqual([
      { CFBundleURLName: '$(PRODUCT_BUNDLE_IDENTIFIER)', CFBundleURLSchemes: [shell.scheme] },
    ])
    expect(capacitor.server?.iosScheme).toBe(shell.scheme)
    expect(entitlements['com.apple.developer.associated-domains']).toEqual([`applinks:${webHost}`])
  })

  it('may receive push notifications and explains the camera in Spanish, asking for nothing else', () => {
    expect(entitlements['aps-environment']).toBe('development')
    // Collects each purpose text by the shape of its key, so a microphone or location entry would
    // turn up here and break the list of one.
    const purposes = Object.keys(info).filter((key) => /^NS.*UsageDescription$/.test(key))
    expect(purposes).toEqual(['NSCameraUsageDescription'])
    expect(info.NSCameraUsageDescription).toBe(
      'VORN usa la cámara para escanear códigos QR y el código de barras del DNI.',
    )
  })

  it('starts with light status-bar text, as the app frame sets it', () => {
    expect(info.UIStatusBarStyle).toBe('UIStatusBarStyleLightContent')
    expect(info.UIViewControllerBasedStatusBarAppearance).toBe(true)
  })
})

describe('the push configuration files', () => {
  it.each(['android/app/google-services.json', 'ios/App/App/GoogleService-Info.plist'])(
    '%s stays out of the repository, and the build does without it',
    (path) => {
      // Status 0 means that an ignore rule covers the path; the file itself need not exist for git
      // to answer.
      expect(spawnSync('git', ['check-ignore', '-q', path], { cwd: REPO }).status).toBe(0)
      expect(execFileSync('git', ['ls-files', path], { cwd: REPO, encoding: 'utf8' })).toBe('')
    },
  )

  it('is read only when present', () => {
    // Reading the text of a missing file throws inside the try, so the plugin line is not reached.
    expect(text('android/app/build.gradle')).toMatch(
      /try \{\s+def servicesJSON = file\('google-services.json'\)\s+if \(servicesJSON.text\) \{\s+apply plugin: 'com.google.gms.google-services'/,
    )
    // The project file stores the script as one escaped string, so the quotes and the line break
    // are matched as backslash sequences, not as real characters.
    expect(text('ios/App/App.xcodeproj/project.pbxproj')).toContain(
      'if [ -f \\"$plist\\" ]; then\\n  cp \\"$plist\\"',
    )
    // Firebase raises an exception when configured without its plist, so the app would crash at
    // launch without this condition.
    expect(text('ios/App/App/AppDelegate.swift')).toMatch(
      /if Bundle\.main\.path\(forResource: "GoogleService-Info", ofType: "plist"\) != nil \{\s+FirebaseApp\.configure\(\)/,
    )
  })
})

/** Width, height and whether the picture has an alpha channel, from the PNG header. */
function png(path: string): { width: number; height: number; alpha: boolean } {
  const bytes = readFileSync(at(path))
  expect(bytes.subarray(1, 4).toString()).toBe('PNG')
  // Width and height are big-endian numbers at fixed places in the header, and byte 25 is the
  // colour type, whose bit 4 marks an alpha channel: type 6 (RGBA) gives true, type 2 (RGB) gives
  // false.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), alpha: (bytes[25] & 4) === 4 }
}

describe('the icons and launch screens', () => {
  const res = 'android/app/src/main/res'
  const densities: [string, number][] = [
    ['mdpi', 1],
    ['hdpi', 1.5],
    ['xhdpi', 2],
    ['xxhdpi', 3],
    ['xxxhdpi', 4],
  ]

  it.each(densities)('Android %s has every picture in its size', (density, scale) => {
    // Sizes are in dp and multiplied by the density's scale: at hdpi the 48 dp icon must be 72 px
    // and the 108 dp foreground 162 px.
    for (const [file, dp] of [
      [`mipmap-${density}/ic_launcher.png`, 48],
      [`mipmap-${density}/ic_launcher_round.png`, 48],
      [`mipmap-${density}/ic_launcher_foreground.png`, 108],
      [`drawable-${density}/splash_icon.png`, 128],
    ] as const) {
      expect(png(`${res}/${file}`), file).toMatchObject({ width: dp * scale, height: dp * scale })
    }
  })

  it('iOS has an opaque 1024 px icon and the launch pictures its catalogue names', () => {
    // Compared in full, alpha included, because the App Store refuses an app icon with
    // transparency.
    expect(png('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png')).toEqual({
      width: 1024,
      height: 1024,
      alpha: false,
    })
    const catalogue = JSON.parse(text('ios/App/App/Assets.xcassets/Splash.imageset/Contents.json')) as {
      images: { filename: string }[]
    }
    for (const { filename } of catalogue.images) {
      expect(png(`ios/App/App/Assets.xcassets/Splash.imageset/${filename}`)).toMatchObject({
        width: 2732,
        height: 2732,
      })
    }
  })

  it('no picture of the project template is left', () => {
    const pictures = [...tree(at(res)).keys()].filter((path) => path.endsWith('.png'))
    // The app's own splash_icon.png does not match this pattern, which looks for names ending in
    // splash.png and for the portrait and landscape folders.
    expect(pictures.filter((path) => /splash\.png$|drawable-(port|land)/.test(path))).toEqual([])
    expect(existsSync(at(`${res}/drawable-v24/ic_launcher_foreground.xml`))).toBe(false)
  })
})

describe('the web assets in the shells', () => {
  it.each(Object.entries(SHELL_ASSETS))('%s holds the current phone build', (_shell, dir) => {
    // The hook has already synced any stale copy, so a failure here means that the sync itself did
    // not reproduce the build.
    expect(holdsBuild(dir, fresh)).toBe(true)
  })

  it('is the build with the phone settings', () => {
    const scripts = [...fresh].filter(([path]) => path.endsWith('.js')).map(([, bytes]) => bytes.toString())
    // Vite writes the setting into the code as plain text, so a search through the scripts, lazy
    // ones included, finds it.
    expect(scripts.some((code) => code.includes(phoneEnv.VITE_API_BASE_URL))).toBe(true)
    const webApi = loadEnv('production', REPO, 'VITE_').VITE_API_BASE_URL
    // The web address must be neither equal to the phone one nor contained in it, or this search
    // would find it in a correct build as well.
    expect(scripts.some((code) => code.includes(webApi))).toBe(false)
  })

  it.each(['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json'])(
    '%s carries the shell settings',
    (path) => {
      // These are the copies that the native side reads at run time; other keys may be present,
      // but these must agree with the two sources.
      expect(JSON.parse(text(path))).toMatchObject({
        appId: shell.appId,
        webDir: capacitor.webDir,
        server: { androidScheme: 'https', iosScheme: shell.scheme },
      })
    },
  )
})
