/*
 * Exercises the two public flag routes through injected requests, then the maintenance switch as a
 * protected route feels it. The tests write flag rows straight into the database and read the
 * effect over HTTP, so an answer remembered from an earlier call would fail them. They share those
 * rows, which is why a hook restores them after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { newAccount, useServer } from '../../../test/helpers'
import { openStore } from '../../store'
import { FEATURE_FLAGS } from '../../seed/accounts'

const server = useServer()
afterEach(async () => {
  // Runs after a failed test too, so a flag left switched cannot spill into the next one.
  await server.app.store.run('UPDATE feature_flags SET value = 1')
  await server.app.store.run("UPDATE global_flags SET value = 0 WHERE name = 'maintenance'")
})

const read = async (url: string) => {
  // Any bearer text, or none, is ignored.
  const res = await server.app.inject({ method: 'GET', url, headers: { authorization: 'Bearer ' } })
  expect(res.statusCode).toBe(200)
  return res.json() as { flags: Record<string, { value: boolean }> }
}

describe('GET /flags/app and /flags/global', () => {
  it('answers every flag by name, as stored at the time of the call', async () => {
    const app = await read('/flags/app')
    expect(Object.keys(app.flags).sort()).toEqual([...FEATURE_FLAGS].sort())
    expect(Object.values(app.flags).every((flag) => flag.value)).toBe(true)
    expect(await read('/flags/global')).toEqual({ flags: { maintenance: { value: false } } })

    await server.app.store.run("UPDATE feature_flags SET value = 0 WHERE name = 'store'")
    await server.app.store.run("UPDATE global_flags SET value = 1 WHERE name = 'maintenance'")
    expect((await read('/flags/app')).flags.store).toEqual({ value: false })
    expect(await read('/flags/global')).toEqual({ flags: { maintenance: { value: true } } })
  })

  it('holds for the gate from the next request when another process switches it', async () => {
    const { headers } = await newAccount(server.app)
    // A second store on the same database plays the other process: the server's own store never
    // sees these writes being made.
    const other = (
      await openStore({ dataDir: server.dataDir, databaseUrl: server.app.settings.databaseUrl, poolSize: 1 })
    ).store
    try {
      const edit = () =>
        server.app.inject({ method: 'PATCH', url: '/users/me', headers, payload: { first_name: 'Ana' } })
      expect((await edit()).statusCode).toBe(200)
      await other.run("UPDATE global_flags SET value = 1 WHERE name = 'maintenance'")
      // The same edit passed a moment ago, so the refusal can only come from the row just changed.
      expect((await edit()).json().code).toBe('MAINTENANCE')
      await other.run("UPDATE global_flags SET value = 0 WHERE name = 'maintenance'")
      expect((await edit()).statusCode).toBe(200)
    } finally {
      // Closed even when an expectation throws, or its connection would outlive the test.
      await other.close()
    }
  })
})
