/*
 * Checks who may register a device token, which bodies are refused and how repeated saves are
 * stored. The tests share one server and one table and depend on their order: the last one expects
 * exactly three rows, so the refused requests before it must have left nothing behind.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { authHeader, signIn, useServer } from '../../../test/helpers'

const server = useServer()
let app: FastifyInstance
let visitor: string
let giver: string

beforeAll(async () => {
  app = server.app
  visitor = await signIn(app, 'visitor@vorn.test')
  giver = await signIn(app, 'giver@vorn.test')
})

/**
 * Without a `token` the request carries no authorization header at all, which is the signed-out
 * case.
 */
const save = (payload: unknown, token?: string) =>
  app.inject({
    method: 'POST',
    url: '/auth/notifications/save',
    headers: token ? authHeader(token) : {},
    payload: payload as Record<string, unknown>,
  })

/**
 * Ordered by row id, so results appear in the order they were first inserted.
 */
const rows = () =>
  app.store.all(
    'SELECT u.email, d.token, d.platform FROM device_tokens d JOIN users u ON u.id = d.user_id ORDER BY d.id',
  )

describe('POST /auth/notifications/save', () => {
  it('refuses a caller without a valid bearer token and stores nothing', async () => {
    expect((await save({ token: 'dev-a', platform: 'ios' })).statusCode).toBe(401)
    expect((await save({ token: 'dev-a', platform: 'ios' }, 'not-a-token')).statusCode).toBe(401)
    expect(await rows()).toEqual([])
  })

  // Platforms are matched exactly, so "IOS" fails. The blank token is empty once trimmed, and 4097
  // characters is one over the cap.
  it.each([
    [{ token: 'dev-a', platform: 'web' }],
    [{ token: 'dev-a', platform: 'IOS' }],
    [{ token: 'dev-a' }],
    [{ token: '', platform: 'android' }],
    [{ token: '   ', platform: 'android' }],
    [{ token: 'x'.repeat(4097), platform: 'android' }],
    [{ token: 12, platform: 'android' }],
    [{ token: 'dev\u0000a', platform: 'android' }],
  ])('answers 400 with a message for %o', async (payload) => {
    const response = await save(payload, visitor)
    expect(response.statusCode).toBe(400)
    expect(response.json()).toEqual({ message: expect.any(String) })
  })

  // The second save of `dev-1` only changes its platform, and the row keeps its first place. The
  // same token saved by the giver makes a row of its own, since the key is the pair of user and
  // token.
  it('keeps one row per user and device token, updated in place', async () => {
    expect((await save({ token: 'dev-1', platform: 'android' }, visitor)).statusCode).toBe(200)
    expect((await save({ token: 'dev-1', platform: 'ios' }, visitor)).statusCode).toBe(200)
    await save({ token: 'dev-2', platform: 'android' }, visitor)
    await save({ token: 'dev-1', platform: 'android' }, giver)
    expect(await rows()).toEqual([
      { email: 'visitor@vorn.test', token: 'dev-1', platform: 'ios' },
      { email: 'visitor@vorn.test', token: 'dev-2', platform: 'android' },
      { email: 'giver@vorn.test', token: 'dev-1', platform: 'android' },
    ])
  })
})
