import type { FastifyInstance } from 'fastify'
import { flagSet } from '../../content/flags'
import { unconfigured } from '../../http/featureGate'

/**
 * The app sends these with "Bearer " and whatever token it holds, also when signed out:
 * they are public, so the header is ignored rather than refused.
 */
export default async function routes(app: FastifyInstance): Promise<void> {
  app.get('/flags/app', async () => {
    const set = await flagSet(app.store, 'feature_flags')
    for (const [name, flag] of Object.entries(set.flags)) if (unconfigured(app, name)) flag.value = false
    // The wallet button shows only where the server can sign its links.
    if (app.settings.wallet) set.flags.google_wallet = { value: true }
    // The card SDK's key comes from the server, so changing the account needs no new build.
    return app.payments.publicKey ? { ...set, processorPublicKey: app.payments.publicKey } : set
  })
  app.get('/flags/global', async () => flagSet(app.store, 'global_flags'))
}
