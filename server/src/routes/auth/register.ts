/*
 * Creates an account from a posted form and mails it a verification code. One schema checks the
 * body and turns blank fields into null, then an email, username or DNI already in use is answered
 * with 409. Only after that is the try counted against the caller's IP, the password hashed and
 * the account created. If creation still finds a taken value, the counted try is handed back.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { HttpError } from '../../errors'
import { hashPassword } from '../../auth/passwords'
import { accountRow, createAccount, takenField, type TakenField } from '../../accounts/registration'
import { userView } from '../../users/view'
import { parse } from '../../validation'
import { EMAIL_FORM } from '@shared/emailForm'
import { codeLimiters } from './attempts'
import { mailCode, verificationMail } from './mail'

/**
 * Missing, empty and blank text all become null, and the rest is trimmed: "  Ana " gives "Ana", "
 * " gives null. The length is checked before trimming, so padding counts towards max.
 */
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

export const TOO_MANY_REGISTRATIONS =
  'Se crearon demasiadas cuentas desde esta conexión. Esperá unos minutos y volvé a intentar.'

function takenMessage(field: TakenField): string {
  if (field === 'email') return 'Ya existe una cuenta con ese email'
  if (field === 'username') return 'Ese nombre de usuario ya está en uso'
  return 'Ya existe una cuenta con ese DNI'
}

export async function registerRoutes(app: FastifyInstance): Promise<void> {
  const limiter = codeLimiters(app).registrations

  app.post('/auth/register', async (request, reply) => {
    const body = parse(registerBody, request.body)
    const email = body.email.trim()

    // Answer a taken address before spending a hash on it; the account's creation checks again.
    // Such a try could not have created an account, so no limit counts it: nobody can hold an
    // address's registration back by failing on it.
    const early = await takenField(app.store, { email, username: body.username, dni: body.dni })
    if (early) throw new HttpError(409, takenMessage(early), 'TAKEN')
    // The limit is checked before the password is hashed, so a caller over it costs no hash.
    if (!(await limiter.begin(request.ip)))
      throw new HttpError(429, TOO_MANY_REGISTRATIONS, 'TOO_MANY_ATTEMPTS')

    const passwordHash = await hashPassword(body.password)
    // The name joins the parts that are present: "Ana" with no last name gives "Ana", and two
    // nulls give an empty string, which becomes null.
    const created = await createAccount(app.store, {
      email,
      username: body.username,
      passwordHash,
      first_name: body.first_name,
      last_name: body.last_name,
      name: [body.first_name, body.last_name].filter(Boolean).join(' ') || null,
      dni: body.dni,
      phone_number: body.phone_number === undefined ? null : String(body.phone_number),
    })
    // A number is the new account's id; otherwise the result names the taken field. Two requests
    // for one email can both pass the early check, and the one that loses ends up here.
    if (typeof created !== 'number') {
      await limiter.giveBack(request.ip)
      throw new HttpError(409, takenMessage(created.taken), 'TAKEN')
    }

    await mailCode(app, created, 'verify', (issued) =>
      verificationMail(email, issued, app.settings.webOrigin),
    )
    const row = (await accountRow(app.store, created))!
    return reply.code(201).send({
      user: userView(row),
      message: 'Cuenta creada. Te enviamos un código de verificación a tu email.',
      status: 201,
    })
  })
}
