/*
 * Exercises the `dni` console commands against a server using the same database. The test gives
 * two accounts a DNI, has two other visitors claim those numbers over HTTP, then lists, approves
 * and rejects the claims through the console. The final reads check both the users' DNIs and the
 * stored decisions.
 */
import { userInfo } from 'node:os'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { consoleFixture, visitor, type ConsoleFixture } from './testKit'

let fx: ConsoleFixture
beforeEach(async () => {
  fx = await consoleFixture()
})
afterEach(() => fx.close())

/**
 * The second and third fields are swapped in the stored name: PRUEBA@VISITA is expected back as
 * `VISITA PRUEBA`.
 */
const card = (dni: string) => `00512345678@PRUEBA@VISITA@F@${dni}@A@01/02/1990@15/06/2016@209`

describe('dni claims', () => {
  it('lists pending claims and records who approved or rejected each', async () => {
    const app = await fx.server()
    await visitor(app, 'titular@vorn.test')
    await app.store.run("UPDATE users SET dni = '30111222' WHERE email = 'titular@vorn.test'")
    const claimants = [await visitor(app, 'reclama@vorn.test'), await visitor(app, 'otra@vorn.test')]
    await visitor(app, 'titular2@vorn.test')
    await app.store.run("UPDATE users SET dni = '30111333' WHERE email = 'titular2@vorn.test'")
    const sent = []
    // The claims go in one after the other, not in parallel, so the listing, oldest first, must
    // return them in this order.
    for (const [headers, dni] of [
      [claimants[0], '30111222'],
      [claimants[1], '30111333'],
    ] as const)
      sent.push(
        await app.inject({
          method: 'POST',
          url: '/users/dniDuplicate',
          headers,
          payload: { pdfData: card(dni) },
        }),
      )
    expect(sent.map((res) => res.statusCode)).toEqual([202, 202])
    const [first, second] = sent.map((res) => (res.json() as { claim: { id: number } }).claim.id)

    const listed = JSON.parse((await fx.admin('dni', 'claims', '--json')).out) as Record<string, unknown>[]
    expect(listed).toEqual([
      expect.objectContaining({
        id: first,
        dni: '30111222',
        claimant_email: 'reclama@vorn.test',
        holder_email: 'titular@vorn.test',
        card_name: 'VISITA PRUEBA',
        status: 'pending',
      }),
      expect.objectContaining({ id: second, holder_email: 'titular2@vorn.test' }),
    ])

    // Approval moves the number: the claimant ends with 30111222 and its former holder with null.
    const approved = await fx.admin('dni', 'approve', String(first), '--by', 'Mesa de ayuda')
    expect(approved).toMatchObject({
      code: 0,
      out: `DNI claim ${first} approved by Mesa de ayuda: the DNI moved to the claimant\n`,
    })
    // Without `--by` the decision is recorded under the system user running the console.
    const rejected = await fx.admin('dni', 'reject', String(second))
    expect(rejected.out).toContain(`rejected by ${userInfo().username}`)
    // `titular2@` sorts before `titular@` because the digit 2 comes before the at sign.
    const dnis = await app.store.all(
      "SELECT email, dni FROM users WHERE email IN ('titular@vorn.test', 'reclama@vorn.test', 'titular2@vorn.test', 'otra@vorn.test') ORDER BY email",
    )
    expect(dnis).toEqual([
      { email: 'otra@vorn.test', dni: null },
      { email: 'reclama@vorn.test', dni: '30111222' },
      { email: 'titular2@vorn.test', dni: '30111333' },
      { email: 'titular@vorn.test', dni: null },
    ])
    // Both claims are decided by now, so the plain listing is empty and just `--all` still shows
    // them.
    expect((await fx.admin('dni', 'claims')).out).toBe('(none)\n')
    const all = JSON.parse((await fx.admin('dni', 'claims', '--all', '--json')).out) as Record<
      string,
      unknown
    >[]
    expect(all.map((c) => [c.status, c.decided_by])).toEqual([
      ['approved', 'Mesa de ayuda'],
      ['rejected', userInfo().username],
    ])

    // A decision is final: rejecting the approved claim fails with code 1.
    const again = await fx.admin('dni', 'reject', String(first))
    expect(again).toMatchObject({ code: 1, err: `Error: DNI claim ${first} was decided already\n` })
    expect((await fx.admin('dni', 'approve', '999')).err).toBe('Error: There is no DNI claim 999\n')
  })
})
