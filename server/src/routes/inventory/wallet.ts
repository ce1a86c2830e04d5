import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { HttpError } from '../../errors'
import { parse } from '../../validation'
import { objectIdOf, saveLink } from '../../wallet/objects'
import { recordSaved } from '../../wallet/sync'
import { walletTicket } from '../../wallet/tickets'
import { passToken } from './passTokens'

const Params = z.object({ id: z.coerce.number().int().positive().max(Number.MAX_SAFE_INTEGER) })

/**
 * GET /inventories/tickets/:id/wallet: the address that saves the caller's ticket to the phone's
 * wallet with the pass's rotating code; 404 for a ticket of anyone else, 404 (NOT_CONFIGURED) without wallet settings.
 */
export function walletLink(app: FastifyInstance): void {
  app.get('/inventories/tickets/:id/wallet', { preHandler: app.authenticate }, async (request, reply) => {
    const settings = app.settings.wallet
    if (!settings) throw new HttpError(404, 'Agregar a la billetera no está disponible', 'NOT_CONFIGURED')
    const { id } = parse(Params, request.params)
    const ticket = await walletTicket(app.store, request.user.id, id, await passToken(app, id))
    if (!ticket) throw new HttpError(404, 'No encontramos esa entrada', 'NOT_FOUND')
    await recordSaved(app.store, id, objectIdOf(settings, id))
    void reply.header('cache-control', 'no-store')
    return { saveUrl: await saveLink(settings, ticket) }
  })
}
