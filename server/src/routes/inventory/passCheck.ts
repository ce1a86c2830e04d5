import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { HttpError } from '../../errors'
import { parse } from '../../validation'
import { minorsAtGate } from '../../holdings/content'
import { passCode, stepOf } from '../../holdings/passCodes'
import { gateUnit, useTicket } from '../../holdings/tickets'
import { unitOfPassToken } from './passTokens'
import { readPassText } from '@shared/qrTexts'

const MAX_AGE_MS = 60_000
// A phone clock a little ahead of the server's is tolerated; a pass from the future is not.
const MAX_AHEAD_MS = 30_000
const body = z.object({ payload: z.string().min(1).max(4096) })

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

const STAFF = new Set(['scanner', 'admin'])

/**
 * POST /tickets/verify {payload} (staff): checks a scanned entry pass and marks its ticket used.
 * A second scan of the same ticket is refused with the time of the first.
 */
export function verifyTicket(app: FastifyInstance): void {
  app.post('/tickets/verify', { preHandler: app.authenticate }, async (request) => {
    if (!STAFF.has(request.user.role)) throw new HttpError(403, 'Solo el personal puede validar entradas')
    const pass = readPassText(parse(body, request.body).payload)
    if (!pass) throw new HttpError(400, 'El QR no es una entrada valida', 'PASS_INVALID')
    const now = Date.now()
    if (now - pass.timestamp > MAX_AGE_MS || pass.timestamp - now > MAX_AHEAD_MS) {
      throw new HttpError(400, 'El QR de la entrada vencio, pedi que lo muestren de nuevo', 'PASS_EXPIRED')
    }
    const unitId = await unitOfPassToken(app, pass.jwt)
    const unit = unitId === null ? undefined : await gateUnit(app.store, unitId)
    const invalid = new HttpError(400, 'El QR no es una entrada valida', 'PASS_INVALID')
    if (!unit || !unit.user_secret) throw invalid
    if (
      !codeMatches(unit.user_secret, pass.userCode, pass.timestamp) ||
      !codeMatches(unit.item_secret, pass.itemCode, pass.timestamp)
    ) {
      throw new HttpError(400, 'Los codigos de la entrada no son validos', 'PASS_CODES')
    }

    const use = await useTicket(app.store, unit.id, request.user.id)
    if (!use) throw invalid
    if (!use.now) {
      throw new HttpError(409, `Esta entrada ya fue utilizada el ${usedAtText(use.usedAt)}`, 'TICKET_USED')
    }
    return {
      valid: true,
      ticket: {
        id: unit.id,
        title: unit.title,
        holder: { first_name: unit.first_name, last_name: unit.last_name, dni: unit.dni },
        // The gate lets the holder's registered minors in with them.
        minors: await minorsAtGate(app.store, unit.user_id),
        used_at: use.usedAt,
      },
    }
  })
}
