import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { durably, nowText } from '../../db'
import { HttpError } from '../../errors'
import { parse } from '../../validation'
import { passCode, stepOf } from './passCodes'
import { unitOfPassToken } from './ticketUnits'

const MAX_AGE_MS = 60_000
// A phone clock a little ahead of the server's is tolerated; a pass from the future is not.
const MAX_AHEAD_MS = 30_000
const PASS_TEXT = /^ticket_([A-Za-z0-9_\-.]+)::(\d{6})::(\d{6})::(\d{13})$/

const body = z.object({ payload: z.string().min(1).max(4096) })

export interface ScannedPass {
  jwt: string
  userCode: string
  itemCode: string
  timestamp: number
}

export function readPass(text: string): ScannedPass | null {
  const match = PASS_TEXT.exec(text.trim())
  if (!match) return null
  return { jwt: match[1], userCode: match[2], itemCode: match[3], timestamp: Number(match[4]) }
}

/** True when `code` is the secret's code for the step of `at`, or one step either side. */
export function codeMatches(secret: string, code: string, at: number): boolean {
  const step = stepOf(at)
  return [step - 1, step, step + 1].some((s) => passCode(secret, s) === code)
}

const usedAtText = (iso: string) =>
  new Intl.DateTimeFormat('es-AR', {
    dateStyle: 'short',
    timeStyle: 'medium',
    timeZone: 'America/Argentina/Buenos_Aires',
  }).format(new Date(iso))

interface UnitRow {
  id: number
  user_id: number
  item_secret: string
  used_at: string | null
  title: string
  first_name: string | null
  last_name: string | null
  dni: string | null
  user_secret: string | null
}

const STAFF = new Set(['scanner', 'admin'])

/**
 * POST /tickets/verify {payload} (staff): checks a scanned entry pass and marks its ticket used.
 * A second scan of the same ticket is refused with the time of the first.
 */
export function verifyTicket(app: FastifyInstance): void {
  const db = app.db
  const unitOf = db.prepare(
    `SELECT t.id, t.user_id, t.item_secret, t.used_at, p.title, u.first_name, u.last_name, u.dni, s.secret AS user_secret
     FROM ticket_units t JOIN products p ON p.id = t.product_id JOIN users u ON u.id = t.user_id
     LEFT JOIN pass_secrets s ON s.user_id = t.user_id WHERE t.id = ? AND u.deleted_at IS NULL`,
  )
  const markUsed = db.prepare(
    'UPDATE ticket_units SET used_at = ?, used_by = ? WHERE id = ? AND used_at IS NULL',
  )
  const usedAt = db.prepare('SELECT used_at FROM ticket_units WHERE id = ?').pluck()
  // The gate lets the holder's registered minors in with them.
  const minorsOf = db.prepare(
    'SELECT full_name, dni, birth_date FROM minors WHERE user_id = ? ORDER BY position',
  )

  app.post('/tickets/verify', { preHandler: app.authenticate }, async (request) => {
    if (!STAFF.has(request.user.role)) throw new HttpError(403, 'Solo el personal puede validar entradas')
    const pass = readPass(parse(body, request.body).payload)
    if (!pass) throw new HttpError(400, 'El QR no es una entrada valida', 'PASS_INVALID')
    const now = Date.now()
    if (now - pass.timestamp > MAX_AGE_MS || pass.timestamp - now > MAX_AHEAD_MS) {
      throw new HttpError(400, 'El QR de la entrada vencio, pedi que lo muestren de nuevo', 'PASS_EXPIRED')
    }
    const unitId = await unitOfPassToken(app, pass.jwt)
    const unit = unitId === null ? undefined : (unitOf.get(unitId) as UnitRow | undefined)
    if (!unit || !unit.user_secret) throw new HttpError(400, 'El QR no es una entrada valida', 'PASS_INVALID')
    if (
      !codeMatches(unit.user_secret, pass.userCode, pass.timestamp) ||
      !codeMatches(unit.item_secret, pass.itemCode, pass.timestamp)
    ) {
      throw new HttpError(400, 'Los codigos de la entrada no son validos', 'PASS_CODES')
    }

    const staffId = request.user.id
    const outcome = durably(db, () => {
      const at = nowText()
      return markUsed.run(at, staffId, unit.id).changes === 1 ? at : null
    })
    if (outcome === null) {
      const when = usedAt.get(unit.id) as string
      throw new HttpError(409, `Esta entrada ya fue utilizada el ${usedAtText(when)}`, 'TICKET_USED')
    }
    return {
      valid: true,
      ticket: {
        id: unit.id,
        title: unit.title,
        holder: { first_name: unit.first_name, last_name: unit.last_name, dni: unit.dni },
        minors: minorsOf.all(unit.user_id) as { full_name: string; dni: string; birth_date: string }[],
        used_at: outcome,
      },
    }
  })
}
