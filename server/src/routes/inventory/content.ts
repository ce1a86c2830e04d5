/*
 * Serves the social links and the visitor's list of minors. A post is checked against the zod
 * schema, replaces the stored list and then reads it back, so both minors routes answer rows of
 * the same shape.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { minorsOf, replaceMinors, socialLinks } from '../../holdings/content'
import { parse } from '../../validation'

/** GET /links/socials: the footer's social links, web addresses only. */
export function getSocialLinks(app: FastifyInstance): void {
  app.get('/links/socials', { preHandler: app.identify }, async () => ({
    results: await socialLinks(app.store),
  }))
}

const MAX_MINORS = 10
/**
 * A missing member becomes '' and outer spaces are trimmed before the length is measured, so an
 * empty form slot passes: `{}` parses to three empty strings.
 */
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
/**
 * `looseObject` lets members the schema doesn't name through to `replaceMinors`.
 */
const body = z.object({
  minors: z
    .array(z.looseObject(minor.shape))
    .max(MAX_MINORS, { message: `Se pueden registrar hasta ${MAX_MINORS} menores` }),
})

/** GET and POST /forms/minor-tickets/me: the minors who come with the visitor (the whole list is replaced). */
export function minorTickets(app: FastifyInstance): void {
  const listOf = async (userId: number) =>
    (await minorsOf(app.store, userId)).map((row) => ({ ...row, user: userId }))

  app.get('/forms/minor-tickets/me', { preHandler: app.authenticate }, async (request) => ({
    results: await listOf(request.user.id),
  }))

  app.post('/forms/minor-tickets/me', { preHandler: app.authenticate }, async (request) => {
    const { minors } = parse(body, request.body)
    const userId = request.user.id
    // Awaited before `listOf`, or the answer could show the old list.
    await replaceMinors(app.store, userId, minors)
    return { message: 'Menores establecidos', results: await listOf(userId) }
  })
}
