import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { HttpError } from '../../errors'
import { parse } from '../../validation'

const Params = z.object({ id: z.string().max(64) })

/** The text a giveaway's QR code carries. */
export const giveawayQrText = (id: number) => `giveaway_${id}`

export default async function routes(app: FastifyInstance): Promise<void> {
  const db = app.db
  const giveaway = db.prepare('SELECT id, active, ends_at FROM giveaways WHERE id = ?')
  // The primary key makes a second entry of the same visitor a no-op the answer can tell apart.
  const enter = db.prepare('INSERT OR IGNORE INTO giveaway_entries (giveaway_id, user_id) VALUES (?, ?)')

  /** POST /giveaways/participate/{id}: enters the signed-in visitor once. */
  app.post('/giveaways/participate/:id', { preHandler: app.authenticate }, async (request) => {
    const { id } = parse(Params, request.params)
    const row = /^\d{1,12}$/.test(id)
      ? (giveaway.get(Number(id)) as { id: number; active: number; ends_at: string | null } | undefined)
      : undefined
    if (!row || row.active !== 1) throw new HttpError(404, 'Ese sorteo no existe')
    if (row.ends_at !== null && row.ends_at <= new Date().toISOString())
      throw new HttpError(409, 'Este sorteo ya termino')
    if (enter.run(row.id, request.user.id).changes === 0) {
      throw new HttpError(409, 'Ya estas participando de este sorteo', 'ALREADY_ENTERED')
    }
    return { entered: true, giveawayId: row.id }
  })
}
