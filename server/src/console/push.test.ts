import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  Gauge,
  startApnsStandIn,
  startFcmStandIn,
  type ApnsStandIn,
  type FcmStandIn,
} from '../../test/pushStandIns'
import { CONSOLE_ENV, consoleFixture, visitor, type ConsoleFixture } from './testKit'

let fx: ConsoleFixture
let app: FastifyInstance
let fcm: FcmStandIn
let apns: ApnsStandIn
let env: NodeJS.ProcessEnv
let inFlight: Gauge

beforeEach(async () => {
  fx = await consoleFixture()
  app = await fx.server()
  inFlight = new Gauge()
  fcm = await startFcmStandIn(inFlight)
  apns = await startApnsStandIn(inFlight)
  const keys = mkdtempSync(join(tmpdir(), 'vorn-push-'))
  writeFileSync(join(keys, 'service-account.json'), fcm.serviceAccount)
  writeFileSync(join(keys, 'AuthKey.p8'), apns.key)
  // Spreads CONSOLE_ENV because `adminWith` uses a given environment in place of its default, not
  // on top of it. The short backoff keeps repeated deliveries from slowing the tests.
  env = {
    ...CONSOLE_ENV,
    SERVER_FCM_SERVICE_ACCOUNT_FILE: join(keys, 'service-account.json'),
    SERVER_FCM_API_BASE: fcm.apiBase,
    SERVER_APNS_KEY_FILE: join(keys, 'AuthKey.p8'),
    SERVER_APNS_KEY_ID: apns.keyId,
    SERVER_APNS_TEAM_ID: apns.teamId,
    SERVER_APNS_HOST: apns.host,
    SERVER_PUSH_BACKOFF_MS: '1',
  }
})
afterEach(async () => {
  await fx.close()
  await fcm.close()
  await apns.close()
})

/**
 * A 64-digit hex token, padded on the left: 1 gives 63 zeros and a 1, 10 ends in "a". Different
 * numbers give different tokens.
 */
const iosToken = (n: number) => n.toString(16).padStart(64, '0')

async function register(headers: { authorization: string }, token: string, platform: 'ios' | 'android') {
  const response = await app.inject({
    method: 'POST',
    url: '/auth/notifications/save',
    headers,
    payload: { token, platform },
  })
  // Fails at the registration itself, not later as a puzzling device count.
  expect(response.statusCode).toBeLessThan(300)
}

async function deviceCount(): Promise<number> {
  return (await app.store.value<number>('SELECT count(*) FROM device_tokens'))!
}

async function notificationCount(): Promise<number> {
  return (await app.store.value<number>('SELECT count(*) FROM notifications'))!
}

