// The app's static server (scripts/serve-web.mjs), run as its own process as `npm start` and the
// browser tests run it.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request as httpsRequest } from 'node:https'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseTrustProxy } from '../src/settings'
import { freePort } from './serverProcess'

/**
 * The repository root, two levels above this directory. Children run with it as their working
 * directory, so the relative script path resolves wherever the test runner was started.
 */
const REPO = fileURLToPath(new URL('../..', import.meta.url))
const root = mkdtempSync(join(tmpdir(), 'vorn-web-'))
/**
 * Every server that `serve` spawns is kept here, so `afterAll` can stop it even when the test that
 * started it failed.
 */
const children: ChildProcess[] = []

beforeAll(() => {
  mkdirSync(join(root, 'assets'))
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>VORN</title>')
  writeFileSync(join(root, 'assets', 'app.js'), 'console.log(1)')
})
afterAll(() => {
  for (const child of children) child.kill('SIGTERM')
  rmSync(root, { recursive: true, force: true })
})

/**
 * Starts one server on a free port and returns once it prints that the app is served, so a caller
 * can connect at once. The scheme follows from whether a certificate was passed.
 */
async function serve(...args: string[]): Promise<{ port: number; scheme: string }> {
  const port = await freePort()
  const child = spawn('node', ['scripts/serve-web.mjs', '--dir', root, '--port', String(port), ...args], {
    cwd: REPO,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  const scheme = args.includes('--https-cert') ? 'https' : 'http'
  // Output is gathered in `text` because a chunk may end in the middle of the awaited phrase. An
  // exit before the phrase rejects with what was printed; the exit caused later by `afterAll`
  // finds the promise settled and changes nothing.
  await new Promise<void>((resolve, reject) => {
    let text = ''
    child.stdout?.on('data', (chunk: Buffer) => {
      text += chunk.toString()
      if (text.includes('app served from')) resolve()
    })
    child.once('exit', () => reject(new Error(`serve-web exited: ${text}`)))
  })
  return { port, scheme }
}

/** The status line and the headers, lower-cased, of a raw request. */
function raw(port: number, text: string): Promise<{ status: string; headers: string }> {
  // Writes the bytes straight to a TCP socket, since an HTTP client would not send a line such as
  // `NOT HTTP AT ALL`. The answer is parsed only when the socket closes, so it is complete by
  // then.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text))
    let answer = ''
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()))
    socket.on('error', reject)
    socket.on('close', () => {
      const [head] = answer.split('\r\n\r\n')
      const [status, ...headers] = head.split('\r\n')
      resolve({ status, headers: headers.join('\n').toLowerCase() })
    })
    // Ends our side after half a second, for requests that carry no `Connection: close`.
    setTimeout(() => socket.end(), 500)
  })
}

/**
 * Lower case, to match what `raw` returns. An entry ending in a colon checks only that the header
 * is there, whatever its value.
 */
const SECURITY = ['content-security-policy:', 'x-content-type-options: nosniff', 'referrer-policy:']

