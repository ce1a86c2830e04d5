/*
 * Checks who may enter a giveaway and when, by posting to the participate route and counting the
 * rows in giveaway_entries. Most cases insert a giveaway of their own, so the entry counts are
 * exact whatever other tests do. Accounts are made through the shared helper and then given their
 * email and DNI state directly in the database. Refusals are told apart by status together with
 * message or code, because several rules share 409.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { authHeader, newAccount, useServer } from '../../../test/helpers'
import { newGiveawayPublicId } from '../../rewards/giveaways'
import { DEMO_GIVEAWAY } from '../../seed/rewards'

const server = useServer()
let app: FastifyInstance

// The helpers below read `app` when they are called, so it has to be set before the first test
// runs.
beforeAll(async () => {
  app = server.app
})

/**
 * Declares a JSON body but sends none, so the successful cases also show that the route accepts an
 * empty body under that header.
 */
const participate = (token: string, id: string | number) =>
  app.inject({
    method: 'POST',
    url: `/giveaways/participate/${id}`,
    headers: { ...authHeader(token), 'content-type': 'application/json' },
  })

const hour = 3_600_000
const at = (offset: number) => new Date(Date.now() + offset).toISOString()

/** A giveaway of its own; open an hour ago unless told otherwise. */
async function giveaway(
  fields: {
    /**
     * Leaving this out and passing null differ: left out, the giveaway opened an hour ago; null
     * means it is not announced. That is why the insert compares with undefined instead of using
     * `??`, which would treat both alike.
     */
    opens_at?: string | null
    ends_at?: string | null
    verified_only?: number
    one_per_dni?: number
  } = {},
) {
  const publicId = newGiveawayPublicId()
  const id = (await app.store.value<number>(
    `INSERT INTO giveaways (title, public_id, opens_at, ends_at, verified_only, one_per_dni)
     VALUES ('Sorteo de prueba', ?, ?, ?, ?, ?) RETURNING id`,
    publicId,
    fields.opens_at === undefined ? at(-hour) : fields.opens_at,
    fields.ends_at ?? null,
    fields.verified_only ?? 1,
    fields.one_per_dni ?? 1,
  ))!
  return { id, publicId }
}

/**
 * Verified and without a DNI unless told otherwise, which satisfies both default rules of a
 * giveaway.
 */
async function account(options: { verified?: boolean; dni?: string } = {}) {
  const made = await newAccount(app)
  await app.store.run(
    'UPDATE users SET email_verified = ?, dni = ? WHERE id = ?',
    options.verified === false ? 0 : 1,
    options.dni ?? null,
    made.id,
  )
  return made
}

const entries = (giveawayId: number) =>
  app.store.value<number>('SELECT COUNT(*) FROM giveaway_entries WHERE giveaway_id = ?', giveawayId)

