import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { parse } from '../../validation'

// Device tokens of the push service are long opaque texts; the cap only bounds what is stored.
const saveBody = z.object({
  token: z.string().trim().min(1).max(4096),
  platform: z.enum(['ios', 'android']),
})

/** POST /auth/notifications/save {token, platform}: which device reaches the signed-in user. */
export default async function routes(app: FastifyInstance): Promise<void> {
  const save = app.db.prepare(
    `INSERT INTO device_tokens (user_id, token, platform) VALUES (?, ?, ?)
     ON CONFLICT (user_id, token) DO UPDATE SET
       platform = excluded.platform,
       updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')`,
  )
  app.post('/auth/notifications/save', { preHandler: app.authenticate }, async (request) => {
    const body = parse(saveBody, request.body)
    save.run(request.user.id, body.token, body.platform)
    return { saved: true }
  })
}
