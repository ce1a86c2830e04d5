/*
 * Exercises the gate from the scanner's side: fetching the storage key, downloading the signed
 * ticket list or its changes, and uploading scans made offline. Requests go through HTTP, while
 * some tests change tickets straight in the database or read gateStats and gateConflicts to see
 * what was recorded. Signatures are checked with the published key alone, as a device without the
 * server's private key would do it. Tables and counters are shared by the tests, so they look up
 * their own tickets or compare counters before and after.
 */
import { createPublicKey, verify } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { authHeader, newAccount, signIn, ticketHolder, useServer } from '../../../test/helpers'
import { signedText } from '../../gate/keys'
import type { GateEntry, GateTicket } from '../../gate/list'
import { gateConflicts, gateStats } from '../../gate/scans'

const server = useServer()

interface ListAnswer {
  version: number
  full: boolean
  signature: string
  tickets: GateEntry[]
}

const get = (url: string, headers: { authorization: string }) => server.app.inject({ url, headers })
const scanner = async () => authHeader(await signIn(server.app, 'scanner@vorn.test'))

/**
 * Rebuilds the signed text from the parsed answer: the version joined with the tickets by
 * signedText. Parsing and stringifying again must give the very bytes the server signed, which
 * works because JSON keeps the order of these named members.
 */
function verifies(publicKey: string, body: ListAnswer): boolean {
  // The public key arrives as the bare base64url `x` value, so it is wrapped in a JWK before Node
  // can load it. `verify` takes null as its algorithm because Ed25519 fixes its own hash.
  const key = createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: publicKey }, format: 'jwk' })
  return verify(
    null,
    Buffer.from(signedText(body.version, JSON.stringify(body.tickets))),
    key,
    Buffer.from(body.signature, 'base64url'),
  )
}

async function holderWithTickets(count: number): Promise<{ id: number; tickets: number[] }> {
  const holder = await ticketHolder(server.app, count)
  return { id: holder.id, tickets: holder.units }
}

async function visitorTickets(headers: { authorization: string }) {
  return (await server.app.inject({ url: '/inventories/tickets/me', headers })).json() as {
    id: number
    jwt: string
    userTotp: string
    itemTotp: string
  }[]
}

describe('the gate list', () => {
  it.each([
    ['a visitor', 'user', 403],
    ['a giver', 'giver', 403],
    ['an admin', 'admin', 200],
    ['a scanner', 'scanner', 200],
  ])('is refused to %s unless staff of the gate', async (_who, role, status) => {
    // The account is made with the role of the row, so the same requests run for all four roles
    // and only the role can change the status.
    const account = await newAccount(server.app, role)
    for (const url of ['/gate/key', '/gate/list', '/gate/list?since=0'])
      expect((await get(url, account.headers)).statusCode).toBe(status)
    // The batch is well formed, so nothing but the role can refuse it. The ticket number need not
    // exist: a scan of an unknown ticket is counted as revoked and the request still succeeds.
    const scans = await server.app.inject({
      method: 'POST',
      url: '/gate/scans',
      headers: account.headers,
      payload: {
        scans: [{ id: 'aaaaaaaa-0001', ticket: 999999, at: new Date().toISOString(), device: 'door-1' }],
      },
    })
    expect(scans.statusCode).toBe(status)
    expect((await server.app.inject({ url: '/gate/list' })).statusCode).toBe(401)
  })

  it('carries each ticket’s pass secrets and holder, signed over its version with the published key', async () => {
    const staff = await scanner()
    const visitor = authHeader(await signIn(server.app, 'visitor@vorn.test'))
    const [held] = await visitorTickets(visitor)
    const { publicKey, key, maxAgeMs } = (await get('/gate/key', staff)).json()
    // The default of 24 hours in milliseconds, 86,400,000; a server set up with another
    // gateListMaxHours would answer differently.
    expect(maxAgeMs).toBe(24 * 3_600_000)
    // 32 bytes written as base64url without padding take 43 characters.
    expect(key).toMatch(/^[\w-]{43}$/)
    const list = (await get('/gate/list', staff)).json() as ListAnswer
    expect(list.full).toBe(true)
    const entry = list.tickets.find((t) => t.ticket === held.id) as GateTicket
    expect(entry).toMatchObject({ user_secret: held.userTotp, item_secret: held.itemTotp, used: false })
    expect(entry.holder).not.toBe('')
    expect(verifies(publicKey, list)).toBe(true)
    // Flips `used` on one ticket and keeps the old signature, which must then fail. The next check
    // leaves the tickets alone and raises the version by one, showing that the version is signed
    // as well and an old list cannot pass for a newer one.
    const forged = {
      ...list,
      tickets: list.tickets.map((t) => (t.ticket === held.id ? { ...t, used: true } : t)),
    }
    expect(verifies(publicKey, forged)).toBe(false)
    expect(verifies(publicKey, { ...list, version: list.version + 1 })).toBe(false)
  })

  // The key is derived from the session's bearer token, so asking again with the same token
  // repeats it and another session's token gives a different one.
  it('hands each session a key of its own, the same one each time it asks', async () => {
    const door1 = await scanner()
    const door2 = (await newAccount(server.app, 'scanner')).headers
    const key = async (headers: { authorization: string }) => (await get('/gate/key', headers)).json().key
    expect(await key(door1)).toBe(await key(door1))
    expect(await key(door1)).not.toBe(await key(door2))
  })

  it('sends from a version only the tickets used, changed or gone since', async () => {
    const { app } = server
    const staff = await scanner()
    const {
      tickets: [first, second],
    } = await holderWithTickets(2)
    // Everything so far happened long ago.
    await app.store.run("UPDATE gate_changes SET at = '2000-01-01T00:00:00.000Z'")
    // Taken after the changes are backdated, so asking again from this version must bring nothing.
    const { version } = (await get('/gate/list', staff)).json() as ListAnswer
    const none = (await get(`/gate/list?since=${version}`, staff)).json() as ListAnswer
    expect(none.tickets).toEqual([])

    // Both tickets are changed with plain SQL, so the change list has to notice writes that did
    // not pass through the gate's own functions.
    await app.store.run('UPDATE ticket_units SET used_at = ? WHERE id = ?', new Date().toISOString(), first)
    await app.store.run('DELETE FROM ticket_units WHERE id = ?', second)
    const changes = (await get(`/gate/list?since=${version}`, staff)).json() as ListAnswer
    expect(changes.full).toBe(false)
    expect(changes.version).toBeGreaterThanOrEqual(version)
    // A used ticket comes as its full entry with the new state, a deleted one only as its id with
    // `removed`, since no row is left to describe. The scanner needs that marker to drop the
    // ticket from its stored list.
    expect(changes.tickets).toEqual([
      expect.objectContaining({ ticket: first, used: true }),
      { ticket: second, removed: true },
    ])
    expect(verifies((await get('/gate/key', staff)).json().publicKey, changes)).toBe(true)
    expect((await get('/gate/list?since=-1', staff)).statusCode).toBe(400)
  })
})

