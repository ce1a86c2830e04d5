import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { HttpError } from '../../errors'
import { parse } from '../../validation'
import { organiserPages } from './organiserPages'

const nameParam = z.object({ name: z.string().min(1).max(120) })

/** Organiser-maintained content: pages by name (public) and the FAQ. */
export default async function routes(app: FastifyInstance): Promise<void> {
  const page = app.db.prepare('SELECT name, content FROM pages WHERE name = ?')
  const faq = app.db.prepare('SELECT id, title, html FROM faq_entries ORDER BY position, id')

  app.get('/pages/name/:name', async (request) => {
    const { name } = parse(nameParam, request.params)
    const row = page.get(name)
    if (!row) throw new HttpError(404, 'Página no encontrada')
    return row
  })

  app.get('/pages/faq', { preHandler: app.authenticate }, async () => ({ results: faq.all() }))

  organiserPages(app)
}
