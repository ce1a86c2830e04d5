/*
 * Mounts the account route groups on the app it is given, awaiting each before the next. The last
 * three join only if devToolsEnabled accepts the app's settings.
 */
import type { FastifyInstance } from 'fastify'
import { devToolsEnabled } from './devTools'
import { outboxRoutes } from './outbox'
import { passwordRoutes } from './password'
import { providerRoutes } from './providers'
import { providerSimRoutes } from './providerSim'
import { registerRoutes } from './register'
import { simulatorRoutes } from './simulator'
import { twoFactorRoutes } from './twoFactor'
import { verifyRoutes } from './verify'

/** Registration, e-mail codes, password reset, two-factor sign-in and provider sign-in. */
export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  await registerRoutes(app)
  await verifyRoutes(app)
  await passwordRoutes(app)
  await twoFactorRoutes(app)
  await providerRoutes(app)
  // Decided once, at registration: in production mode the check is false and these three groups
  // are not mounted here.
  if (devToolsEnabled(app.settings)) {
    await outboxRoutes(app)
    await simulatorRoutes(app)
    await providerSimRoutes(app)
  }
}
