import type { FastifyInstance } from 'fastify'
import { nationalitiesPage } from '../../profile/nationalities'

/** GET /users/nationalities (list query) -> {results: [{id, name}], total, page, limit}. */
export function nationalitiesRoute(app: FastifyInstance): void {
  app.get('/users/nationalities', { preHandler: app.authenticate }, async (request) =>
    nationalitiesPage(app.store, request.query),
  )
}
