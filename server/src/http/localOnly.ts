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
 * Local tools answer 404 to any other machine. The test is on the route the router matched, so an
 * address spelled another way ("/%74est/users") that reaches the same route meets the same fence.
 */
export function fenceLocalTools(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    const route = request.routeOptions.url
    if (!route || !LOCAL_PREFIXES.some((prefix) => route.startsWith(prefix))) return
    if (!fromThisMachine(request)) throw new HttpError(404, ROUTE_NOT_FOUND)
  })
}
