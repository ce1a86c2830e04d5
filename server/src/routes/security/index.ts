import type { FastifyInstance } from 'fastify'
import { changePasswordRoute } from './password'
import { twoFactorSettingsRoutes } from './twoFactor'

/** Password change and two-factor settings of the signed-in account. */
export default async function routes(app: FastifyInstance): Promise<void> {
  changePasswordRoute(app)
  twoFactorSettingsRoutes(app)
}
