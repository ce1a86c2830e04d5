/*
 * Adds two set-up endpoints, one making a fresh account and one minting promo codes in bulk. Each
 * writes its rows in a single transaction, so a failure halfway leaves no partial account and no
 * code without its product. Both lean on the demo seed: copied holdings come from the demo
 * visitor, and minted codes award the seeded fragment product.
 */
import { randomUUID } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { hashPassword } from '../../auth/passwords'
import { parse } from '../../validation'
import { DEMO_PASSWORD, demoProductId, demoUserId } from '../../seed/accounts'
import { REWARD_PRODUCTS } from '../../seed/rewards'
import { seedHistory } from '../../seed/profile'
import { insertRows } from '../../console/bulk'

// Set-up calls for the browser tests and the benchmark: fresh accounts so parallel tests never share
// mutable data. Registered only with the `testHooks` option; the local-tool fence keeps them to loopback.

const newUserBody = z
  .object({
    role: z.enum(['user', 'scanner', 'giver', 'admin']).optional(),
    seedHoldings: z.boolean().optional(),
    seedHistory: z.boolean().optional(),
  })
  .optional()

const newCodesBody = z.object({ count: z.number().int().min(1).max(200_000) })

export default async function testHooks(app: FastifyInstance): Promise<void> {
  // Without the option the function ends here, so the routes do not exist and no password is
  // hashed.
  if (!app.settings.testHooks) return

  // The promise is kept, not awaited, and each account request awaits this same one. The slow hash
  // is thus computed once, and accounts made here share it.
  const hashed = hashPassword(DEMO_PASSWORD)

  app.post('/test/users', async (request) => {
    const body = parse(newUserBody, request.body) ?? {}
    const tag = randomUUID().slice(0, 8)
    const email = `test-${tag}@vorn.test`
    const passwordHash = await hashed
    const id = await app.store.transaction(async (tx) => {
      const userId = (await tx.value<number>(
        `INSERT INTO users (email, username, password_hash, role, first_name, last_name, email_verified)
         VALUES (?, ?, ?, ?, 'Prueba', ?, 1) RETURNING id`,
        email,
        `prueba_${tag}`,
        passwordHash,
        body.role ?? 'user',
        tag,
      ))!
      if (body.seedHoldings) {
        const visitor = await demoUserId(tx, 'visitor@vorn.test')
        // Copies rows to the new owner instead of sharing them, so a test can use them up without
        // touching the demo visitor.
        await tx.run(
          `INSERT INTO inventory_items (user_id, product_id, qty) SELECT ?, product_id, qty FROM inventory_items WHERE user_id = ?`,
          userId,
          visitor,
        )
        await tx.run(
          `INSERT INTO cart_items (user_id, product_id, quantity) SELECT ?, product_id, quantity FROM cart_items WHERE user_id = ?`,
          userId,
          visitor,
        )
      }
      if (body.seedHistory) await seedHistory(tx, userId)
      return userId
    })
    return { id, email, password: DEMO_PASSWORD, username: `prueba_${tag}` }
  })

  // Single-use fragment codes, one redemption each over all visitors: the claim benchmark needs a
  // fresh code for every request.
  app.post('/test/codes', async (request) => {
    const { count } = parse(newCodesBody, request.body)
    const fragment = await demoProductId(app.store, REWARD_PRODUCTS.fragment)
    const tag = randomUUID().slice(0, 8).toUpperCase()
    // The tag separates calls and the index separates codes within one: a count of 3 gives
    // `BENCH-1A2B3C4D-0` to `BENCH-1A2B3C4D-2`.
    const codes = Array.from({ length: count }, (_, n) => `BENCH-${tag}-${n}`)
    await app.store.transaction(async (tx) => {
      const ids = await insertRows<{ id: number }>(
        tx,
        'INSERT INTO promo_codes (code, kind, max_uses)',
        codes.map((code) => [code, 'fragment', 1]),
        'RETURNING id',
      )
      // The order in which the ids come back does not matter, because every code gets the same
      // row: one fragment at position 0.
      await insertRows(
        tx,
        'INSERT INTO promo_code_products (code_id, product_id, qty, position)',
        ids.map((row) => [row.id, fragment, 1, 0]),
      )
    })
    return { codes }
  })
}
