import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { HttpError } from '../../errors'
import { parse } from '../../validation'
import { documentNumberOf } from './dniCard'

const body = z.object({ pdfData: z.string().min(1).max(2000) })

export const UNREADABLE_CARD = 'No pudimos leer el número de documento. Probá escanear de nuevo.'

/**
 * POST /users/dniDuplicate {pdfData}: the document number read from the card's barcode moves to the
 * caller, taken from whichever account held it. Answers {dni}.
 */
export function dniDuplicateRoute(app: FastifyInstance): void {
  const release = app.db.prepare('UPDATE users SET dni = NULL WHERE dni = ? AND id <> ?')
  const assign = app.db.prepare('UPDATE users SET dni = ? WHERE id = ?')

  app.post('/users/dniDuplicate', { preHandler: app.authenticate }, async (request) => {
    const { pdfData } = parse(body, request.body)
    const dni = documentNumberOf(pdfData)
    if (!dni) throw new HttpError(422, UNREADABLE_CARD, 'DNI_UNREADABLE')
    app.db
      .transaction(() => {
        release.run(dni, request.user.id)
        assign.run(dni, request.user.id)
      })
      .immediate()
    request.log.warn({ userId: request.user.id }, 'dni moved by card scan')
    return { dni }
  })
}
