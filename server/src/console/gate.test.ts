/*
 * Checks the `gate` console commands against scans sent to a running server. Two scanner accounts
 * report the same ticket from different devices, and the console must show both scans and count
 * the second as a double entry. A second test covers the case without conflicts.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { consoleFixture, idIn, visitor, type ConsoleFixture } from './testKit'
import { authHeader, signIn } from '../../test/helpers'

let fx: ConsoleFixture
let app: FastifyInstance
// The server starts before each test, so console commands and HTTP requests work on the same
// database.
beforeEach(async () => {
  fx = await consoleFixture()
  app = await fx.server()
})
afterEach(() => fx.close())

/**
 * Creates a scanner through the console and signs in with the one-time password it printed; the
 * result is the authorization header for later requests.
 */
async function scannerAccount(email: string): Promise<{ authorization: string }> {
  const added = await fx.admin('staff', 'add', email, '--role', 'scanner')
  const password = /One-time password for \S+: (\S+)/.exec(added.out)![1]
  return authHeader(await signIn(app, email, password))
}

describe('gate conflicts', () => {
  it('lists a ticket two offline scanners let in, with both scans, and counts them in gate stats', async () => {
    await visitor(app, 'ana@vorn.test')
    const holder = (await app.store.value<number>("SELECT id FROM users WHERE email = 'ana@vorn.test'"))!
    const added = await fx.admin(
      'products',
      'add',
      '--title',
      'Entrada General',
      '--kind',
      'ticket',
      '--price',
      '100',
    )
    expect(added.err).toBe('')
    const productId = idIn(added.out, 'Product')
    // The pass secret and the ticket are inserted directly, which avoids a purchase; the scans
    // below name the ticket by its id alone.
    await app.store.run("INSERT INTO pass_secrets (user_id, secret) VALUES (?, 'u')", holder)
    const ticket = (await app.store.value<number>(
      "INSERT INTO ticket_units (user_id, product_id, item_secret) VALUES (?, ?, 'i') RETURNING id",
      holder,
      productId,
    ))!
    const door1 = await scannerAccount('puerta1@vorn.test')
    const door2 = await scannerAccount('puerta2@vorn.test')
    // Sends a batch of one scan, with its own id, the time at the door and the device name.
    const send = (headers: { authorization: string }, id: string, at: string, device: string) =>
      app.inject({
        method: 'POST',
        url: '/gate/scans',
        headers,
        payload: { scans: [{ id, ticket, at, device }] },
      })
    // The scans are five seconds apart and arrive in time order, so the first is applied and the
    // second is the double.
    expect((await send(door1, 'scan-0001-aaaa', '2026-10-13T17:00:00.000Z', 'door-1')).json().applied).toBe(1)
    expect((await send(door2, 'scan-0002-bbbb', '2026-10-13T17:00:05.000Z', 'door-2')).json().double).toBe(1)

    const run = await fx.admin('gate', 'conflicts')
    expect(run.code).toBe(0)
    expect(run.out).toMatch(
      new RegExp(
        `${ticket}\\s+Visita Prueba\\s+Entrada General\\s+first\\s+2026-10-13T17:00:00.000Z\\s+door-1\\s+puerta1@vorn.test`,
      ),
    )
    expect(run.out).toMatch(/double\s+2026-10-13T17:00:05.000Z\s+door-2\s+puerta2@vorn.test/)
    // In JSON the first scan is kept apart, and `later` holds just the scans after it.
    expect(JSON.parse((await fx.admin('gate', 'conflicts', '--json')).out)).toEqual([
      expect.objectContaining({
        ticket,
        later: [expect.objectContaining({ device: 'door-2', outcome: 'double' })],
      }),
    ])
    // The double is counted apart from the admission: one admitted, one double, and nothing online
    // because no pass went through the server's own check.
    expect((await fx.admin('gate', 'stats')).out).toBe(
      'Online: 0\nOffline: 1 admitted, 1 double entry, 0 after the ticket was gone\n',
    )
  })

  it('says so when there is none', async () => {
    expect((await fx.admin('gate', 'conflicts')).out).toBe('No double entries\n')
  })
})
