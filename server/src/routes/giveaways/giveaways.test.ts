/*
 * Checks that a visitor enters a giveaway once, and that unknown and finished giveaways are
 * refused with their own messages. Each entry is made by a fresh account, so no test depends on
 * who entered before.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { authHeader, newAccount, useServer } from '../../../test/helpers'
import { DEMO_GIVEAWAY } from '../../seed/rewards'

const server = useServer()
let app: FastifyInstance

beforeAll(async () => {
  // Assigned in a hook because the server may not be running yet while the file loads.
  app = server.app
})

/**
 * Declares JSON but sends no body, a combination the route has to accept.
 */
const participate = (token: string, id: string | number) =>
  app.inject({
    method: 'POST',
    url: `/giveaways/participate/${id}`,
    headers: { ...authHeader(token), 'content-type': 'application/json' },
  })

describe('POST /giveaways/participate/{id}', () => {
  it('enters a visitor once; a second entry is refused with a message', async () => {
    const visitor = await newAccount(app)
    const first = await participate(visitor.token, DEMO_GIVEAWAY.id)
    expect(first.statusCode).toBe(200)
    const again = await participate(visitor.token, DEMO_GIVEAWAY.id)
    expect(again.statusCode).toBe(409)
    expect(again.json().message).toBe('Ya estas participando de este sorteo')
    // Counts the rows as well, since a 409 alone would not show that the second attempt left
    // nothing behind.
    const entries = await app.store.value(
      'SELECT COUNT(*) FROM giveaway_entries WHERE user_id = ?',
      visitor.id,
    )
    expect(entries).toBe(1)
  })

  // '999' is numeric but matches no row; the other two fail the digits-only test and skip the
  // lookup. The QR text form 'giveaway_1' is among them, so callers must send the bare number.
  it.each(['999', 'abc', 'giveaway_1'])('answers the unknown giveaway %j with 404', async (id) => {
    const visitor = await newAccount(app)
    const res = await participate(visitor.token, id)
    expect(res.statusCode).toBe(404)
    expect(res.json().message).toBe('Ese sorteo no existe')
  })

  it('refuses a giveaway that has ended', async () => {
    // `active` is left to its column default. The 409 is reached only if that is 1, because an
    // inactive giveaway answers 404 first.
    const id = await app.store.value<number>(
      "INSERT INTO giveaways (title, ends_at) VALUES ('Viejo', '2020-01-01T00:00:00.000Z') RETURNING id",
    )
    const res = await participate((await newAccount(app)).token, id as number)
    expect(res.statusCode).toBe(409)
    expect(res.json().message).toBe('Este sorteo ya termino')
  })
})
