import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { durably } from '../../db'
import { parse } from '../../validation'

/** GET /links/socials: the footer's social links, web addresses only. */
export function getSocialLinks(app: FastifyInstance): void {
  const all = app.db.prepare('SELECT id, name, link, icon FROM social_links ORDER BY position, id')
  app.get('/links/socials', { preHandler: app.identify }, async () => {
    const results = (all.all() as { link: string }[]).filter((row) => /^https?:\/\//i.test(row.link))
    return { results }
  })
}

const MAX_MINORS = 10
const text = (max: number) => z.string().trim().max(max).optional().default('')
const minor = z.object({
  dni: text(20),
  full_name: text(120),
  birth_date: text(10).refine(
    (v) => v === '' || (/^\d{4}-\d{2}-\d{2}$/.test(v) && !Number.isNaN(Date.parse(v))),
    {
      message: 'La fecha de nacimiento de un menor no es valida',
    },
  ),
})
const body = z.object({
  minors: z
    .array(z.looseObject(minor.shape))
    .max(MAX_MINORS, { message: `Se pueden registrar hasta ${MAX_MINORS} menores` }),
})

/** GET and POST /forms/minor-tickets/me: the minors who come with the visitor (the whole list is replaced). */
export function minorTickets(app: FastifyInstance): void {
  const db = app.db
  const list = db.prepare(
    'SELECT id, dni, full_name, birth_date FROM minors WHERE user_id = ? ORDER BY position',
  )
  const clear = db.prepare('DELETE FROM minors WHERE user_id = ?')
  const insert = db.prepare(
    'INSERT INTO minors (user_id, position, dni, full_name, birth_date) VALUES (?, ?, ?, ?, ?)',
  )

  app.get('/forms/minor-tickets/me', { preHandler: app.authenticate }, async (request) => ({
    results: (list.all(request.user.id) as Record<string, unknown>[]).map((row) => ({
      ...row,
      user: request.user.id,
    })),
  }))

  app.post('/forms/minor-tickets/me', { preHandler: app.authenticate }, async (request) => {
    const { minors } = parse(body, request.body)
    const userId = request.user.id
    // Slots left blank in the dialog carry nothing worth keeping.
    const kept = minors.filter((m) => m.dni !== '' || m.full_name !== '' || m.birth_date !== '')
    durably(db, () => {
      clear.run(userId)
      kept.forEach((m, position) => insert.run(userId, position, m.dni, m.full_name, m.birth_date))
    })
    return {
      message: 'Menores establecidos',
      results: (list.all(userId) as Record<string, unknown>[]).map((row) => ({ ...row, user: userId })),
    }
  })
}
