/*
 * Enters the signed-in visitor into the giveaway named in the path. The route checks the id, opens
 * the transaction and shapes the answer; enterGiveaway applies the rules.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { nowText } from '../../clock'
import { enterGiveaway } from '../../rewards/giveaways'
import { parse } from '../../validation'

/**
 * Limits only the length; an id of any other shape goes on to the look-up.
 */
const Params = z.object({ id: z.string().max(64) })

export default async function routes(app: FastifyInstance): Promise<void> {
  /** POST /giveaways/participate/{id}: enters the signed-in visitor once, while the giveaway is open. */
  app.post('/giveaways/participate/:id', { preHandler: app.authenticate }, async (request) => {
    const { id } = parse(Params, request.params)
    // A refusal is thrown and leaves the transaction, so the answer below is reached only once the
    // entry is stored.
    await app.store.transaction((tx) => enterGiveaway(tx, id, request.user, nowText()))
    return { entered: true, giveawayId: id }
  })
}
