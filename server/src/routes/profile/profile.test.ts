/*
 * Exercises the profile, picture, identity card and list routes by injecting requests into the
 * server that useServer provides. Cases that need a user open a new account and send its headers,
 * so edits by one case do not show in another's profile. What accounts share is the database,
 * which matters for values that must be unique, such as a DNI. Results are checked in the answer
 * and, where the answer alone proves too little, in a second request, the store or the picture
 * directory.
 */
import { describe, expect, it } from 'vitest'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { newAccount, useServer } from '../../../test/helpers'
import { documentNumberOf } from './dniCard'

const server = useServer()

/**
 * Bare base64 without a data-URL prefix, the form in which the picture cases send it. Its decoded
 * bytes also head the oversized file below.
 */
const PNG_1PX =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='

/**
 * The payload is unknown so that cases can also send bodies the route has to refuse.
 */
async function patchMe(headers: Record<string, string>, payload: unknown) {
  return server.app.inject({ method: 'PATCH', url: '/users/me', headers, payload: payload as object })
}

describe('PATCH /users/me', () => {
  // Each row gives the body, the member to read and the value expected back. Sent and stored may
  // differ: the DNI loses its dots, while the phone number keeps its space and dash.
  it.each([
    [{ first_name: 'Lucía' }, 'first_name', 'Lucía'],
    [{ gender: 'female' }, 'gender', 'female'],
    [{ birth_date: '1999-02-28' }, 'birth_date', '1999-02-28'],
    [{ nationality: 3 }, 'nationality', 3],
    [{ dni: '30.123.456' }, 'dni', '30123456'],
    [{ phone_number: '11 2345-6789' }, 'phone_number', '11 2345-6789'],
  ])('stores %j', async (payload, member, stored) => {
    const { headers } = await newAccount(server.app)
    const res = await patchMe(headers, payload)
    expect(res.statusCode).toBe(200)
    expect(res.json()[member]).toEqual(stored)
  })

  // The first two rows fail on the count of members, 0 and 2, and email and role are not editable
  // here. The rest name an editable field with a bad value: 2001-02-30 has the right shape but is
  // no calendar day, and nationality 999 is a number that no entry has.
  it.each([
    [{}, 400],
    [{ first_name: 'A', last_name: 'B' }, 400],
    [{ email: 'x@vorn.test' }, 400],
    [{ role: 'admin' }, 400],
    [{ username: 'con espacio' }, 400],
    [{ username: '' }, 400],
    [{ gender: 'robot' }, 400],
    [{ birth_date: '2001-02-30' }, 400],
    [{ birth_date: '3000-01-01' }, 400],
    [{ nationality: 999 }, 400],
    [{ nationality: '99999999999999999999' }, 400],
    [{ first_name: 'Ana\u0000' }, 400],
    [{ username: 'nul\u0000nul' }, 400],
  ])('refuses %j', async (payload, status) => {
    const { headers } = await newAccount(server.app)
    const res = await patchMe(headers, payload)
    expect(res.statusCode).toBe(status)
    expect(typeof res.json().message).toBe('string')
  })

  it('keeps the name the header shows in step with the first and last name', async () => {
    const { headers } = await newAccount(server.app)
    // The steps build on each other, so their order matters: "Gómez Paz" in the third result is
    // left from the second step. Surrounding spaces are trimmed, an emptied part leaves no stray
    // space, and with both parts empty the name is null, not "".
    const steps: [object, string | null][] = [
      [{ first_name: 'Lucía' }, 'Lucía'],
      [{ last_name: 'Gómez Paz' }, 'Lucía Gómez Paz'],
      [{ first_name: '  Ana ' }, 'Ana Gómez Paz'],
      [{ first_name: '' }, 'Gómez Paz'],
      [{ last_name: '' }, null],
    ]
    for (const [payload, name] of steps) {
      expect((await patchMe(headers, payload)).json().name).toBe(name)
      // A separate GET shows that the name holds for later requests too, not just in the answer to
      // the edit.
      const me = await server.app.inject({ method: 'GET', url: '/users/me', headers })
      expect(me.json().name).toBe(name)
    }
  })

  it('answers DNI_DUP when another account holds the DNI, and a taken user name with 409', async () => {
    const a = await newAccount(server.app)
    const b = await newAccount(server.app)
    expect((await patchMe(a.headers, { dni: '28111222' })).statusCode).toBe(200)
    const dup = await patchMe(b.headers, { dni: '28111222' })
    expect(dup.statusCode).toBe(409)
    expect(dup.json()).toMatchObject({ code: 'DNI_DUP' })
    // Upper case on purpose: "visitante" is the taken name in the user-name check below, so the
    // comparison has to ignore case.
    const taken = await patchMe(b.headers, { username: 'VISITANTE' })
    expect(taken.statusCode).toBe(409)
  })

  it('stores a picture checked by its bytes and serves it back', async () => {
    const { headers } = await newAccount(server.app)
    const res = await patchMe(headers, { profile_image: PNG_1PX })
    expect(res.statusCode).toBe(200)
    // Only the path is used for fetching, because inject reaches the app directly whatever origin
    // the address carries.
    const url = new URL(res.json().profile_image as string)
    const image = await server.app.inject({ method: 'GET', url: url.pathname })
    expect(image.statusCode).toBe(200)
    expect(image.headers['content-type']).toBe('image/png')
    expect(image.rawPayload.equals(Buffer.from(PNG_1PX, 'base64'))).toBe(true)

    // A second picture replaces the first, file included.
    const second = await patchMe(headers, { profile_image: PNG_1PX })
    // The first address must stop working once the second picture is stored, as dropImages keeps
    // only the newest file.
    expect((await server.app.inject({ method: 'GET', url: url.pathname })).statusCode).toBe(404)
    // The same bytes still get a new address, since file names are random. Pictures are served as
    // immutable, so a reused address could go on showing an old one from a cache.
    expect(second.json().profile_image).not.toBe(res.json().profile_image)
  })

  // The last file begins as a real PNG and is padded with 5 MiB of zeros, so it is its size that
  // fails and not its type. That is why it expects 413 where the others expect 422.
  it.each([
    ['text pretending to be a picture', Buffer.from('<svg onload=alert(1)>').toString('base64'), 422],
    ['not base64 at all', '***', 422],
    [
      'a PNG over 5 MB',
      Buffer.concat([Buffer.from(PNG_1PX, 'base64'), Buffer.alloc(5 * 1024 * 1024)]).toString('base64'),
      413,
    ],
  ])('refuses %s', async (_name, profile_image, status) => {
    const { headers } = await newAccount(server.app)
    const res = await patchMe(headers, { profile_image })
    expect(res.statusCode).toBe(status)
    expect(res.json().message).toMatch(/imagen/i)
  })

  it('keeps the ordinary body limit on other routes', async () => {
    const { headers } = await newAccount(server.app)
    // The raised body limit belongs to PATCH /users/me alone. Here 2 MiB is turned away while the
    // body is read, before the handler's cap of 2000 characters on pdfData comes into play.
    const big = 'x'.repeat(2 * 1024 * 1024)
    const res = await server.app.inject({
      method: 'POST',
      url: '/users/dniDuplicate',
      headers,
      payload: { pdfData: big },
    })
    expect(res.statusCode).toBe(413)
  })
})

