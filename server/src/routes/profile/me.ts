import type { FastifyInstance } from 'fastify'
import { HttpError } from '../../errors'
import { AccountLimiter, type LimitWindow } from '../../http/accountLimiter'
import { USER_VIEW_COLUMNS, userView, type UserRow } from '../../users/view'
import { parse } from '../../validation'
import { COLUMNS, FIELD_SCHEMAS, isFieldName } from './fields'
import { IMAGE_BODY_LIMIT, decodeImage, dropImages, imageUrl, storeImage } from './images'

export const ONE_FIELD = 'Enviá un solo campo por vez'
export const DNI_TAKEN = 'El DNI ya está registrado por otro usuario'
export const USERNAME_TAKEN = 'El nombre de usuario no está disponible'
export const TOO_MANY_DNI_CHANGES = 'Cambiaste tu DNI demasiadas veces. Volvé a probar en una hora.'
/** Each try says whether a DNI is taken: enough for typos, too few to probe numbers. */
export const DNI_CHANGE_LIMITS: readonly LimitWindow[] = [{ max: 10, windowMs: 60 * 60_000 }]

// `name` is what the header shows first: it follows the first and last name it is made of.
const FULL_NAME = "NULLIF(TRIM(COALESCE(first_name, '') || ' ' || COALESCE(last_name, '')), '')"

function onlyMember(body: unknown): [string, unknown] {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, ONE_FIELD)
  const entries = Object.entries(body)
  if (entries.length !== 1) throw new HttpError(400, ONE_FIELD)
  return entries[0]
}

function isUniqueFailure(error: unknown, column: string): boolean {
  const e = error as { code?: string; message?: string }
  return e.code === 'SQLITE_CONSTRAINT_UNIQUE' && (e.message ?? '').includes(`users.${column}`)
}

/** PATCH /users/me (exactly one member) and DELETE /users/me. */
export function meRoutes(app: FastifyInstance): void {
  const read = app.db.prepare(`SELECT ${USER_VIEW_COLUMNS} FROM users WHERE id = ?`)
  const nationalityExists = app.db.prepare('SELECT 1 FROM nationalities WHERE id = ?').pluck()
  const dniHolder = app.db.prepare('SELECT id FROM users WHERE dni = ? AND id <> ?').pluck()
  const setImage = app.db.prepare('UPDATE users SET profile_image = ? WHERE id = ?')
  const syncName = app.db.prepare(`UPDATE users SET name = ${FULL_NAME} WHERE id = ?`)
  const dniChanges = new AccountLimiter(DNI_CHANGE_LIMITS)

  app.patch(
    '/users/me',
    { preHandler: app.authenticate, bodyLimit: IMAGE_BODY_LIMIT },
    async (request, reply) => {
      const userId = request.user.id
      const [name, raw] = onlyMember(request.body)
      if (!isFieldName(name)) throw new HttpError(400, `El campo ${name.slice(0, 40)} no se puede modificar`)

      if (name === 'profile_image') {
        const text = parse(FIELD_SCHEMAS.profile_image, raw)
        const image = decodeImage(text)
        const file = storeImage(app, userId, image)
        setImage.run(imageUrl(request, file), userId)
        dropImages(app, userId, file)
      } else {
        const value = parse(FIELD_SCHEMAS[name], raw) as string | number
        if (name === 'nationality' && !nationalityExists.get(value))
          throw new HttpError(400, 'La nacionalidad no existe')
        if (name === 'dni') {
          dniChanges.check(userId, reply, TOO_MANY_DNI_CHANGES)
          if (dniHolder.get(value, userId)) throw new HttpError(409, DNI_TAKEN, 'DNI_DUP')
        }
        try {
          app.db
            .transaction(() => {
              app.db
                .prepare(`UPDATE users SET ${COLUMNS[name]} = ? WHERE id = ?`)
                .run(value === '' ? null : value, userId)
              if (name === 'first_name' || name === 'last_name') syncName.run(userId)
            })
            .immediate()
        } catch (error) {
          // A concurrent request may take the value between the check and the write.
          if (isUniqueFailure(error, 'dni')) throw new HttpError(409, DNI_TAKEN, 'DNI_DUP')
          if (isUniqueFailure(error, 'username')) throw new HttpError(409, USERNAME_TAKEN, 'USERNAME_TAKEN')
          throw error
        }
      }
      return userView(read.get(userId) as UserRow)
    },
  )

  app.delete('/users/me', { preHandler: app.authenticate }, async (request) => {
    const userId = request.user.id
    dropImages(app, userId, null)
    // Rows that keep naming the account (staff records, DNI moves, draws) point at the tombstone the
    // delete leaves under its id, which no other account can take.
    app.db.prepare('DELETE FROM users WHERE id = ?').run(userId)
    // Tokens are checked against the live account on every request, so every session ends here.
    return { message: 'Cuenta eliminada' }
  })
}
