/*
 * Checks how payment settings show up in console commands: which methods `flags list` reports as
 * off and why, and how `orders refund` and `payments reconcile` refuse when a method or setting is
 * unusable. Each test gets its own fixture, and commands are judged by exit code and printed text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CONSOLE_ENV, consoleFixture, type ConsoleFixture } from './testKit'

let fx: ConsoleFixture
beforeEach(async () => {
  fx = await consoleFixture()
})
afterEach(() => fx.close())

/**
 * Two of the three settings the first case lists as missing; without the public key, `mp` can be
 * on while `visa` stays off.
 */
const MP = {
  SERVER_MP_ACCESS_TOKEN: 'APP_USR-console-access-token',
  SERVER_MP_WEBHOOK_SECRET: 'console-webhook-secret-0123456789',
}

/**
 * Switches all three flags on first, so an "off" in the list comes from the configuration and not
 * from the flag itself.
 */
const methods = async (env: NodeJS.ProcessEnv) => {
  expect((await fx.adminWith({ env }, 'flags', 'set', 'visa', 'on')).code).toBe(0)
  expect((await fx.adminWith({ env }, 'flags', 'set', 'mp', 'on')).code).toBe(0)
  expect((await fx.adminWith({ env }, 'flags', 'set', 'crypto', 'on')).code).toBe(0)
  const out = (await fx.adminWith({ env }, 'flags', 'list')).out
  // Captures what follows the `app` column: a row `mp  app  on` gives "on". A missing row gives
  // undefined, which fails the comparison.
  return ['visa', 'mp', 'crypto'].map(
    (name) => new RegExp(`^${name}\\s+app\\s+(.+?)\\s*$`, 'm').exec(out)?.[1],
  )
}

describe('payment methods in the console', () => {
  it.each([
    [
      'no account',
      {},
      [
        'off (not configured: missing SERVER_MP_ACCESS_TOKEN, SERVER_MP_WEBHOOK_SECRET, SERVER_MP_PUBLIC_KEY)',
        'off (not configured: missing SERVER_MP_ACCESS_TOKEN, SERVER_MP_WEBHOOK_SECRET)',
        'off (not configured: no processor is connected)',
      ],
    ],
    [
      'an account without the public key',
      MP,
      [
        'off (not configured: missing SERVER_MP_PUBLIC_KEY)',
        'on',
        'off (not configured: no processor is connected)',
      ],
    ],
  ])('flags list in production names what %s leaves off', async (_name, settings, expected) => {
    expect(await methods({ ...CONSOLE_ENV, ...settings })).toEqual(expected)
  })

  it('refuses to refund an order whose method no processor takes, and a bad setting by name', async () => {
    // Asked before any order is inserted, so id 1 cannot exist yet.
    expect((await fx.admin('orders', 'refund', '1')).err).toContain('Error: order 1 does not exist')
    const app = await fx.server()
    const user = await app.store.value<number>(
      "INSERT INTO users (email) VALUES ('c@vorn.test') RETURNING id",
    )
    const order = (await app.store.value<number>(
      "INSERT INTO orders (user_id, provider, status, total) VALUES (?, 'visa', 'paid', 100) RETURNING id",
      user!,
    ))!
    // The order is paid and has an approved payment, which leaves the absent processor as the
    // reason for the refusal.
    await app.store.run(
      "INSERT INTO payments (order_id, provider, processor_id, status, amount) VALUES (?, 'visa', '77', 'approved', 100)",
      order,
    )
    const refused = await fx.admin('orders', 'refund', String(order))
    // Compares the whole of stderr, so an extra warning or a stack trace would fail too.
    expect([refused.code, refused.err]).toEqual([
      1,
      'Error: no processor takes visa payments here (its settings are missing)\n',
    ])
    const bad = await fx.adminWith(
      { env: { ...CONSOLE_ENV, SERVER_MP_PUBLIC_KEY: 'short' } },
      'payments',
      'reconcile',
    )
    expect(bad.code).toBe(1)
    expect(bad.err).toContain('SERVER_MP_PUBLIC_KEY must be 44 characters')
    // The message must name the setting without repeating its value, since console output may end
    // up in logs.
    expect(bad.err).not.toContain('short')
  })
})
