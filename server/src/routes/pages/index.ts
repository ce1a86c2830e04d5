/*
 * Registers the content routes: a page looked up by name, the FAQ list, and the organiser's HTML
 * pages.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { faqEntries, pageByName } from '../../content/pages'
import { HttpError } from '../../errors'
import { parse } from '../../validation'
import { organiserPages } from './organiserPages'

/**
 * Bounds the name to 1 to 120 characters before it reaches the lookup.
 */
const nameParam = z.object({ name: z.string().min(1).max(120) })

/** Organiser-maintained content: pages by name (public) and the FAQ. */
export default async function routes(app: FastifyInstance): Promise<void> {
  app.get('/pages/name/:name', async (request) => {
    const { name } = parse(nameParam, request.params)
    const row = await pageByName(app.store, name)
    if (!row) throw new HttpError(404, 'Página no encontrada')
    return row
  })

  // Unlike the page lookup, the FAQ needs a signed-in caller.
  app.get('/pages/faq', { preHandler: app.authenticate }, async () => ({
    results: await faqEntries(app.store),
  }))

  organiserPages(app)
}
