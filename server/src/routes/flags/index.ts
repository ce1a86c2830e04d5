import type { FastifyInstance } from 'fastify'
import { flagReader } from './flagSet'

/**
 * The app sends these with "Bearer " and whatever token it holds, also when signed out:
 * they are public, so the header is ignored rather than refused.
 */
export default async function routes(app: FastifyInstance): Promise<void> {
  const appFlags = flagReader(app.db, 'feature_flags')
  const globalFlags = flagReader(app.db, 'global_flags')
  app.get('/flags/app', async () => appFlags())
  app.get('/flags/global', async () => globalFlags())
}
