import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { HttpError } from '../../errors'
import { enterGiveaway, giveawayById } from '../../rewards/giveaways'
import { parse } from '../../validation'

const Params = z.object({ id: z.string().max(64) })

export default async function routes(app: FastifyInstance): Promise<void> {
  /** POST /giveaways/participate/{id}: enters the signed-in visitor once. */
  app.post('/giveaways/participate/:id', { preHandler: app.authenticate }, async (request) => {
    const { id } = parse(Params, request.params)
    const row = /^\d{1,12}$/.test(id) ? await giveawayById(app.store, Number(id)) : undefined
    if (!row || row.active !== 1) throw new HttpError(404, 'Ese sorteo no existe')
    if (row.ends_at !== null && row.ends_at <= new Date().toISOString())
      throw new HttpError(409, 'Este sorteo ya termino')
    if (!(await enterGiveaway(app.store, row.id, request.user.id))) {
      throw new HttpError(409, 'Ya estas participando de este sorteo', 'ALREADY_ENTERED')
    }
    return { entered: true, giveawayId: row.id }
  })
}