describe('scans made offline', () => {
  it('admit a ticket once in scan order, record later scans as double entries, and change nothing when sent again', async () => {
    const { app } = server
    const door1 = await scanner()
    const door2 = authHeader((await newAccount(app, 'scanner')).token)
    const {
      tickets: [ticket],
    } = await holderWithTickets(1)
    // These counters cover the whole server, so the test keeps the starting values and compares
    // differences at the end.
    const before = (await gateStats(app.store)).offline
    const early = new Date(Date.now() - 60_000).toISOString()
    const late = new Date(Date.now() - 30_000).toISOString()
    const send = (headers: { authorization: string }, scans: object[]) =>
      app.inject({ method: 'POST', url: '/gate/scans', headers, payload: { scans } })

    // The scan made 30 seconds ago is uploaded before the one made 60 seconds ago. It finds the
    // ticket unused and is applied.
    const second = await send(door2, [{ id: 'scan-door2-0001', ticket, at: late, device: 'door-2' }])
    expect(second.json()).toEqual({ applied: 1, known: 0, double: 0, revoked: 0 })
    const batch = [
      { id: 'scan-door1-0001', ticket, at: early, device: 'door-1' },
      { id: 'scan-door1-0002', ticket: 987654321, at: early, device: 'door-1' },
    ]
    // The first scan is older than the admitted one but arrives after it, so it counts as double.
    // The second names a ticket that does not exist and counts as revoked; neither makes the batch
    // fail.
    expect((await send(door1, batch)).json()).toEqual({ applied: 0, known: 0, double: 1, revoked: 1 })
    // Scan ids make the upload repeatable: a scanner that never saw the answer can send the batch
    // again, and both scans are only reported as known.
    expect((await send(door1, batch)).json()).toEqual({ applied: 0, known: 2, double: 0, revoked: 0 })

    // The time of use stays that of the scan applied first; the earlier scan that came in
    // afterwards does not move it back.
    expect(await app.store.value('SELECT used_at FROM ticket_units WHERE id = ?', ticket)).toBe(late)
    const conflicts = await gateConflicts(app.store)
    // `first` is the scan that was admitted and `later` holds those that arrived after it, so a
    // scan in `later` can carry an earlier time, as it does here.
    expect(conflicts.find((c) => c.ticket === ticket)).toMatchObject({
      holder: 'Prueba',
      first: { at: late, device: 'door-2' },
      later: [{ id: 'scan-door1-0001', at: early, device: 'door-1', outcome: 'double' }],
    })
    expect(conflicts.find((c) => c.ticket === 987654321)?.later).toEqual([
      expect.objectContaining({ outcome: 'revoked', device: 'door-1' }),
    ])
    // One of each, although door 1 sent its batch twice: the repeated scans added nothing to the
    // counters.
    const after = (await gateStats(app.store)).offline
    expect([
      after.admitted - before.admitted,
      after.double - before.double,
      after.revoked - before.revoked,
    ]).toEqual([1, 1, 1])
  })

  // Each row breaks one limit of the scan schema: an empty batch, an id of 5 characters where 8
  // are needed, a time that is no date, a control character in the device name, and 501 scans
  // where 500 are allowed. The scans of the last row are valid one by one, with ids from
  // scan-aaaa-1000 to scan-aaaa-1500, so only their number is refused.
  it.each([
    [{ scans: [] }],
    [{ scans: [{ id: 'short', ticket: 1, at: new Date().toISOString(), device: 'door-1' }] }],
    [{ scans: [{ id: 'scan-aaaa-0001', ticket: 1, at: 'yesterday', device: 'door-1' }] }],
    [{ scans: [{ id: 'scan-aaaa-0001', ticket: 1, at: new Date().toISOString(), device: 'door\u0000' }] }],
    [
      {
        scans: Array.from({ length: 501 }, (_, i) => ({
          id: `scan-aaaa-${1000 + i}`,
          ticket: 1,
          at: 1,
          device: 'd',
        })),
      },
    ],
  ])('refuse a malformed batch whole (%#)', async (payload) => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/gate/scans',
      headers: await scanner(),
      payload,
    })
    expect(response.statusCode).toBe(400)
  })
})