describe('notify --push', () => {
  it('delivers to both services with the tap address, removes the tokens they call gone and counts each outcome', async () => {
    const ana = await visitor(app, 'ana@vorn.test')
    const beto = await visitor(app, 'beto@vorn.test')
    // Five devices over two accounts: two for Ana, three for Beto. Two of Beto's are then marked
    // dead and one flaky, which gives 3 sent and 2 removed out of 5, but only 2 notifications,
    // since those are written per account.
    await register(ana, 'fcm-ana', 'android')
    await register(ana, iosToken(1), 'ios')
    await register(beto, 'fcm-dead', 'android')
    await register(beto, iosToken(2), 'ios')
    await register(beto, 'fcm-flaky', 'android')
    fcm.dead.add('fcm-dead')
    fcm.flaky.add('fcm-flaky')
    apns.dead.add(iosToken(2))

    const run = await fx.adminWith(
      { env },
      'notify',
      '--all',
      '--title',
      'Abrimos',
      '--body',
      'Puerta 3',
      '--link',
      '/tickets',
      '--push',
    )

    // Stderr is not a terminal here, so no progress bar may show up either.
    expect(run.err).toBe('')
    expect(run.out).toContain('2 notification(s) written')
    expect(run.out).toContain('Push: 3 sent, 0 failed, 2 removed (of 5 device(s))')
    expect(fcm.counters.refusals).toEqual([])
    expect(apns.counters.refusals).toEqual([])
    // The link travels differently per service: under `data.url` for FCM, beside `aps` at the top
    // level for APNs.
    expect(fcm.counters.delivered.get('fcm-ana')).toMatchObject({
      notification: { title: 'Abrimos', body: 'Puerta 3' },
      data: { url: '/tickets' },
    })
    expect(apns.counters.delivered.get(iosToken(1))).toMatchObject({
      aps: { alert: { title: 'Abrimos', body: 'Puerta 3' } },
      url: '/tickets',
    })
    expect(fcm.counters.delivered.has('fcm-flaky')).toBe(true)
    // The flaky token must stay: only tokens the service calls gone are removed.
    expect(await app.store.values<string>('SELECT token FROM device_tokens ORDER BY token')).toEqual(
      [iosToken(1), 'fcm-ana', 'fcm-flaky'].sort(),
    )
  })

  it('counts a delivery failed when the service refuses the signed key, and never prints the key', async () => {
    const ana = await visitor(app, 'ana@vorn.test')
    await register(ana, 'fcm-ana', 'android')
    const other = await startFcmStandIn()
    const forged = mkdtempSync(join(tmpdir(), 'vorn-push-'))
    // A key of another project, claiming this stand-in's account.
    const account = {
      ...JSON.parse(fcm.serviceAccount),
      private_key: JSON.parse(other.serviceAccount).private_key,
    }
    writeFileSync(join(forged, 'key.json'), JSON.stringify(account))
    await other.close()
    const run = await fx.adminWith(
      { env: { ...env, SERVER_FCM_SERVICE_ACCOUNT_FILE: join(forged, 'key.json') } },
      'notify',
      '--all',
      '--title',
      'Hola',
      '--push',
    )
    expect(run.out).toContain('Push: 0 sent, 1 failed, 0 removed (of 1 device(s))')
    expect(run.err).toMatch(
      /Push failure: the messaging token endpoint refused the service account \(HTTP 400\)/,
    )
    // Both streams are searched, since the PEM header would give away a leaked key in either.
    expect(run.out + run.err).not.toContain('PRIVATE KEY')
    expect(fcm.counters.delivered.size).toBe(0)
  })

  it.each([
    [{ SERVER_FCM_SERVICE_ACCOUNT_FILE: '' }, /SERVER_FCM_SERVICE_ACCOUNT_FILE is not set/],
    [
      { SERVER_APNS_KEY_ID: '', SERVER_APNS_TEAM_ID: '' },
      /SERVER_APNS_KEY_ID, SERVER_APNS_TEAM_ID are not set/,
    ],
    [{ SERVER_FCM_SERVICE_ACCOUNT_FILE: '/nonexistent/key.json' }, /cannot read \/nonexistent\/key.json/],
  ])('is refused with the missing settings named, writing nothing (%j)', async (change, message) => {
    const ana = await visitor(app, 'ana@vorn.test')
    // One device per platform, so whichever service a case breaks has somebody to reach.
    await register(ana, 'fcm-ana', 'android')
    await register(ana, iosToken(1), 'ios')
    const run = await fx.adminWith(
      { env: { ...env, ...change } },
      'notify',
      '--all',
      '--title',
      'Hola',
      '--push',
    )
    expect(run.code).toBe(1)
    expect(run.err).toMatch(message)
    // The settings have to be checked before the notifications are stored and before the first
    // request, or a refused run would leave half its work behind.
    expect(await notificationCount()).toBe(0)
    expect(fcm.counters.received + apns.counters.received).toBe(0)
  })

  it('is refused when no push service is set up at all, even before any device registered', async () => {
    await visitor(app, 'ana@vorn.test')
    // Plain `admin` runs with CONSOLE_ENV, which holds no push settings; the message has to name
    // both services on one line, as the dot in the pattern does not cross a line break.
    const run = await fx.admin('notify', '--all', '--title', 'Hola', '--push')
    expect(run.code).toBe(1)
    expect(run.err).toMatch(/SERVER_FCM_SERVICE_ACCOUNT_FILE is not set.*SERVER_APNS_KEY_FILE/)
    expect(await notificationCount()).toBe(0)
  })

  it('reaches 10,000 devices with no more requests in flight than set, and prunes the dead', async () => {
    const ana = await visitor(app, 'ana@vorn.test')
    const userId = (await app.store.value<number>("SELECT id FROM users WHERE email = 'ana@vorn.test'"))!
    await register(ana, 'fcm-0', 'android')
    const rows: string[] = []
    // Together with fcm-0 this makes 10,000 devices, even numbers on Android and odd ones on iOS.
    // Every hundredth is dead, from 100 to 9900, so 99 are removed and 9,901 sent.
    for (let i = 1; i < 10_000; i++) {
      const android = i % 2 === 0
      const token = android ? `fcm-${i}` : iosToken(i)
      if (i % 100 === 0) (android ? fcm.dead : apns.dead).add(token)
      rows.push(`(${userId}, '${token}', '${android ? 'android' : 'ios'}')`)
    }
    // The 9,999 rows go straight into the table in ten statements, the last with 999 rows, instead
    // of through as many requests.
    for (let i = 0; i < rows.length; i += 1000)
      await app.store.run(
        `INSERT INTO device_tokens (user_id, token, platform) VALUES ${rows.slice(i, i + 1000).join(', ')}`,
      )
    const dead = fcm.dead.size + apns.dead.size

    // The rate is set far above the device count so that the concurrency of 12 is the limit under
    // test; `tty` brings out the progress bar.
    const run = await fx.adminWith(
      { env: { ...env, SERVER_PUSH_CONCURRENCY: '12', SERVER_PUSH_RATE: '100000' }, tty: true },
      'notify',
      '--user',
      'ana@vorn.test',
      '--title',
      'Abrimos',
      '--push',
    )

    expect(run.out).toContain(`Push: ${10_000 - dead} sent, 0 failed, ${dead} removed (of 10000 device(s))`)
    expect(run.err).toMatch(/Push \[#+\] 100% 10000\/10000/)
    // Exactly one request per device: a dead token is not tried again.
    expect(fcm.counters.received + apns.counters.received).toBe(10_000)
    expect(inFlight.max).toBeLessThanOrEqual(12)
    // Without this lower bound, sending one message at a time would pass as well.
    expect(inFlight.max).toBeGreaterThan(1)
    expect(await deviceCount()).toBe(10_000 - dead)
  }, 180_000)
})
