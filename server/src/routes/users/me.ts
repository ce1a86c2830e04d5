import type { FastifyInstance } from 'fastify'

/** GET /users/me: the signed-in user's public record. */
export function getMe(app: FastifyInstance): void {
  app.get('/users/me', { preHandler: app.authenticate }, async (request) => request.user)
}
