/*
 * Lists the public forms, describes one, and stores a visitor's answer to it. Field definitions
 * are kept as JSON text in the form row; the same text is sent to the client and used to check
 * what comes back, so both sides work from one definition.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { HttpError } from '../../errors'
import { publicForm, publicForms, saveFormAnswer, type FormRow } from '../../rewards/formAnswers'
import { parse } from '../../validation'
import { checkAnswers, type FieldDefinition } from './answers'

/**
 * Path parameters arrive as text: '7' becomes 7, while 'abc', '0' and '1.5' fail with a validation
 * error.
 */
const idParam = z.object({ id: z.coerce.number().int().positive() })
/**
 * Lets anything through, even a missing `response`; `checkAnswers` refuses what is not a plain
 * record.
 */
const responseBody = z.object({ response: z.unknown() })

export const FORM_NOT_FOUND = 'Formulario no encontrado'
export const FORM_CLOSED = 'Este formulario no está habilitado'
export const ALREADY_SENT = 'Ya enviaste esta solicitud'

/** Accreditation forms: the public list, one form's fields, and a visitor's single answer. */
export default async function routes(app: FastifyInstance): Promise<void> {
  // Shared by both `:id` routes, so a bad id and an unknown form fail alike in each.
  const form = async (raw: unknown): Promise<FormRow> => {
    const { id } = parse(idParam, raw)
    const row = await publicForm(app.store, id)
    if (!row) throw new HttpError(404, FORM_NOT_FOUND)
    return row
  }

  app.get('/forms/public', { preHandler: app.authenticate }, async () =>
    (await publicForms(app.store)).map((row) => ({ ...row, enabled: row.enabled === 1 })),
  )

  app.get('/forms/:id/properties', { preHandler: app.authenticate }, async (request) => {
    const row = await form(request.params)
    return {
      id: row.id,
      name: row.name,
      description: row.description,
      enabled: row.enabled === 1,
      properties: JSON.parse(row.properties) as unknown,
    }
  })

  app.post('/forms/responses/:id/me', { preHandler: app.authenticate }, async (request) => {
    const row = await form(request.params)
    // Comes before the body is parsed, so a closed form answers 409 whatever was sent.
    if (row.enabled !== 1) throw new HttpError(409, FORM_CLOSED, 'FORM_CLOSED')
    const { response } = parse(responseBody, request.body)
    const answers = checkAnswers(JSON.parse(row.properties) as Record<string, FieldDefinition>, response)
    // A false result means nothing was saved because this visitor had already answered. What is
    // stored is the trimmed record, not the raw body.
    if (!(await saveFormAnswer(app.store, row.id, request.user.id, JSON.stringify(answers))))
      throw new HttpError(409, ALREADY_SENT, 'ALREADY_SENT')
    return { message: 'Recibimos tu solicitud', response: answers }
  })
}
