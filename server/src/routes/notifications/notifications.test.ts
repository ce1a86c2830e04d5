/*
 * Checks the notification list over HTTP against one account seeded with a read and an unread
 * notification. The cases cover the order, the boolean unread flag, the separation between
 * accounts, and which searches are answered or refused. None of them changes the seeded rows, so
 * they don't depend on each other.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { newAccount, useServer, type TestAccount } from '../../../test/helpers'
import { addNotification } from '../../content/notifications'

const server = useServer()
let account: TestAccount

beforeAll(async () => {
  account = await newAccount(server.app)
  await addNotification(server.app.store, account.id, { title: 'Tu compra', body: 'Pagada' })
  await addNotification(server.app.store, account.id, { title: 'Sorteo 100%', body: '', link: '/giveaways' })
  // Marking one of the two as read gives the unread filter a different answer for true and for
  // false.
  await server.app.store.run(
    "UPDATE notifications SET unread = 0 WHERE user_id = ? AND title = 'Tu compra'",
    account.id,
  )
})

/**
 * The search travels as JSON inside one query parameter, so it is URL-encoded; otherwise the % in
 * a title search would break the address.
 */
const list = (search?: object) =>
  server.app.inject({
    method: 'GET',
    url: `/users/notifications?limit=10&page=1${search ? `&search=${encodeURIComponent(JSON.stringify(search))}` : ''}`,
    headers: account.headers,
  })

describe('GET /users/notifications', () => {
  it('lists the account’s own, newest first, with unread as a boolean', async () => {
    const res = await list()
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({
      total: 2,
      page: 1,
      limit: 10,
      results: [
        { title: 'Sorteo 100%', body: '', link: '/giveaways', image: null, unread: true },
        { title: 'Tu compra', body: 'Pagada', link: null, unread: false },
      ],
    })
    // A fresh account sees a total of 0, so the count is scoped to the caller as well as the rows.
    const other = await newAccount(server.app)
    const theirs = await server.app.inject({
      method: 'GET',
      url: '/users/notifications?limit=10&page=1',
      headers: other.headers,
    })
    expect(theirs.json()).toMatchObject({ total: 0, results: [] })
  })

  // A numeric 1 works like true, titles match in any letter case, and % is matched as a plain
  // character: as a wildcard it would return both rows.
  it.each<[object, string[]]>([
    [{ unread: true }, ['Sorteo 100%']],
    [{ unread: false }, ['Tu compra']],
    [{ unread: 1 }, ['Sorteo 100%']],
    [{ title: 'COMPRA' }, ['Tu compra']],
    [{ title: '100%' }, ['Sorteo 100%']],
    [{ title: '%' }, ['Sorteo 100%']],
  ])('searches by %j', async (search, titles) => {
    const res = await list(search)
    expect(res.statusCode).toBe(200)
    expect(res.json().results.map((row: { title: string }) => row.title)).toEqual(titles)
  })

  it.each([[{ unread: 'true' }], [{ unread: 0.5 }], [{ body: 'x' }]])(
    'refuses the search %j',
    async (search) => {
      const res = await list(search)
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual({ message: expect.any(String) })
    },
  )
})
