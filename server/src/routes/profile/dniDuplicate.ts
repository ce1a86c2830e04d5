import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { HttpError } from '../../errors'
import { AccountLimiter, type LimitWindow } from '../../http/accountLimiter'
import { moveDni } from '../../profile/dni'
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

export const DNI_TAKEN_NOTICE = {
  title: 'Tu DNI pasó a otra cuenta',
  body: 'Otra cuenta verificó con el documento el DNI que tenías cargado, y lo quitamos de tu perfil. Si el documento es tuyo, contactanos desde Ayuda.',
}

/**
 * POST /users/dniDuplicate {pdfData}: the document number read from the card's barcode moves to the
 * caller, taken from whichever account held it, when the names printed on the card are the caller's.
 * The previous holder is notified and every move is kept in `dni_moves`. Answers {dni}.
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

    const previous = await moveDni(app.store, card.dni, userId, request.ip, DNI_TAKEN_NOTICE)
    request.log.warn({ userId, previousHolder: previous ?? null }, 'dni moved by card scan')
    return { dni: card.dni }
  })
}
