import type { FastifyInstance } from 'fastify'
import { HttpError } from '../errors'
import { bearerToken, verifyAccessToken } from './tokens'

export const SESSION_INVALID = 'Sesion invalida o expirada'

/** Decorates `app.authenticate` (refuses with 401) and `app.identify` (anonymous allowed). */
export function installAuth(app: FastifyInstance): void {
  app.decorateRequest('user', null as never)
  app.decorateRequest('viewer', null)
  app.decorate('authenticate', async (request) => {
    const user = await verifyAccessToken(app, bearerToken(request.headers.authorization))
    if (!user) throw new HttpError(401, SESSION_INVALID, 'SESSION_INVALID')
    request.user = user
  })
  app.decorate('identify', async (request) => {
    request.viewer = await verifyAccessToken(app, bearerToken(request.headers.authorization))
  })
}
