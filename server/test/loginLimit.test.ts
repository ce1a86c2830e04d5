import { describe, expect, it, vi } from 'vitest'
import { useServer } from './helpers'

const argon = vi.hoisted(() => ({ verifies: 0 }))
vi.mock('@node-rs/argon2', async (importOriginal) => {
  const real = await importOriginal<typeof import('@node-rs/argon2')>()
  return {
    ...real,
    verify: (...args: Parameters<typeof real.verify>) => {
      argon.verifies++
      return real.verify(...args)
    },
  }
})

const server = useServer({ loginLimits: { perAccountAddress: 2, perAccount: 3 } })

const attempt = (email: string, password: string, remoteAddress = '10.1.1.1') =>
  server.app.inject({ method: 'POST', url: '/auth/login', payload: { email, password }, remoteAddress })

describe('login attempts are limited before any hash is computed', () => {
  it('per account and address: after the limit even the right password is refused, without hashing', async () => {
    for (let i = 0; i < 2; i++)
      expect((await attempt('scanner@vorn.test', 'mal', '10.2.0.1')).statusCode).toBe(401)
    const hashesSoFar = argon.verifies

    const limited = await attempt('scanner@vorn.test', 'mal', '10.2.0.1')
    expect(limited.statusCode).toBe(429)
    expect(limited.json()).toEqual({
      message: 'Demasiados intentos de inicio de sesion. Espera unos minutos y volve a intentar.',
      code: 'TOO_MANY_ATTEMPTS',
    })
    expect((await attempt('SCANNER@vorn.test', 'vorn-demo-2025', '10.2.0.1')).statusCode).toBe(429)
    expect(argon.verifies).toBe(hashesSoFar)
  })

  it("strangers who know an e-mail cannot lock its owner's device out", async () => {
    const owner = await attempt('giver@vorn.test', 'vorn-demo-2025', '10.6.9.9')
    const { device_key } = owner.json() as { device_key: string }
    // Guesses from many addresses: the account is paced for every device it does not know.
    for (let i = 0; i < 3; i++)
      expect((await attempt('giver@vorn.test', 'mal', `10.6.0.${i}`)).statusCode).toBe(401)
    const hashesSoFar = argon.verifies
    expect((await attempt('giver@vorn.test', 'mal', '10.6.0.7')).statusCode).toBe(429)
    expect(argon.verifies).toBe(hashesSoFar)
    // The owner's device, even from one of the guessers' addresses, signs in.
    const again = await server.app.inject({
      method: 'POST',
      url: '/auth/login',
      payload: { email: 'giver@vorn.test', password: 'vorn-demo-2025', device_key },
      remoteAddress: '10.6.0.1',
    })
    expect(again.statusCode).toBe(200)
  })

  it('per address: failures on other accounts never hold a visitor back', async () => {
    for (let i = 0; i < 12; i++)
      expect((await attempt(`nadie${i}@vorn.test`, 'x', '10.3.3.3')).statusCode).toBe(401)
    expect((await attempt('visitor@vorn.test', 'vorn-demo-2025', '10.3.3.3')).statusCode).toBe(200)
  })

  it('a burst of parallel attempts from one address cannot slip past the limit', async () => {
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => attempt('admin@vorn.test', 'mal', '10.4.0.1')),
    )
    const codes = answers.map((a) => a.statusCode)
    expect(codes.filter((c) => c === 401)).toHaveLength(2)
    expect(codes.filter((c) => c === 429)).toHaveLength(10)
  })

  it('a success forgives earlier failures of that account and address', async () => {
    expect((await attempt('visitor@vorn.test', 'mal', '10.5.0.1')).statusCode).toBe(401)
    expect((await attempt('visitor@vorn.test', 'vorn-demo-2025', '10.5.0.1')).statusCode).toBe(200)
    for (let i = 0; i < 2; i++)
      expect((await attempt('visitor@vorn.test', 'mal', '10.5.0.1')).statusCode).toBe(401)
    expect((await attempt('visitor@vorn.test', 'vorn-demo-2025', '10.5.0.1')).statusCode).toBe(429)
  })
})
