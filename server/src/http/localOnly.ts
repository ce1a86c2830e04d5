import type { FastifyInstance, FastifyRequest } from 'fastify'
import { HttpError } from '../errors'
import { ROUTE_NOT_FOUND } from './errorHandler'

/** Route prefixes of the local tools: test set-up calls, the mail outbox, the provider simulator. */
export const LOCAL_PREFIXES: readonly string[] = ['/test/', '/dev/']

const LOOPBACK = /^(?:127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/

export const isLoopback = (address: string | undefined): boolean => LOOPBACK.test(address ?? '')

/**
 * Both the socket and the client address (which a trusted proxy may set) must be loopback: a local
 * proxy makes every socket loopback, and a forged X-Forwarded-For must not stand in for the socket.
 */
export function fromThisMachine(request: FastifyRequest): boolean {
  return isLoopback(request.socket.remoteAddress) && isLoopback(request.ip)
}

/**
 * Local tools answer 404 to any other machine. The check is added to each route of a local prefix
 * when it is declared, first of its hooks (install after the authentication hook, which moves its
 * own check to the front), so other requests never run it. It is bound to the route the router
 * matched, so an address spelled another way ("/%74est/users") that reaches the same route meets
 * the same fence.
 */
export function fenceLocalTools(app: FastifyInstance): void {
  const fence = async (request: FastifyRequest) => {
    if (!fromThisMachine(request)) throw new HttpError(404, ROUTE_NOT_FOUND)
  }
  app.addHook('onRoute', (route) => {
    if (!LOCAL_PREFIXES.some((prefix) => route.url.startsWith(prefix))) return
    const own = route.onRequest
    route.onRequest = [fence, ...(own === undefined ? [] : Array.isArray(own) ? own : [own])]
  })
}
