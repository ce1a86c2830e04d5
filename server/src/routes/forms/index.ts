import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { HttpError } from '../../errors'
import { parse } from '../../validation'
import { checkAnswers, type FieldDefinition } from './answers'

interface FormRow {
  id: number
  name: string
  description: string
  enabled: number
  properties: string
}

const idParam = z.object({ id: z.coerce.number().int().positive() })
const responseBody = z.object({ response: z.unknown() })

export const FORM_NOT_FOUND = 'Formulario no encontrado'
export const FORM_CLOSED = 'Este formulario no está habilitado'
export const ALREADY_SENT = 'Ya enviaste esta solicitud'

/** Accreditation forms: the public list, one form's fields, and a visitor's single answer. */
export default async function routes(app: FastifyInstance): Promise<void> {
  const list = app.db.prepare(
    'SELECT id, name, description, enabled FROM forms WHERE public = 1 ORDER BY position, id',
  )
  const byId = app.db.prepare(
    'SELECT id, name, description, enabled, properties FROM forms WHERE id = ? AND public = 1',
  )
  const insert = app.db.prepare(
    'INSERT INTO form_responses (form_id, user_id, response) VALUES (?, ?, ?) ON CONFLICT (form_id, user_id) DO NOTHING',
  )

  const form = (raw: unknown): FormRow => {
    const { id } = parse(idParam, raw)
    const row = byId.get(id) as FormRow | undefined
    if (!row) throw new HttpError(404, FORM_NOT_FOUND)
    return row
  }

  app.get('/forms/public', { preHandler: app.authenticate }, async () =>
    (list.all() as Omit<FormRow, 'properties'>[]).map((row) => ({ ...row, enabled: row.enabled === 1 })),
  )

  app.get('/forms/:id/properties', { preHandler: app.authenticate }, async (request) => {
    const row = form(request.params)
    return {
      id: row.id,
      name: row.name,
      description: row.description,
      enabled: row.enabled === 1,
      properties: JSON.parse(row.properties) as unknown,
    }
  })

  app.post('/forms/responses/:id/me', { preHandler: app.authenticate }, async (request) => {
    const row = form(request.params)
    if (row.enabled !== 1) throw new HttpError(409, FORM_CLOSED, 'FORM_CLOSED')
    const { response } = parse(responseBody, request.body)
    const answers = checkAnswers(JSON.parse(row.properties) as Record<string, FieldDefinition>, response)
    if (insert.run(row.id, request.user.id, JSON.stringify(answers)).changes !== 1)
      throw new HttpError(409, ALREADY_SENT, 'ALREADY_SENT')
    return { message: 'Recibimos tu solicitud', response: answers }
  })
}
