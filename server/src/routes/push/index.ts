import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { saveDeviceToken } from '../../content/deviceTokens'
import { parse } from '../../validation'
import { NO_NUL } from '../profile/fields'

// Device tokens of the push service are long opaque texts; the cap only bounds what is stored.
const saveBody = z.object({
  token: z.string().trim().min(1).max(4096).regex(NO_NUL),
  platform: z.enum(['ios', 'android']),
})

/** POST /auth/notifications/save {token, platform}: which device reaches the signed-in user. */
export default async function routes(app: FastifyInstance): Promise<void> {
  app.post('/auth/notifications/save', { preHandler: app.authenticate }, async (request) => {
    const body = parse(saveBody, request.body)
    await saveDeviceToken(app.store, request.user.id, body.token, body.platform)
    return { saved: true }
  })
}
