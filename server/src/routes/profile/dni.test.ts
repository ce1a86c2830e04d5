/*
 * Exercises identity-card parsing and name matching on their own, then the two routes that set a
 * DNI, against a test server. Helpers build accounts and card texts, and the checks read the
 * users, dni_moves and dni_claims tables as well as the replies. A card whose names match the
 * caller takes a free DNI at once, while a DNI held by another account opens a claim that
 * decideDniClaim settles. The tests share one server and its tables, so they rely on new accounts
 * and DNIs instead of clean-up.
 */
import { describe, expect, it } from 'vitest'
import { newAccount, useServer, type TestAccount } from '../../../test/helpers'
import { CLAIM_NOTICES, decideDniClaim } from '../../profile/dniClaims'
import { readCard, namesMatch } from './dniCard'
import { DNI_SCAN_LIMITS, NAMES_DIFFER, NAMES_MISSING, TOO_MANY_SCANS } from './dniDuplicate'
import { DNI_CHANGE_LIMITS, TOO_MANY_DNI_CHANGES } from './me'

const server = useServer()

type Account = TestAccount

/**
 * Writes the names straight to the table, so a test can start with a null name without going
 * through the profile route or its limits.
 */
async function named(first: string | null, last: string | null): Promise<Account> {
  const account = await newAccount(server.app)
  await server.app.store.run(
    'UPDATE users SET first_name = ?, last_name = ? WHERE id = ?',
    first,
    last,
    account.id,
  )
  return account
}

/**
 * Shared by all tests and never reset, so 40000000, 40000001 and so on stay unique across the
 * whole run.
 */
let nextDni = 40_000_000
/** A DNI nobody holds yet, given to `holder` when one is passed. */
async function dniHeldBy(holder?: Account): Promise<string> {
  const dni = String(nextDni++)
  if (holder) await server.app.store.run('UPDATE users SET dni = ? WHERE id = ?', dni, holder.id)
  return dni
}

/**
 * Takes the last name first, as the card does: card('RIOS', 'VALENTINA', '40000000') puts RIOS in
 * the second field, VALENTINA in the third and the DNI in the fifth.
 */
const card = (last: string, first: string, dni: string) =>
  `00512345678@${last}@${first}@F@${dni}@A@01/02/1990@15/06/2016@209`

const scan = (account: Account, pdfData: string) =>
  server.app.inject({
    method: 'POST',
    url: '/users/dniDuplicate',
    headers: account.headers,
    payload: { pdfData },
  })
const patchDni = (account: Account, dni: string) =>
  server.app.inject({ method: 'PATCH', url: '/users/me', headers: account.headers, payload: { dni } })
const dniOf = (id: number) => server.app.store.value<string | null>('SELECT dni FROM users WHERE id = ?', id)
/**
 * Selects just these three columns so that tests can compare whole rows without knowing ids or
 * times.
 */
const moves = (dni: string) =>
  server.app.store.all('SELECT dni, from_user_id, to_user_id FROM dni_moves WHERE dni = ? ORDER BY id', dni)

describe('identity card text', () => {
  // Two card layouts are read: one has the DNI in its fifth field, the other starts with an @ and
  // has it, padded with spaces, in the second. A card with an empty last name is refused as a
  // whole rather than read in part.
  it.each([
    [
      '00512345678@PEREZ@JUAN CARLOS@M@30123456@B@01/02/1985@15/06/2016@209',
      { dni: '30123456', lastName: 'PEREZ', firstName: 'JUAN CARLOS' },
    ],
    [
      '@ 7654321    @A@1@GOMEZ@ANA@ARGENTINA@03/04/1970@F@10/10/2010@00001234567@7@',
      { dni: '7654321', lastName: 'GOMEZ', firstName: 'ANA' },
    ],
    ['00512345678@@JUAN@M@30123456@B', null],
    ['garbage', null],
  ])('reads %s', (text, holder) => {
    expect(readCard(text)).toEqual(holder)
  })

  const perez = { dni: '30123456', lastName: 'PÉREZ GARCÍA', firstName: 'JUAN CARLOS' }
  // A profile may give fewer names than the card, and case, accents and hyphens do not count.
  // Names compare as whole words, so Juana does not match JUAN, and a null or empty name never
  // matches.
  it.each([
    ['Juan', 'Perez', true],
    ['juan carlos', 'pérez garcía', true],
    ['Juan-Carlos', 'Pérez', true],
    ['Juana', 'Perez', false],
    ['Juan', 'Gomez', false],
    ['Juan', null, false],
    ['', 'Perez', false],
  ])('first name %j and last name %j match the card: %s', (first_name, last_name, match) => {
    expect(namesMatch(perez, { first_name, last_name })).toBe(match)
  })
})