describe('the app server', () => {
  let port: number
  beforeAll(async () => {
    ;({ port } = await serve('--trust-proxy', '127.0.0.1'))
  })

  it.each([
    ['the page', 'GET / HTTP/1.1\r\nHost: app\r\nConnection: close\r\n\r\n', '200'],
    ['a missing asset', 'GET /assets/none.js HTTP/1.1\r\nHost: app\r\nConnection: close\r\n\r\n', '404'],
    ['a bad %-encoding', 'GET /% HTTP/1.1\r\nHost: app\r\nConnection: close\r\n\r\n', '400'],
    ['an unreadable request', 'NOT HTTP AT ALL\r\n\r\n', '400'],
  ])('sends the security headers with %s', async (_name, request, status) => {
    const answer = await raw(port, request)
    // The spaces pin the code to its own field: ` 400 ` matches `HTTP/1.1 400 Bad Request`.
    expect(answer.status).toContain(` ${status} `)
    for (const header of SECURITY) expect(answer.headers).toContain(header)
    expect(answer.headers).not.toContain('strict-transport-security')
  })

  it('adds HSTS when a trusted proxy says the visitor came over https', async () => {
    const answer = await raw(
      port,
      'GET /% HTTP/1.1\r\nHost: app\r\nX-Forwarded-Proto: https\r\nConnection: close\r\n\r\n',
    )
    expect(answer.headers).toContain('strict-transport-security: max-age=31536000; includesubdomains')
  })

  it('takes the proxy names of the server, loopback among them', async () => {
    const { port: behind } = await serve('--trust-proxy', 'loopback')
    // With `http, https`, reading only the first entry would leave the header out and fail here.
    const answer = await raw(
      behind,
      'GET / HTTP/1.1\r\nHost: app\r\nX-Forwarded-Proto: http, https\r\nConnection: close\r\n\r\n',
    )
    expect(answer.headers).toContain('strict-transport-security: max-age=31536000')
  })

  it.each([
    ['loopback'],
    ['linklocal,uniquelocal'],
    ['10.0.0.0/8, 192.168.1.7'],
    ['::1,fd00::/8'],
    ['true'],
    ['2'],
    ['10.0.0.0/33'],
    ['loopback,,10.0.0.1'],
    ['proxy.example'],
  ])('accepts --trust-proxy %j exactly when the server accepts it as SERVER_TRUST_PROXY', (text) => {
    // Port -1 cannot be listened on, so a run that accepts the proxy text ends as well instead of
    // serving until the timeout.
    const run = spawnSync(
      'node',
      ['scripts/serve-web.mjs', '--dir', root, '--port=-1', '--trust-proxy', text],
      {
        cwd: REPO,
        encoding: 'utf8',
        timeout: 10_000,
      },
    )
    // Exit status 2 alone is not enough: the error output must also name the option. The expected
    // verdict comes from `parseTrustProxy`, so the two readings cannot drift apart on these
    // inputs.
    const refused = run.status === 2 && run.stderr.includes('--trust-proxy')
    expect(refused).toBe(parseTrustProxy(text) === undefined)
  })

  it('believes no X-Forwarded-Proto without a trusted proxy', async () => {
    const { port: plain } = await serve()
    const answer = await raw(
      plain,
      'GET / HTTP/1.1\r\nHost: app\r\nX-Forwarded-Proto: https\r\nConnection: close\r\n\r\n',
    )
    // Shows that the missing header belongs to a real page and not to a failed request.
    expect(answer.status).toContain(' 200 ')
    expect(answer.headers).not.toContain('strict-transport-security')
  })

  it('adds HSTS to every answer of a production deployment, whatever the proxy says', async () => {
    const { port: production } = await serve('--production')
    for (const request of [
      'GET / HTTP/1.1\r\nHost: app\r\nConnection: close\r\n\r\n',
      'GET /% HTTP/1.1\r\nHost: app\r\nConnection: close\r\n\r\n',
      'NOT HTTP AT ALL\r\n\r\n',
    ])
      expect((await raw(production, request)).headers).toContain(
        'strict-transport-security: max-age=31536000; includesubdomains',
      )
  })

  it('adds HSTS to every answer when it serves https itself', async () => {
    const key = join(root, 'key.pem')
    const cert = join(root, 'cert.pem')
    // Makes a self-signed certificate valid for one day. `-nodes` leaves the key without a
    // passphrase, and both files lie in `root`, so they are deleted with it.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    )
    const { port: secure } = await serve('--https-cert', cert, '--https-key', key)
    for (const path of ['/', '/assets/none.js']) {
      const headers = await new Promise<Record<string, unknown>>((resolve, reject) => {
        // Verification is off because no authority signed the certificate.
        httpsRequest({ port: secure, host: '127.0.0.1', path, rejectUnauthorized: false }, (res) => {
          // Drains the unread body so that the response can finish.
          res.resume()
          resolve(res.headers)
        })
          .on('error', reject)
          .end()
      })
      // These headers come from Node's client, not `raw`: names are lower-cased but values keep
      // their case, hence `includeSubDomains`.
      expect(headers['strict-transport-security'], path).toBe('max-age=31536000; includeSubDomains')
      expect(headers['x-content-type-options'], path).toBe('nosniff')
    }
  })
})
