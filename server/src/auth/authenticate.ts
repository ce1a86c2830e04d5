import type { FastifyInstance } from 'fastify'
import { HttpError } from '../errors'
import { bearerToken, verifyAccessToken } from './tokens'

export const SESSION_INVALID = 'Sesion invalida o expirada'
/** A call that carries no token at all: the visitor is signed out, nothing has expired. */
export const SIGN_IN_REQUIRED = 'Iniciá sesión para continuar'

/** Decorates `app.authenticate` (refuses with 401) and `app.identify` (anonymous allowed). */
export function installAuth(app: FastifyInstance): void {
  app.decorateRequest('user', null as never)
  app.decorateRequest('viewer', null)
  app.decorate('authenticate', async (request) => {
    const token = bearerToken(request.headers.authorization)
    // The app sends "Bearer " with nothing after it while signed out.
    if (token === '') throw new HttpError(401, SIGN_IN_REQUIRED, 'SIGN_IN_REQUIRED')
    const user = await verifyAccessToken(app, token)
    if (!user) throw new HttpError(401, SESSION_INVALID, 'SESSION_INVALID')
    request.user = user
  })
  app.decorate('identify', async (request) => {
    request.viewer = await verifyAccessToken(app, bearerToken(request.headers.authorization))
  })
  // A signed-in route checks its caller before the body is read: a stranger could otherwise make
  // the server hold a large body (a picture upload's limit) for every request it opens.
  app.addHook('onRoute', (route) => {
    const before = route.preHandler
    const list = Array.isArray(before) ? before : before ? [before] : []
    if (!list.includes(app.authenticate)) return
    route.preHandler = list.filter((hook) => hook !== app.authenticate)
    const onRequest = Array.isArray(route.onRequest)
      ? route.onRequest
      : route.onRequest
        ? [route.onRequest]
        : []
    route.onRequest = [app.authenticate, ...onRequest]
  })
}
