import type { FastifyInstance } from 'fastify'
import { SignJWT, jwtVerify } from 'jose'
import type { Db } from '../../db'
import { TOKEN_ISSUER } from '../../auth/tokens'
import { newPassSecret } from './passCodes'

export const PASS_AUDIENCE = 'vorn-gate'

const statements = new WeakMap<Db, ReturnType<typeof prepare>>()

function prepare(db: Db) {
  return {
    held: db.prepare(
      `SELECT i.product_id AS product_id, SUM(i.qty) AS qty FROM inventory_items i JOIN products p ON p.id = i.product_id
       WHERE i.user_id = ? AND p.kind = 'ticket' AND i.qty > 0 GROUP BY i.product_id`,
    ),
    units: db.prepare(
      'SELECT product_id, COUNT(*) AS n FROM ticket_units WHERE user_id = ? GROUP BY product_id',
    ),
    insert: db.prepare('INSERT INTO ticket_units (user_id, product_id, item_secret) VALUES (?, ?, ?)'),
    passSecret: db.prepare('INSERT OR IGNORE INTO pass_secrets (user_id, secret) VALUES (?, ?)'),
    dropNewestUnused: db.prepare(
      `DELETE FROM ticket_units WHERE id = (SELECT id FROM ticket_units
         WHERE user_id = ? AND product_id = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1)`,
    ),
  }
}

function prepared(db: Db) {
  let s = statements.get(db)
  if (!s) {
    s = prepare(db)
    statements.set(db, s)
  }
  return s
}

/**
 * Makes the user's ticket units match the ticket units held in the inventory: missing units get a
 * fresh secret, surplus unused ones go (newest first). Used units are kept as the gate's record.
 * Call inside a transaction.
 */
export function reconcileTickets(db: Db, userId: number): void {
  const s = prepared(db)
  const held = s.held.all(userId) as { product_id: number; qty: number }[]
  const heldBy = new Map(held.map((row) => [row.product_id, row.qty]))
  const units = s.units.all(userId) as { product_id: number; n: number }[]
  const unitsBy = new Map(units.map((row) => [row.product_id, row.n]))

  for (const productId of new Set([...heldBy.keys(), ...unitsBy.keys()])) {
    const want = heldBy.get(productId) ?? 0
    let have = unitsBy.get(productId) ?? 0
    for (; have < want; have++) s.insert.run(userId, productId, newPassSecret())
    for (; have > want; have--) if (!dropOneUnit(db, userId, productId)) break
  }
  s.passSecret.run(userId, newPassSecret())
}

/** Removes the newest unused unit; false when every unit was used already. */
export function dropOneUnit(db: Db, userId: number, productId: number): boolean {
  return prepared(db).dropNewestUnused.run(userId, productId).changes === 1
}

/** The signed token a pass carries; it names the ticket unit and is only good at the gate. */
export function passToken(app: FastifyInstance, unitId: number): Promise<string> {
  return new SignJWT({})
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(String(unitId))
    .setIssuer(TOKEN_ISSUER)
    .setAudience(PASS_AUDIENCE)
    .setIssuedAt()
    .sign(app.tokenKey)
}

/** The unit id a pass token names, or null when the token is not one of ours. */
export async function unitOfPassToken(app: FastifyInstance, token: string): Promise<number | null> {
  try {
    const { payload } = await jwtVerify(token, app.tokenKey, {
      algorithms: ['HS256'],
      issuer: TOKEN_ISSUER,
      audience: PASS_AUDIENCE,
      requiredClaims: ['sub'],
    })
    const id = Number(payload.sub)
    return Number.isSafeInteger(id) && id > 0 ? id : null
  } catch {
    return null
  }
}
