import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { HttpError } from '../../errors'
import { AccountLimiter, type LimitWindow } from '../../http/accountLimiter'
import { takeOrClaimDni } from '../../profile/dniClaims'
import { parse } from '../../validation'
import { namesMatch, readCard } from './dniCard'

const body = z.object({ pdfData: z.string().min(1).max(2000) })

export const UNREADABLE_CARD = 'No pudimos leer el número de documento. Probá escanear de nuevo.'
export const NAMES_MISSING =
  'Para verificar tu DNI, primero cargá tu nombre y apellido tal como figuran en tu documento.'
export const NAMES_DIFFER = 'El nombre y apellido del documento no coinciden con los de tu perfil.'
export const TOO_MANY_SCANS = 'Hiciste demasiados intentos de verificar tu DNI. Volvé a probar en una hora.'
/** A card that does not scan well fails on the phone, before any call: a few tries an hour are plenty. */
export const DNI_SCAN_LIMITS: readonly LimitWindow[] = [{ max: 5, windowMs: 60 * 60_000 }]

/**
 * POST /users/dniDuplicate {pdfData}: the document number read from the card's barcode, when the names
 * printed on the card are the caller's. A DNI nobody else holds is set at once (kept in `dni_moves`)
 * and answered as {dni}. One another account holds stays with it whatever the caller sends: the
 * request becomes a claim staff decide in the console, both accounts are told, and the answer is
 * 202 {claim: {id, status: "pending"}}.
 */
export function dniDuplicateRoute(app: FastifyInstance): void {
  const scans = new AccountLimiter(app.store, 'dni_scans', DNI_SCAN_LIMITS)

  app.post('/users/dniDuplicate', { preHandler: app.authenticate }, async (request, reply) => {
    const { pdfData } = parse(body, request.body)
    const userId = request.user.id
    await scans.check(userId, reply, TOO_MANY_SCANS)
    const card = readCard(pdfData)
    if (!card) throw new HttpError(422, UNREADABLE_CARD, 'DNI_UNREADABLE')
    if (!request.user.first_name?.trim() || !request.user.last_name?.trim())
      throw new HttpError(422, NAMES_MISSING, 'DNI_NAMES_MISSING')
    if (!namesMatch(card, request.user)) throw new HttpError(422, NAMES_DIFFER, 'DNI_NAMES_DIFFER')

    const outcome = await takeOrClaimDni(app.store, { dni: card.dni, userId, card, ip: request.ip })
    if (outcome.kind === 'set') {
      request.log.warn({ userId, previousHolder: null }, 'dni moved by card scan')
      return { dni: card.dni }
    }
    request.log.warn({ userId, claim: outcome.id }, 'dni held by another account claimed by card scan')
    return reply.status(202).send({ claim: { id: outcome.id, status: 'pending' } })
  })
}