describe('POST /giveaways/participate/{id}', () => {
  it('enters a visitor into the open demo giveaway by its QR id once; a second entry is refused', async () => {
    const visitor = await account()
    const first = await participate(visitor.token, DEMO_GIVEAWAY.publicId)
    expect(first.statusCode).toBe(200)
    expect(first.json()).toEqual({ entered: true, giveawayId: DEMO_GIVEAWAY.publicId })
    const again = await participate(visitor.token, DEMO_GIVEAWAY.publicId)
    expect(again.statusCode).toBe(409)
    expect(again.json().message).toBe('Ya estas participando de este sorteo')
    expect(await app.store.value('SELECT COUNT(*) FROM giveaway_entries WHERE user_id = ?', visitor.id)).toBe(
      1,
    )
  })

  it('gives ids that cannot be found by counting: row ids and near misses are unknown', async () => {
    const { id, publicId } = await giveaway()
    const visitor = await account()
    // Changes only the last digit and always to a different one: an id ending in 0 ends in 1, any
    // other ends in 0.
    const near = publicId.slice(0, -1) + (publicId.endsWith('0') ? '1' : '0')
    // The prefixed guess has 41 characters, within the 64 the route accepts, so it is refused as
    // unknown and not as malformed. The row ids belong to existing giveaways and still must not
    // work.
    for (const guess of [String(id), String(DEMO_GIVEAWAY.id), near, `giveaway_${publicId}`, '']) {
      const res = await participate(visitor.token, guess)
      expect(res.statusCode, guess).toBe(404)
    }
    expect(await entries(id)).toBe(0)
    expect(publicId).toMatch(/^[0-9a-f]{32}$/)
    expect(newGiveawayPublicId()).not.toBe(publicId)
  })

  // The times are computed when this table is built, before the tests run. An hour ahead leaves
  // ample room for that delay, and a time one second past only gets older.
  it.each([
    ['not announced', { opens_at: null }, 404, 'Ese sorteo no existe'],
    ['opening later', { opens_at: at(hour) }, 409, 'Este sorteo todavia no empezo'],
    ['ended', { ends_at: at(-1000) }, 409, 'Este sorteo ya termino'],
  ])('refuses a giveaway %s', async (_case, fields, status, message) => {
    const { id, publicId } = await giveaway(fields)
    const res = await participate((await account()).token, publicId)
    expect([res.statusCode, res.json().message]).toEqual([status, message])
    expect(await entries(id)).toBe(0)
  })

  it('keeps out thirty unverified accounts made from home, and takes one entry per DNI', async () => {
    const { id, publicId } = await giveaway()
    // The accounts are unverified and have no DNI, so only the email rule can stop them.
    // Collapsing the statuses into a set shows that all thirty got the same answer.
    const sybils = await Promise.all(Array.from({ length: 30 }, () => account({ verified: false })))
    const refused = await Promise.all(sybils.map((sybil) => participate(sybil.token, publicId)))
    expect(new Set(refused.map((res) => res.statusCode))).toEqual(new Set([403]))
    expect(refused[0].json()).toEqual({
      message: 'Verificá tu email para participar de este sorteo',
      code: 'EMAIL_NOT_VERIFIED',
    })

    // Drawn from 30,000,000 to 30,999,999, while the test below draws from 31,000,000 upwards, so
    // the two cannot pick the same DNI.
    const dni = String(30_000_000 + Math.floor(Math.random() * 1_000_000))
    const owner = await account({ dni })
    expect((await participate(owner.token, publicId)).statusCode).toBe(200)
    // The same DNI on a second verified account: the DNI moved there, the entry does not come along.
    await app.store.run('UPDATE users SET dni = NULL WHERE id = ?', owner.id)
    // The owner no longer holds the DNI at this point, so the refusal must rest on what was kept
    // with the entry and not on the owner's current account.
    const second = await account({ dni })
    const res = await participate(second.token, publicId)
    expect([res.statusCode, res.json().code]).toEqual([409, 'DNI_ENTERED'])
    // Accounts without a DNI take part on their own.
    expect((await participate((await account()).token, publicId)).statusCode).toBe(200)
    // The owner and the account without a DNI; the thirty and the second holder of the DNI left no
    // row.
    expect(await entries(id)).toBe(2)
  })

  // Both accounts are unverified and use the same DNI in turn, so each would be refused under the
  // default rules.
  it('lets the console relax both rules for a giveaway', async () => {
    const { id, publicId } = await giveaway({ verified_only: 0, one_per_dni: 0 })
    const dni = String(31_000_000 + Math.floor(Math.random() * 1_000_000))
    const first = await account({ verified: false, dni })
    await app.store.run('UPDATE users SET dni = NULL WHERE id = ?', first.id)
    const second = await account({ verified: false, dni })
    for (const visitor of [first, second])
      expect((await participate(visitor.token, publicId)).statusCode).toBe(200)
    expect(await entries(id)).toBe(2)
  })
})
