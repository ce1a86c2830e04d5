/*
 * Reads and replaces a user's notification preferences, stored as one JSON text per user. A PATCH
 * is checked against the schema before it is saved, and a GET parses the stored text or falls back
 * to the defaults.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { savePreferences, storedPreferences } from '../../content/preferences'
import { parse } from '../../validation'

/**
 * Every switch is required and strict() refuses unknown keys, so a partial record fails instead of
 * being merged.
 */
const pushSchema = z
  .object({ transfers: z.boolean(), purchases: z.boolean(), promotions: z.boolean(), reminders: z.boolean() })
  .strict()
const emailSchema = z
  .object({ promotions: z.boolean(), event: z.boolean(), purchases: z.boolean(), summary: z.boolean() })
  .strict()
export const preferencesSchema = z
  .object({ global: z.boolean(), push: pushSchema, email: emailSchema })
  .strict()
export type Preferences = z.infer<typeof preferencesSchema>

/**
 * Builds a new object on each call, so a caller may change its copy without touching anyone else's
 * defaults.
 */
export function defaultPreferences(): Preferences {
  return {
    global: true,
    push: { transfers: true, purchases: true, promotions: true, reminders: true },
    email: { promotions: true, event: true, purchases: true, summary: true },
  }
}

const body = z.object({ preferences: preferencesSchema })

/** GET and PATCH /users/notifications/preferences; the whole record is replaced on each change. */
export default async function routes(app: FastifyInstance): Promise<void> {
  app.get('/users/notifications/preferences', { preHandler: app.authenticate }, async (request) => {
    const stored = await storedPreferences(app.store, request.user.id)
    // The defaults are answered without being saved. Stored text is parsed but not checked against
    // the schema again, so a change to the schema has to allow for records already saved.
    return { preferences: stored ? (JSON.parse(stored) as Preferences) : defaultPreferences() }
  })

  app.patch('/users/notifications/preferences', { preHandler: app.authenticate }, async (request) => {
    const { preferences } = parse(body, request.body)
    await savePreferences(app.store, request.user.id, JSON.stringify(preferences))
    return { preferences }
  })
}
