/*
 * Registers the two routes through which signed-in callers edit or delete their own account. A
 * PATCH body is reduced to one name and value, and the name must be an editable field. A picture
 * is then decoded, written to disk and linked to the profile, while any other field is validated
 * by its schema and written to its column. Both ways end by reading the row again for the answer.
 * Refusals are thrown as HttpError, so no step after the failing one runs.
 */
import type { FastifyInstance } from 'fastify'
import { HttpError } from '../../errors'
import { AccountLimiter, type LimitWindow } from '../../http/accountLimiter'
import {
  deleteAccount,
  dniHeldByOther,
  nationalityExists,
  profileRow,
  setProfileField,
  setProfileImage,
} from '../../profile/account'
import type { UserRow } from '../../accounts/userRow'
import { userView } from '../../users/view'
import { parse } from '../../validation'
import { COLUMNS, FIELD_SCHEMAS, isFieldName } from './fields'
import { decodeImage } from '../../pictures/check'
import { IMAGE_BODY_LIMIT, dropImages, imageUrl, storeImage } from './images'

export const ONE_FIELD = 'Enviá un solo campo por vez'
export const DNI_TAKEN = 'El DNI ya está registrado por otro usuario'
export const USERNAME_TAKEN = 'El nombre de usuario no está disponible'
export const TOO_MANY_DNI_CHANGES = 'Cambiaste tu DNI demasiadas veces. Volvé a probar en una hora.'
/** Each try says whether a DNI is taken: enough for typos, too few to probe numbers. */
export const DNI_CHANGE_LIMITS: readonly LimitWindow[] = [{ max: 10, windowMs: 60 * 60_000 }]

/**
 * Arrays need their own check because typeof gives "object" for them too: ['x'] would otherwise
 * pass as the single field "0".
 */
function onlyMember(body: unknown): [string, unknown] {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, ONE_FIELD)
  const entries = Object.entries(body)
  if (entries.length !== 1) throw new HttpError(400, ONE_FIELD)
  return entries[0]
}

/** PATCH /users/me (exactly one member) and DELETE /users/me. */
export function meRoutes(app: FastifyInstance): void {
  const dniChanges = new AccountLimiter(app.store, 'dni_changes', DNI_CHANGE_LIMITS)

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
        // The former picture is dropped last, so a failure while storing or linking the new one
        // leaves it in place.
        const file = await storeImage(app, userId, image)
        await setProfileImage(app.store, userId, imageUrl(request, file))
        await dropImages(app, userId, file)
      } else {
        const value = parse(FIELD_SCHEMAS[name], raw) as string | number
        if (name === 'nationality' && !(await nationalityExists(app.store, value as number)))
          throw new HttpError(400, 'La nacionalidad no existe')
        if (name === 'dni') {
          // The limiter runs before the lookup, whose answer is what it rations. A value the
          // schema refuses never gets this far.
          await dniChanges.check(userId, reply, TOO_MANY_DNI_CHANGES)
          if (await dniHeldByOther(app.store, value as string, userId))
            throw new HttpError(409, DNI_TAKEN, 'DNI_DUP')
        }
        // A concurrent request may take the value between the check and the write.
        const taken = await setProfileField(app.store, userId, COLUMNS[name], value === '' ? null : value)
        if (taken === 'dni') throw new HttpError(409, DNI_TAKEN, 'DNI_DUP')
        if (taken === 'username') throw new HttpError(409, USERNAME_TAKEN, 'USERNAME_TAKEN')
      }
      // Read again instead of echoed, since one field can change others: a new first_name also
      // changes the name in the answer.
      return userView((await profileRow(app.store, userId)) as UserRow)
    },
  )

  app.delete('/users/me', { preHandler: app.authenticate }, async (request) => {
    const userId = request.user.id
    // Null keeps no picture. If this step fails the account still exists, so the request can be
    // repeated.
    await dropImages(app, userId, null)
    await deleteAccount(app.store, userId)
    // Tokens are checked against the live account on every request, so every session ends here.
    return { message: 'Cuenta eliminada' }
  })
}
