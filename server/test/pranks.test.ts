// Cheap attacks on a crowded event day: text that breaks a store or a terminal, mail bombs, and
// probing for who has an account.
import { describe, expect, it } from 'vitest'
import { mailboxKey } from '../src/accounts/mailbox'
import { DEMO_CODES } from '../src/seed/rewards'
import { changedTables, tableContents } from './contents'
import { makeServer, newAccount, productId, useServer } from './helpers'

const server = useServer({ testHooks: true })

let ipCounter = 0
const freshIp = () => `10.55.${Math.floor(ipCounter / 250)}.${ipCounter++ % 250}`

describe('control characters in any text', () => {
  // The cases below go beyond NUL: they also send ESC, a line feed, DEL and the C1 character
  // U+009B, which some terminals take as the start of a control sequence. The bad character stands
  // at the start, middle or end of the value, so a check that only trims or looks at one end would
  // let some rows through.
  const NUL = '\u0000'
  // [method, url, body, field named in the answer]; a signed-in visitor sends the ones marked.
  const CASES: [string, string, Record<string, unknown> | undefined, string, boolean][] = [
    ['POST', '/auth/forgot-password', { email: `visitor@vorn.test${NUL}` }, 'email', false],
    ['POST', '/auth/email/resend', { email: `${NUL}visitor@vorn.test` }, 'email', false],
    ['POST', '/auth/email/verify', { token: `12${NUL}34`, email: 'visitor@vorn.test' }, 'token', false],
    [
      'POST',
      '/auth/reset-password',
      { token: '123456', email: `a${NUL}@b.c`, newPassword: 'x'.repeat(9) },
      'email',
      false,
    ],
    ['POST', '/auth/login', { email: 'visitor@vorn.test', password: `vorn${NUL}` }, 'password', false],
    [
      'POST',
      '/auth/register',
      { email: 'nuevo@vorn.test', password: 'clave-larga', first_name: '\u001b[2J' },
      'first_name',
      false,
    ],
    ['POST', '/auth/username/check', { username: 'dos\nlineas' }, 'username', false],
    ['PATCH', '/users/me', { last_name: 'Pérez\u009b31m' }, 'last_name', true],
    ['POST', '/codes/claim/me', { code: `PRENSA${NUL}` }, 'code', true],
    ['POST', '/inventories/transfer', { email: `\u007fvisitor@vorn.test`, productId: 1 }, 'email', true],
    ['POST', '/forms/responses/1/me', { response: { nombre: `Ana${NUL}` } }, 'response.nombre', true],
    ['GET', '/pages/name/%1B', undefined, 'name', false],
  ]

  it.each(CASES)(
    '%s %s is refused with a 400 and the field named, changing nothing',
    async (method, url, payload, field, signedIn) => {
      // The account has to exist before the snapshot on the next line. Made afterwards, its own
      // rows would show up as changed tables and fail every signed-in case.
      const headers = signedIn ? (await newAccount(server.app)).headers : {}
      const before = await tableContents(server.app.store)
      const answer = await server.app.inject({
        method: method as 'GET' | 'POST' | 'PATCH',
        url,
        headers,
        remoteAddress: freshIp(),
        ...(payload === undefined ? {} : { payload }),
      })
      expect(answer.statusCode).toBe(400)
      const expected = field.startsWith('params.') ? /no es valido/ : `El campo ${field} no es valido`
      expect(answer.json().message).toMatch(expected)
      // A 400 alone would not show that nothing was written first, so the whole store is compared
      // with the snapshot taken before the request.
      expect(changedTables(before, await tableContents(server.app.store))).toEqual([])
    },
  )

  it('in a list search, JSON-escaped, is refused as well', async () => {
    const { headers } = await newAccount(server.app)
    const search = encodeURIComponent(JSON.stringify({ username: `vi${NUL}` }))
    const answer = await server.app.inject({ method: 'GET', url: `/users/list?search=${search}`, headers })
    expect(answer.statusCode).toBe(400)
  })
})

