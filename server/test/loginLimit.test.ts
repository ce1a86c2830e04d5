import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { makeServer, type TestServer } from './helpers'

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

let server: TestServer
beforeAll(async () => {
  server = await makeServer({ loginLimits: { perEmail: 3, perIp: 5 } })
})
afterAll(() => server.close())

const attempt = (email: string, password: string, remoteAddress = '10.1.1.1') =>
  server.app.inject({ method: 'POST', url: '/auth/login', payload: { email, password }, remoteAddress })

describe('login attempts are limited before any hash is computed', () => {
  it('per e-mail: after the limit even the right password is refused, without hashing', async () => {
    for (let i = 0; i < 3; i++)
      expect((await attempt('scanner@vorn.test', 'mal', `10.2.0.${i}`)).statusCode).toBe(401)
    const hashesSoFar = argon.verifies
    expect(hashesSoFar).toBeGreaterThanOrEqual(3)

    const limited = await attempt('scanner@vorn.test', 'mal', '10.2.0.50')
    expect(limited.statusCode).toBe(429)
    expect(limited.json()).toEqual({
      message: 'Demasiados intentos de inicio de sesion. Espera unos minutos y volve a intentar.',
      code: 'TOO_MANY_ATTEMPTS',
    })
    const right = await attempt('SCANNER@vorn.test', 'vorn-demo-2025', '10.2.0.51')
    expect(right.statusCode).toBe(429)
    expect(argon.verifies).toBe(hashesSoFar)
  })

  it('per address: many e-mails from one address are cut off', async () => {
    for (let i = 0; i < 5; i++)
      expect((await attempt(`nadie${i}@vorn.test`, 'x', '10.3.3.3')).statusCode).toBe(401)
    expect((await attempt('visitor@vorn.test', 'vorn-demo-2025', '10.3.3.3')).statusCode).toBe(429)
    expect((await attempt('visitor@vorn.test', 'vorn-demo-2025', '10.3.3.4')).statusCode).toBe(200)
  })

  it('a burst of parallel attempts cannot slip past the limit', async () => {
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => attempt('giver@vorn.test', 'mal', `10.4.0.${i}`)),
    )
    const codes = answers.map((a) => a.statusCode)
    expect(codes.filter((c) => c === 401)).toHaveLength(3)
    expect(codes.filter((c) => c === 429)).toHaveLength(9)
  })

  it('a success forgives earlier failures of that e-mail', async () => {
    for (let i = 0; i < 2; i++) await attempt('admin@vorn.test', 'mal', '10.5.0.1')
    expect((await attempt('admin@vorn.test', 'vorn-demo-2025', '10.5.0.1')).statusCode).toBe(200)
    for (let i = 0; i < 2; i++)
      expect((await attempt('admin@vorn.test', 'mal', '10.5.0.2')).statusCode).toBe(401)
    expect((await attempt('admin@vorn.test', 'vorn-demo-2025', '10.5.0.2')).statusCode).toBe(200)
  })
})
