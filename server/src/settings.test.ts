import { describe, expect, it } from 'vitest'
import { DEFAULT_POOL_SIZE, readSettings } from './settings'

describe('the database and process settings', () => {
  it('default to SQLite in the data folder, one process and the default pool', () => {
    expect(readSettings({}).settings).toMatchObject({
      databaseUrl: undefined,
      poolSize: DEFAULT_POOL_SIZE,
      workers: 1,
    })
  })

  it.each([
    [
      { DATABASE_URL: 'postgres://vorn:clave@db.internal:5432/vorn' },
      { databaseUrl: 'postgres://vorn:clave@db.internal:5432/vorn' },
    ],
    [{ DATABASE_URL: ' postgresql://db/vorn ' }, { databaseUrl: 'postgresql://db/vorn' }],
    [{ DATABASE_URL: '' }, { databaseUrl: undefined }],
    [{ SERVER_DB_POOL: '25' }, { poolSize: 25 }],
    [{ SERVER_WORKERS: '4' }, { workers: 4 }],
    [{}, { checkoutHoldMinutes: 15, pendingPaymentHours: 48 }],
    [
      { SERVER_CHECKOUT_HOLD_MINUTES: '5', SERVER_PENDING_PAYMENT_HOURS: '2' },
      { checkoutHoldMinutes: 5, pendingPaymentHours: 2 },
    ],
  ])('take %o', (env, expected) => {
    expect(readSettings(env).settings).toMatchObject(expected)
  })

  it.each([
    [{ DATABASE_URL: 'mysql://vorn:clave-secreta@db/vorn' }, 'DATABASE_URL must be a PostgreSQL address'],
    [{ DATABASE_URL: '/var/lib/vorn.db' }, 'DATABASE_URL must be a PostgreSQL address'],
    [{ DATABASE_URL: 'postgres://vorn:clave-secreta@[db/vorn' }, 'DATABASE_URL must be a PostgreSQL address'],
    [{ SERVER_DB_POOL: '0' }, 'SERVER_DB_POOL must be a whole number from 1 to 1000, got "0"'],
    [{ SERVER_DB_POOL: 'diez' }, 'SERVER_DB_POOL must be a whole number'],
    [{ SERVER_WORKERS: '0' }, 'SERVER_WORKERS must be a whole number from 1 to 256, got "0"'],
    [{ SERVER_WORKERS: '2.5' }, 'SERVER_WORKERS must be a whole number'],
    [
      { SERVER_PENDING_PAYMENT_HOURS: '72' },
      'SERVER_PENDING_PAYMENT_HOURS must be a whole number from 1 to 48, got "72"',
    ],
    [
      { SERVER_CHECKOUT_HOLD_MINUTES: '0' },
      'SERVER_CHECKOUT_HOLD_MINUTES must be a whole number from 1 to 1440',
    ],
  ])('refuse %o on a line of its own', (env, line) => {
    const { settings, problems } = readSettings(env)
    expect(settings).toBeUndefined()
    expect(problems).toEqual([expect.stringContaining(line)])
    // The address may carry a password.
    expect(problems.join('\n')).not.toContain('clave-secreta')
  })
})