describe('mail bombing', () => {
  it.each([
    ['user.name+tag@gmail.com', 'username@gmail.com'],
    ['User.Name@GoogleMail.com', 'username@gmail.com'],
    ['first.last+x@correo.test', 'first.last@correo.test'],
    ['plain@correo.test', 'plain@correo.test'],
  ])('%s is the mailbox %s', (address, mailbox) => {
    // Both sides go through mailboxKey, so the rows pin down which addresses count as one mailbox
    // and leave the form of the key open. The Gmail rows cover dots, tags, letter case and the
    // second domain; the others cover a tag and a plain address elsewhere.
    expect(mailboxKey(address)).toBe(mailboxKey(mailbox))
  })

  it('one mailbox gets a few mails an hour, whatever accounts and addresses ask', async () => {
    const outbox = (to: string) =>
      server.app.store.value<number>('SELECT count(*) FROM outbox WHERE lower(recipient) LIKE ?', to)
    // Several accounts whose addresses all end in one mailbox, each asking from its own address.
    const spellings = [
      'victima@gmail.com',
      'vic.tima@gmail.com',
      'victima+1@gmail.com',
      'VICTIMA+2@googlemail.com',
    ]
    // The index keeps the usernames distinct, victima0 to victima3. The 201 expected for all four
    // shows that sharing a mailbox does not stop a registration, only the mails that follow.
    for (const [i, email] of spellings.entries()) {
      const registered = await server.app.inject({
        method: 'POST',
        url: '/auth/register',
        remoteAddress: freshIp(),
        payload: { email, password: 'clave-de-prueba', username: `victima${i}` },
      })
      expect(registered.statusCode).toBe(201)
    }
    // Five rounds of four spellings and two routes make 40 requests, on top of the four
    // registrations. Each must answer 200 even after the mailbox has used up its mails, so the
    // status gives no hint that sending stopped.
    for (let round = 0; round < 5; round++)
      for (const email of spellings)
        for (const url of ['/auth/forgot-password', '/auth/email/resend']) {
          const ask = await server.app.inject({
            method: 'POST',
            url,
            payload: { email },
            remoteAddress: freshIp(),
          })
          expect(ask.statusCode).toBe(200)
        }
    // The two patterns don't overlap: "vic.tima" does not contain "victima", so its rows are
    // missed by the first and added by the second. The % in g%mail may match nothing, which covers
    // both gmail.com and googlemail.com. The sum of 3 is for all spellings together.
    const mails = (await outbox('%victima%@g%mail.com'))! + (await outbox('%vic.tima@gmail.com'))!
    expect(mails).toBe(3)
  })
})

describe('who has an account', () => {
  it('a transfer without a unit to move answers the same for known and unknown addresses', async () => {
    const { headers } = await newAccount(server.app)
    const shirt = await productId(server.app, 'Remera VORN Negra')
    const send = (email: string) =>
      server.app.inject({
        method: 'POST',
        url: '/inventories/transfer',
        headers,
        payload: { email, productId: shirt },
      })
    const known = await send('visitor@vorn.test')
    const unknown = await send('nadie-aqui@vorn.test')
    expect(known.statusCode).toBe(404)
    // The whole body is compared, since a different message or code would tell the two addresses
    // apart just as well as a different status.
    expect(unknown.json()).toEqual(known.json())
  })

  it('the user search is limited per address too, across accounts', async () => {
    const limited = await makeServer({ ceilings: { userSearchesPerAddress: 3 } })
    try {
      const answers = []
      for (let i = 0; i < 4; i++) {
        // A new account for each search keeps any per-account limit from being the cause; the
        // constant remoteAddress is all the four requests share. With a ceiling of 3 the fourth
        // gets the 429.
        const { headers } = await newAccount(limited.app)
        const search = encodeURIComponent(JSON.stringify({ username: 'vi' }))
        answers.push(
          await limited.app.inject({
            method: 'GET',
            url: `/users/list?search=${search}`,
            headers,
            remoteAddress: '10.66.0.1',
          }),
        )
      }
      expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 429])
      expect(Number(answers[3].headers['retry-after'])).toBeGreaterThan(0)
      const [first] = (answers[0].json() as { results: Record<string, unknown>[] }).results
      // The exact key list makes the test fail as soon as a search result gains another user
      // column.
      expect(Object.keys(first).sort()).toEqual(['email', 'id', 'profile_image', 'username'])
    } finally {
      await limited.close()
    }
  })
})

describe('guessing promotional codes', () => {
  it('is limited per address across accounts and for everybody together; right codes do not count', async () => {
    // The overall ceiling of 5 is above the per-address 3, so one address runs out first and the
    // total can then be reached from others.
    const limited = await makeServer({ ceilings: { codesPerAddress: 3, codesOverall: 5 } })
    try {
      const claim = async (code: string, remoteAddress: string) => {
        const { headers } = await newAccount(limited.app)
        const answer = await limited.app.inject({
          method: 'POST',
          url: '/codes/claim/me',
          headers,
          payload: { code },
          remoteAddress,
        })
        return answer.statusCode
      }
      // Three wrong codes use up the first address, after which even a right code gets 429 there.
      // The total then stands at 3. The right code from the second address adds nothing, and the
      // wrong ones from the second and third addresses bring it to 5. Had the right code counted,
      // the third address would already have been refused.
      const fromOne = []
      for (let i = 0; i < 3; i++) fromOne.push(await claim(`NO-EXISTE-${i}`, '10.77.0.1'))
      fromOne.push(await claim(DEMO_CODES.fragment, '10.77.0.1'))
      expect(fromOne).toEqual([404, 404, 404, 429])
      // Another address still guesses, and a right code goes through without using the allowance.
      expect(await claim(DEMO_CODES.fragment, '10.77.0.2')).toBe(200)
      expect(await claim('NO-EXISTE-9', '10.77.0.2')).toBe(404)
      expect(await claim('NO-EXISTE-10', '10.77.0.3')).toBe(404)
      // Five wrong codes from everybody: nobody guesses more in the window.
      expect(await claim('NO-EXISTE-11', '10.77.0.4')).toBe(429)
    } finally {
      await limited.close()
    }
  })
})
