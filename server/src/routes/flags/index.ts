import type { FastifyInstance } from 'fastify'
import { flagSet } from '../../content/flags'

/**
 * The app sends these with "Bearer " and whatever token it holds, also when signed out:
 * they are public, so the header is ignored rather than refused.
 */
export default async function routes(app: FastifyInstance): Promise<void> {
  app.get('/flags/app', async () => flagSet(app.store, 'feature_flags'))
  app.get('/flags/global', async () => flagSet(app.store, 'global_flags'))
}
