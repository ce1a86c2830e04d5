// The site-association files of the app server (scripts/serve-web.mjs), run as its own process.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freePort } from './serverProcess'

const REPO = fileURLToPath(new URL('../..', import.meta.url))
/**
 * Read from the repository's own file, so the expected answers follow the app id when it changes.
 */
const { appId } = JSON.parse(readFileSync(join(REPO, 'phone-app.json'), 'utf8')) as { appId: string }
const root = mkdtempSync(join(tmpdir(), 'vorn-links-'))
const children: ChildProcess[] = []

/**
 * The same kind of value in two spellings, 32 bytes each: lower case with colons, and 64
 * upper-case digits without. The first test expects both in one form.
 */
const CERT = 'ab:cd:ef:01:23:45:67:89:ab:cd:ef:01:23:45:67:89:ab:cd:ef:01:23:45:67:89:ab:cd:ef:01:23:45:67:89'
const CERT_PLAIN = '0123456789ABCDEF0123456789ABCDEF0123456789ABCDEF0123456789ABCDEF'
const ASSET_LINKS = '/.well-known/assetlinks.json'
const APPLE = '/.well-known/apple-app-site-association'

beforeAll(() => writeFileSync(join(root, 'index.html'), '<!doctype html><title>VORN</title>'))
afterAll(() => {
  for (const child of children) child.kill('SIGTERM')
  rmSync(root, { recursive: true, force: true })
})

/** Starts the server with these settings; resolves with its port, or with its error text if it stops. */
async function serve(
  env: Record<string, string>,
): Promise<{ port: number } | { exit: number; text: string }> {
  const port = await freePort()
  const child = spawn('node', ['scripts/serve-web.mjs', '--dir', root, '--port', String(port)], {
    cwd: REPO,
    env: { ...process.env, WEB_ANDROID_CERT_SHA256: '', WEB_IOS_TEAM_ID: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  // An early exit resolves instead of rejecting, because the refusal tests need its code and text.
  // Whichever comes first, the startup line or the exit, settles the result.
  return new Promise((resolve) => {
    let text = ''
    child.stdout?.on('data', (chunk: Buffer) => {
      text += chunk.toString()
      if (text.includes('app served from')) resolve({ port })
    })
    child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString()))
    // The code is null when a signal ended the process; -1 stands for that.
    child.once('exit', (code) => resolve({ exit: code ?? -1, text }))
  })
}

/**
 * For tests that need a live server: turns an early stop into an error that shows the server's
 * output.
 */
async function running(env: Record<string, string>): Promise<number> {
  const started = await serve(env)
  if (!('port' in started)) throw new Error(`serve-web stopped: ${started.text}`)
  return started.port
}

describe('the site-association files', () => {
  it('answers both from the settings, as JSON the platforms accept', async () => {
    const port = await running({
      WEB_ANDROID_CERT_SHA256: `${CERT}, ${CERT_PLAIN}`,
      WEB_IOS_TEAM_ID: 'AB12CD34EF',
    })

    const android = await fetch(`http://127.0.0.1:${port}${ASSET_LINKS}`)
    expect(android.status).toBe(200)
    expect(android.headers.get('content-type')).toMatch(/^application\/json/)
    expect(android.headers.get('content-security-policy')).toBeTruthy()
    // Both fingerprints come out in upper case with colons. The plain one is cut into pairs and
    // joined: 0123 becomes 01:23.
    expect(await android.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: appId,
          sha256_cert_fingerprints: [CERT.toUpperCase(), CERT_PLAIN.match(/../g)!.join(':')],
        },
      },
    ])

    // Apple fetches this path without a file extension and takes no redirect.
    const apple = await fetch(`http://127.0.0.1:${port}${APPLE}`, { redirect: 'manual' })
    // With redirects left unfollowed, a redirect would show its own status here and fail the
    // check.
    expect(apple.status).toBe(200)
    expect(apple.headers.get('content-type')).toMatch(/^application\/json/)
    // The app is named by team id, a dot and the app id; the `*` component matches every path.
    expect(await apple.json()).toEqual({
      applinks: { details: [{ appIDs: [`AB12CD34EF.${appId}`], components: [{ '/': '*' }] }] },
    })
  })

  it('answers 404 for a file whose setting is unset, not the app page', async () => {
    // Only the iOS setting is given; serve() leaves the Android one blank.
    const port = await running({ WEB_IOS_TEAM_ID: 'AB12CD34EF' })
    const android = await fetch(`http://127.0.0.1:${port}${ASSET_LINKS}`)
    expect(android.status).toBe(404)
    // The index page holds a `<title>`, so its absence shows that the page was not sent as a
    // fallback.
    expect(await android.text()).not.toContain('<title>')
    // The settings are independent: one missing file does not take the other away.
    expect((await fetch(`http://127.0.0.1:${port}${APPLE}`)).status).toBe(200)

    const bare = await running({})
    for (const path of [ASSET_LINKS, APPLE]) {
      expect((await fetch(`http://127.0.0.1:${bare}${path}`)).status).toBe(404)
    }
  })

  // Each row breaks one rule: 3 bytes instead of 32, `zz` in place of the first `ab` at an
  // unchanged length, 4 characters instead of 10, and the right length in the wrong case.
  it.each([
    ['a short fingerprint', { WEB_ANDROID_CERT_SHA256: 'AB:CD:EF' }, 'WEB_ANDROID_CERT_SHA256'],
    [
      'a fingerprint that is not hex',
      { WEB_ANDROID_CERT_SHA256: CERT.replace('ab', 'zz') },
      'WEB_ANDROID_CERT_SHA256',
    ],
    ['a team id of the wrong length', { WEB_IOS_TEAM_ID: 'AB12' }, 'WEB_IOS_TEAM_ID'],
    ['a team id in lower case', { WEB_IOS_TEAM_ID: 'ab12cd34ef' }, 'WEB_IOS_TEAM_ID'],
  ])('refuses to start with %s, in one line', async (_name, env, setting) => {
    // Uses serve(), since running() would throw on the very exit expected here.
    const stopped = await serve(env)
    expect(stopped).toMatchObject({ exit: 2 })
    // If the server did start, there is no text and the next check fails.
    const text = 'text' in stopped ? stopped.text.trim() : ''
    expect(text).toContain(setting)
    // The text was trimmed, so the final newline does not count as a second line.
    expect(text.split('\n')).toHaveLength(1)
  })
})
