/*
 * Checks what gate staff get back for a valid pass, from start to finish: the holder saves two
 * minors, a pass is built from their first listed ticket, and a scanner verifies it. The minors
 * are saved before the scan because the answer reads them at that moment. The ticket must be
 * unused, or the answer would be 409.
 */
import { describe, expect, it } from 'vitest'
import { authHeader, signIn, useServer } from '../../../test/helpers'
import { passCode, stepOf } from '../../holdings/passCodes'

const server = useServer()

describe('POST /tickets/verify answer', () => {
  it("names the holder and the minors registered on the holder's account", async () => {
    const { app } = server
    const visitor = authHeader(await signIn(app, 'visitor@vorn.test'))
    const scanner = authHeader(await signIn(app, 'scanner@vorn.test'))
    // The second minor has only a name. A slot is dropped when all three members are blank, so
    // this one must be kept.
    const minors = [
      { dni: '50111222', full_name: 'Lola Perez', birth_date: '2015-03-02' },
      { dni: '', full_name: 'Tomi Perez', birth_date: '' },
    ]
    const saved = await app.inject({
      method: 'POST',
      url: '/forms/minor-tickets/me',
      headers: visitor,
      payload: { minors },
    })
    expect(saved.statusCode).toBe(200)
    const [ticket] = (
      await app.inject({ method: 'GET', url: '/inventories/tickets/me', headers: visitor })
    ).json() as { jwt: string; userTotp: string; itemTotp: string }[]
    // One reading of the clock serves both codes and the timestamp, so they cannot fall in
    // different steps.
    const at = Date.now()
    const payload = `ticket_${ticket.jwt}::${passCode(ticket.userTotp, stepOf(at))}::${passCode(ticket.itemTotp, stepOf(at))}::${at}`

    const res = await app.inject({
      method: 'POST',
      url: '/tickets/verify',
      headers: scanner,
      payload: { payload },
    })
    expect(res.statusCode).toBe(200)
    // The minors must match in number and order, though each may carry further members.
    expect(res.json().ticket).toMatchObject({
      holder: { first_name: expect.any(String) },
      minors,
    })
  })
})
