/*
 * Registers the password sign-in route, then the other account routes.
 */
import type { FastifyInstance } from 'fastify'
import { login } from './login'
import accounts from './accounts'

export default async function routes(app: FastifyInstance): Promise<void> {
  login(app)
  await accounts(app)
}