describe('POST /users/dniDuplicate', () => {
  it('refuses a typed card whose names are not the caller’s, and the holder keeps the DNI', async () => {
    const holder = await named('Valentina', 'Rios')
    const dni = await dniHeldBy(holder)
    const intruder = await named('Marcos', 'Paz')
    const res = await scan(intruder, card('RIOS', 'VALENTINA', dni))
    expect(res.statusCode).toBe(422)
    expect(res.json()).toEqual({ message: NAMES_DIFFER, code: 'DNI_NAMES_DIFFER' })
    expect([await dniOf(holder.id), await dniOf(intruder.id)]).toEqual([dni, null])
    expect(await moves(dni)).toEqual([])
  })

  it('asks for the profile names before any move', async () => {
    const holder = await named('Valentina', 'Rios')
    const dni = await dniHeldBy(holder)
    // The first name agrees with the card, so the missing last name alone must stop the scan.
    const nameless = await named('Valentina', null)
    const res = await scan(nameless, card('RIOS', 'VALENTINA', dni))
    expect(res.statusCode).toBe(422)
    expect(res.json().message).toBe(NAMES_MISSING)
    expect(await dniOf(holder.id)).toBe(dni)
  })

  // Reads the titles through the API as the account itself would; the expected lists below rely on
  // the newest coming first.
  const notices = async (account: Account) =>
    (
      (
        await server.app.inject({
          method: 'GET',
          url: '/users/notifications?limit=10&page=1',
          headers: account.headers,
        })
      ).json().results as { title: string; body: string }[]
    ).map((n) => n.title)

  it('never moves a DNI another account holds: a typed card with the caller’s own names becomes a claim', async () => {
    const holder = await named('Valentina', 'Rios')
    const dni = await dniHeldBy(holder)
    // The intruder first gives their own profile the names the card text will carry.
    const intruder = await named('Marcos', 'Paz')
    for (const [field, value] of [
      ['first_name', 'Valentina'],
      ['last_name', 'Rios'],
    ])
      await server.app.inject({
        method: 'PATCH',
        url: '/users/me',
        headers: intruder.headers,
        payload: { [field]: value },
      })
    const res = await scan(intruder, card('RIOS', 'VALENTINA SOFIA', dni))
    // 202 means the request was recorded but nothing has moved yet, which the next checks confirm
    // on both accounts and in dni_moves.
    expect(res.statusCode).toBe(202)
    const claim = res.json().claim as { id: number; status: string }
    expect(claim).toEqual({ id: expect.any(Number), status: 'pending' })
    expect([await dniOf(holder.id), await dniOf(intruder.id)]).toEqual([dni, null])
    expect(await moves(dni)).toEqual([])
    expect(await notices(holder)).toEqual([CLAIM_NOTICES.holder.title])
    expect(await notices(intruder)).toEqual([CLAIM_NOTICES.claimant.title])

    // Sending it again answers the same claim and tells nobody twice.
    const again = await scan(intruder, card('RIOS', 'VALENTINA', dni))
    // The first name on this card differs from the first scan's, so the repeat is recognised
    // without relying on identical card text.
    expect(again.json()).toEqual({ claim })
    expect(await notices(holder)).toHaveLength(1)
    expect(await server.app.store.value('SELECT COUNT(*) FROM dni_claims WHERE dni = ?', dni)).toBe(1)
  })

  it.each([
    ['approve', true, [CLAIM_NOTICES.taken.title, CLAIM_NOTICES.holder.title]],
    ['reject', false, [CLAIM_NOTICES.kept.title, CLAIM_NOTICES.holder.title]],
  ] as const)(
    'staff %s a claim: the DNI moves only on approval, recorded with who decided',
    async (decision, moved, holderTitles) => {
      const holder = await named('Lucia', 'Sosa')
      const dni = await dniHeldBy(holder)
      const owner = await named('Lucía', 'Sosa')
      // The profile says Lucía and the card LUCIA, so the claim also depends on accents being
      // ignored.
      const { id } = (await scan(owner, card('SOSA', 'LUCIA', dni))).json().claim as { id: number }
      expect(await decideDniClaim(server.app.store, id, decision, 'mesa de ayuda')).toBe('done')
      // A decision is final. In the reject case this late approval must not move the DNI, and
      // decided_by must keep the first name in both cases.
      expect(await decideDniClaim(server.app.store, id, 'approve', 'otra persona')).toBe('decided')
      expect([await dniOf(holder.id), await dniOf(owner.id)]).toEqual(moved ? [null, dni] : [dni, null])
      expect(await moves(dni)).toEqual(moved ? [{ dni, from_user_id: holder.id, to_user_id: owner.id }] : [])
      expect(
        await server.app.store.one('SELECT status, decided_by FROM dni_claims WHERE id = ?', id),
      ).toEqual({
        status: moved ? 'approved' : 'rejected',
        decided_by: 'mesa de ayuda',
      })
      expect(await notices(holder)).toEqual(holderTitles)
      // Just the newest title is compared, because the claimant already has the notice from when
      // the claim was opened.
      expect((await notices(owner))[0]).toBe(
        moved ? CLAIM_NOTICES.approved.title : CLAIM_NOTICES.rejected.title,
      )
    },
  )

  it('keeps a free DNI set by card in the audit too, with nobody to notify', async () => {
    const owner = await named('Ana', 'Gomez')
    const dni = await dniHeldBy()
    expect((await scan(owner, card('GOMEZ', 'ANA', dni))).statusCode).toBe(200)
    // A null from_user_id marks a DNI that had no earlier holder.
    expect(await moves(dni)).toEqual([{ dni, from_user_id: null, to_user_id: owner.id }])
  })

  it('limits the scans of an account', async () => {
    const caller = await named('Marcos', 'Paz')
    const { max } = DNI_SCAN_LIMITS[0]
    // Scans refused with 422 still use up the budget, so wrong guesses are counted too.
    for (let n = 0; n < max; n++)
      expect((await scan(caller, card('RIOS', 'VALENTINA', await dniHeldBy()))).statusCode).toBe(422)
    // This card matches the caller and its DNI is free, so the limit is the one thing that can
    // stop it; the null DNI at the end proves it did.
    const refused = await scan(caller, card('PAZ', 'MARCOS', await dniHeldBy()))
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual({ message: TOO_MANY_SCANS, code: 'RATE_LIMITED' })
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    expect(await dniOf(caller.id)).toBeNull()
  })

  it('still deletes either account once a claim and a move point at it; a gone claimant is not given the DNI', async () => {
    const holder = await named('Lucia', 'Sosa')
    const dni = await dniHeldBy(holder)
    const owner = await named('Lucia', 'Sosa')
    const { id } = (await scan(owner, card('SOSA', 'LUCIA', dni))).json().claim as { id: number }
    // A second claim on the same DNI, filed while the first is pending. Approving the first leaves
    // this one open, so it can be decided after its claimant is deleted.
    const late = await named('Lucia', 'Sosa')
    const { id: lateId } = (await scan(late, card('SOSA', 'LUCIA', dni))).json().claim as { id: number }
    expect(await decideDniClaim(server.app.store, id, 'approve', 'mesa')).toBe('done')
    for (const account of [holder, owner, late]) {
      const res = await server.app.inject({ method: 'DELETE', url: '/users/me', headers: account.headers })
      expect(res.statusCode).toBe(200)
      // The headers from before the deletion must stop working at once.
      const me = await server.app.inject({ method: 'GET', url: '/users/me', headers: account.headers })
      expect(me.statusCode).toBe(401)
    }
    expect(await dniOf(owner.id)).toBeNull()
    // The move record outlives both accounts and keeps their ids, so deleting a user must neither
    // be blocked by it nor erase it.
    expect(await moves(dni)).toEqual([{ dni, from_user_id: holder.id, to_user_id: owner.id }])
    expect(await decideDniClaim(server.app.store, lateId, 'approve', 'mesa')).toBe('claimant gone')
  })
})

describe('PATCH /users/me {dni}', () => {
  it('answers whether a DNI is taken only a limited number of times an hour', async () => {
    const prober = await newAccount(server.app)
    const { max } = DNI_CHANGE_LIMITS[0]
    // Each try names a different DNI that someone holds, so the refused changes are what spends
    // the budget.
    for (let n = 0; n < max; n++) {
      const taken = await dniHeldBy(await newAccount(server.app))
      expect((await patchDni(prober, taken)).json().code).toBe('DNI_DUP')
    }
    // This DNI is taken as well, but the reply is now 429 instead of DNI_DUP and no longer tells
    // whether anyone holds it.
    const refused = await patchDni(prober, await dniHeldBy(await newAccount(server.app)))
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual({ message: TOO_MANY_DNI_CHANGES, code: 'RATE_LIMITED' })
    // Other fields are not limited.
    const name = await server.app.inject({
      method: 'PATCH',
      url: '/users/me',
      headers: prober.headers,
      payload: { first_name: 'Sigue' },
    })
    expect(name.statusCode).toBe(200)
  })
})
