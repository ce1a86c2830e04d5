/*
 * Tells a caller, signed in or not, whether a user name is free. It applies the same rule as the
 * profile edit, so a malformed name fails before the lookup. A positive answer reserves nothing: a
 * later edit can still get 409.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { HttpError } from '../../errors'
import { usernameTaken } from '../../profile/account'
import { parse } from '../../validation'
import { usernameSchema } from './fields'
import { USERNAME_TAKEN } from './me'

const body = z.object({ username: usernameSchema })

/** POST /auth/username/check {username}: 200 {available: true} when free, 409 when taken. */
export function usernameCheckRoute(app: FastifyInstance): void {
  app.post('/auth/username/check', async (request) => {
    const { username } = parse(body, request.body)
    if (await usernameTaken(app.store, username)) throw new HttpError(409, USERNAME_TAKEN, 'USERNAME_TAKEN')
    return { available: true }
  })
}
