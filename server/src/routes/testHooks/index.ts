import { randomUUID } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { hashPassword } from '../../auth/passwords'
import { parse } from '../../validation'
import { DEMO_PASSWORD, demoProductId, demoUserId } from '../../seed/accounts'
import { REWARD_PRODUCTS } from '../../seed/rewards'
import { seedHistory } from '../../seed/profile'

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
  if (!app.settings.testHooks) return

  const hashed = hashPassword(DEMO_PASSWORD)

  app.post('/test/users', async (request) => {
    const body = parse(newUserBody, request.body) ?? {}
    const tag = randomUUID().slice(0, 8)
    const email = `test-${tag}@vorn.test`
    const passwordHash = await hashed
    const db = app.db
    const id = db
      .transaction(() => {
        const userId = Number(
          db
            .prepare(
              `INSERT INTO users (email, username, password_hash, role, first_name, last_name, email_verified)
             VALUES (?, ?, ?, ?, 'Prueba', ?, 1)`,
            )
            .run(email, `prueba_${tag}`, passwordHash, body.role ?? 'user', tag).lastInsertRowid,
        )
        if (body.seedHoldings) {
          const visitor = demoUserId(db, 'visitor@vorn.test')
          db.prepare(
            `INSERT INTO inventory_items (user_id, product_id, qty) SELECT ?, product_id, qty FROM inventory_items WHERE user_id = ?`,
          ).run(userId, visitor)
          db.prepare(
            `INSERT INTO cart_items (user_id, product_id, quantity) SELECT ?, product_id, quantity FROM cart_items WHERE user_id = ?`,
          ).run(userId, visitor)
        }
        if (body.seedHistory) seedHistory(db, userId)
        return userId
      })
      .immediate()
    return { id, email, password: DEMO_PASSWORD, username: `prueba_${tag}` }
  })

  // Single-use fragment codes, one redemption each over all visitors: the claim benchmark needs a
  // fresh code for every request.
  app.post('/test/codes', async (request) => {
    const { count } = parse(newCodesBody, request.body)
    const db = app.db
    const fragment = demoProductId(db, REWARD_PRODUCTS.fragment)
    const insertCode = db
      .prepare("INSERT INTO promo_codes (code, kind, max_uses) VALUES (?, 'fragment', 1) RETURNING id")
      .pluck()
    const insertProduct = db.prepare(
      'INSERT INTO promo_code_products (code_id, product_id, qty, position) VALUES (?, ?, 1, 0)',
    )
    const tag = randomUUID().slice(0, 8).toUpperCase()
    const codes = db
      .transaction(() =>
        Array.from({ length: count }, (_, n) => {
          const code = `BENCH-${tag}-${n}`
          insertProduct.run(insertCode.get(code), fragment)
          return code
        }),
      )
      .immediate()
    return { codes }
  })
}