describe('DELETE /users/me', () => {
  it('removes the account, its picture and ends its sessions', async () => {
    const account = await newAccount(server.app)
    const pic = await patchMe(account.headers, { profile_image: PNG_1PX })
    // The stored file name is the last part of the address. It is taken now because the profile
    // can no longer be read after the deletion.
    const file = new URL(pic.json().profile_image as string).pathname.split('/').pop() as string
    const res = await server.app.inject({ method: 'DELETE', url: '/users/me', headers: account.headers })
    expect(res.statusCode).toBe(200)
    expect(
      (await server.app.inject({ method: 'GET', url: '/users/me', headers: account.headers })).statusCode,
    ).toBe(401)
    // Only a tombstone keeps the id, so it is never handed to another account.
    expect(
      await server.app.store.one(
        'SELECT username, password_hash, dni, deleted_at IS NOT NULL AS gone FROM users WHERE id = ?',
        account.id,
      ),
    ).toEqual({ username: null, password_hash: null, dni: null, gone: 1 })
    // Looks on disk because the picture route answers 404 as soon as the record is gone, even if
    // the file were still there.
    expect(existsSync(join(server.dataDir, 'profile-images', file))).toBe(false)
  })

  it('removes a staff account whose hand-overs stay on record, pointing at its tombstone', async () => {
    const staff = await newAccount(server.app, 'giver')
    const visitor = await newAccount(server.app)
    const product = await server.app.store.value<number>('SELECT id FROM products ORDER BY id LIMIT 1')
    // Written straight to the table so that a hand-over refers to the account before it is
    // deleted.
    await server.app.store.run(
      "INSERT INTO staff_handovers (staff_id, visitor_id, product_id, qty, kind) VALUES (?, ?, ?, 1, 'give')",
      staff.id,
      visitor.id,
      product ?? null,
    )
    const res = await server.app.inject({ method: 'DELETE', url: '/users/me', headers: staff.headers })
    expect(res.statusCode).toBe(200)
    // The inner join returns a row only while staff_id still finds a user, so this fails if the
    // deletion removes either the hand-over or the tombstone.
    expect(
      await server.app.store.one(
        'SELECT u.email, u.deleted_at IS NOT NULL AS gone FROM staff_handovers h JOIN users u ON u.id = h.staff_id WHERE h.visitor_id = ?',
        visitor.id,
      ),
    ).toEqual({ email: `deleted account ${staff.id}`, gone: 1 })
  })
})

