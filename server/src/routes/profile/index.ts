import type { FastifyInstance } from 'fastify'
import { dniDuplicateRoute } from './dniDuplicate'
import { imageRoutes } from './images'
import { meRoutes } from './me'
import { nationalitiesRoute } from './nationalities'
import { usernameCheckRoute } from './username'

/** The visitor's own record: edit, delete, picture, DNI claim by card, nationalities, user-name check. */
export default async function routes(app: FastifyInstance): Promise<void> {
  meRoutes(app)
  imageRoutes(app)
  dniDuplicateRoute(app)
  nationalitiesRoute(app)
  usernameCheckRoute(app)
}
