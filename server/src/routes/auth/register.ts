import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { HttpError } from '../../errors'
import { hashPassword } from '../../auth/passwords'
import { USER_VIEW_COLUMNS, userView, type UserRow } from '../../users/view'
import { parse } from '../../validation'
import { beginTry, codeLimiters } from './attempts'
import { issueEmailCode } from './codes'
import { sendMail, verificationMail } from './mail'

export const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

const optionalText = (max: number) =>
  z
    .string()
    .max(max)
    .optional()
    .transform((v) => (v === undefined || v.trim() === '' ? null : v.trim()))

const registerBody = z.object({
  email: z.string().max(254).regex(EMAIL_FORM, { message: 'El email no es valido' }),
  password: z
    .string()
    .max(256, { message: 'La contraseña es demasiado larga' })
    .refine((p) => p.length >= 8, { message: 'La contraseña debe tener al menos 8 caracteres' }),
  first_name: optionalText(80),
  last_name: optionalText(80),
  username: optionalText(40),
  dni: z
    .string()
    .max(12)
    .optional()
    .refine((v) => v === undefined || /^\d*$/.test(v), { message: 'El DNI solo puede tener numeros' })
    .transform((v) => (v === undefined || v === '' ? null : v)),
  phone_number: z
    .number()
    .int()
    .positive()
    .refine((n) => Number.isSafeInteger(n), { message: 'El telefono no es valido' })
    .optional(),
})

type Taken = { field: 'email' | 'username' | 'dni' }

function takenMessage(field: Taken['field']): string {
  if (field === 'email') return 'Ya existe una cuenta con ese email'
  if (field === 'username') return 'Ese nombre de usuario ya está en uso'
  return 'Ya existe una cuenta con ese DNI'
}

export async function registerRoutes(app: FastifyInstance): Promise<void> {
  const limiter = codeLimiters(app).registrations

  app.post('/auth/register', async (request, reply) => {
    const body = parse(registerBody, request.body)
    const email = body.email.trim()
    beginTry(limiter, email.toLowerCase(), request)

    const findTaken = (): Taken | null => {
      const row = app.db
        .prepare(
          `SELECT CASE WHEN email = ? THEN 'email' WHEN username = ? THEN 'username' ELSE 'dni' END AS field
           FROM users WHERE email = ? OR (? IS NOT NULL AND username = ?) OR (? IS NOT NULL AND dni = ?)
           ORDER BY CASE WHEN email = ? THEN 0 WHEN username = ? THEN 1 ELSE 2 END LIMIT 1`,
        )
        .get(
          email,
          body.username,
          email,
          body.username,
          body.username,
          body.dni,
          body.dni,
          email,
          body.username,
        ) as Taken | undefined
      return row ?? null
    }
    // Answer a taken address before spending a hash on it; the insert below checks again.
    const early = findTaken()
    if (early) throw new HttpError(409, takenMessage(early.field), 'TAKEN')

    const passwordHash = await hashPassword(body.password)
    const name = [body.first_name, body.last_name].filter(Boolean).join(' ') || null
    const created = app.db
      .transaction(() => {
        const taken = findTaken()
        if (taken) return taken
        const info = app.db
          .prepare(
            `INSERT INTO users (email, username, password_hash, first_name, last_name, name, dni, phone_number)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            email,
            body.username,
            passwordHash,
            body.first_name,
            body.last_name,
            name,
            body.dni,
            body.phone_number === undefined ? null : String(body.phone_number),
          )
        return Number(info.lastInsertRowid)
      })
      .immediate()
    if (typeof created !== 'number') throw new HttpError(409, takenMessage(created.field), 'TAKEN')

    sendMail(app, verificationMail(email, issueEmailCode(app, created, 'verify'), app.settings.webOrigin))
    const row = app.db.prepare(`SELECT ${USER_VIEW_COLUMNS} FROM users WHERE id = ?`).get(created) as UserRow
    return reply.code(201).send({
      user: userView(row),
      message: 'Cuenta creada. Te enviamos un código de verificación a tu email.',
      status: 201,
    })
  })
}