describe('identity card', () => {
  // The first text has the newer layout, with the number in field 4 counted from 0. The second
  // starts with "@", so field 0 is empty and the number is field 1, trimmed of its padding.
  // "garbage" has no field 4, and "ABC" is not 7 or 8 digits, so both give null.
  it.each([
    ['00512345678@PEREZ@JUAN CARLOS@M@30123456@B@01/02/1985@15/06/2016@209', '30123456'],
    ['@ 7654321    @A@1@GOMEZ@ANA@ARGENTINA@03/04/1970@F@10/10/2010@00001234567@7@', '7654321'],
    ['garbage', null],
    ['00512345678@PEREZ@JUAN@M@ABC@B', null],
  ])('reads the document number of %s', (text, dni) => {
    expect(documentNumberOf(text)).toBe(dni)
  })

  it('sets a scanned DNI nobody holds for the caller', async () => {
    const owner = await newAccount(server.app)
    // The card's names must be the caller's.
    await patchMe(owner.headers, { first_name: 'Valentina' })
    // A second request, because PATCH takes one field at a time. "Valentina" and "Rios" match the
    // card's capitals since both sides are upper-cased before comparing.
    await patchMe(owner.headers, { last_name: 'Rios' })
    const res = await server.app.inject({
      method: 'POST',
      url: '/users/dniDuplicate',
      headers: owner.headers,
      payload: { pdfData: '00512345678@RIOS@VALENTINA@F@31222333@A@01/02/1990@15/06/2016@209' },
    })
    // This answer depends on no other account holding 31222333; otherwise the scan becomes a
    // pending claim. Keep the number different from the ones other cases store.
    expect(res.json()).toEqual({ dni: '31222333' })
    expect(await server.app.store.value('SELECT dni FROM users WHERE id = ?', owner.id)).toBe('31222333')
  })

  // "hola" contains no "@", so readCard finds no number field and returns null.
  it('refuses an unreadable card', async () => {
    const { headers } = await newAccount(server.app)
    const res = await server.app.inject({
      method: 'POST',
      url: '/users/dniDuplicate',
      headers,
      payload: { pdfData: 'hola' },
    })
    expect(res.statusCode).toBe(422)
  })
})

describe('lists and checks', () => {
  it('lists nationalities with the five of the phone formats first', async () => {
    const { headers } = await newAccount(server.app)
    const res = await server.app.inject({
      method: 'GET',
      url: '/users/nationalities?limit=100&page=1',
      headers,
    })
    const names = (res.json().results as { id: number; name: string }[]).slice(0, 5)
    // Compares ids as well as order. The edit case above relies on such an id when it stores
    // nationality 3.
    expect(names).toEqual([
      { id: 1, name: 'Argentina' },
      { id: 2, name: 'Chile' },
      { id: 3, name: 'Uruguay' },
      { id: 4, name: 'Brasil' },
      { id: 5, name: 'Paraguay' },
    ])
  })

  // No headers are sent, so the check has to answer without a sign-in. The three results are free,
  // taken and malformed.
  it.each([
    ['libre_123', 200],
    ['visitante', 409],
    ['con espacio', 400],
  ])('checks the user name %s', async (username, status) => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/auth/username/check',
      payload: { username },
    })
    expect(res.statusCode).toBe(status)
  })

  it('carries the two-factor state in the user record', async () => {
    const { headers } = await newAccount(server.app)
    const me = await server.app.inject({ method: 'GET', url: '/users/me', headers })
    // Bracket access is needed because a name that starts with a digit cannot follow a dot.
    expect(me.json()['2fa']).toEqual({ verified: false })
  })
})
