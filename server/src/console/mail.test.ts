/*
 * Runs `mail queue` against an outbox holding one failed and one sent message. The outbox
 * functions prepare both states directly, then the command's printed text and its JSON are checked
 * against the same rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { claimMessage, keepMessage, markFailed, markSent } from '../accounts/outbox'
import { consoleFixture, type ConsoleFixture } from './testKit'

let fx: ConsoleFixture
beforeEach(async () => {
  fx = await consoleFixture()
})
afterEach(() => fx.close())

describe('mail queue', () => {
  it('lists what the relay has not taken, with its tries and last error, and counts the rest', async () => {
    const { store } = await fx.server()
    const waiting = await keepMessage(store, {
      to: 'ana@vorn.test',
      subject: 'VORN: recibo',
      text: 'Pedido 4',
    })
    // Claiming and then failing this message leaves it waiting with one try and an error text, the
    // values the table and the JSON must show below.
    await claimMessage(store, waiting)
    await markFailed(store, waiting, 'ECONNREFUSED Connection refused')
    const sent = await keepMessage(store, { to: 'beto@vorn.test', subject: 'VORN: hola', text: 'x' })
    await markSent(store, sent, 'x')

    const run = await fx.admin('mail', 'queue')
    expect(run.code).toBe(0)
    // The sent message appears only in this count; its recipient must be missing from the listing.
    expect(run.out).toMatch(/^Waiting: 1, sent: 1, expired: 0$/m)
    expect(run.out).toMatch(/ana@vorn\.test\s+VORN: recibo\s+1\s+\S+Z\s+ECONNREFUSED Connection refused/)
    expect(run.out).not.toContain('beto@vorn.test')
    expect(JSON.parse((await fx.admin('mail', 'queue', '--json')).out)).toMatchObject({
      counts: { pending: 1, sent: 1, expired: 0 },
      waiting: [{ recipient: 'ana@vorn.test', attempts: 1 }],
    })
  })
})
