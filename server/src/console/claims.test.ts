/*
 * Drives console commands and HTTP requests through one fixture to follow a stand claim from scan
 * to undo, and to check that a verified-only code keeps its mark from add to list. Both sides
 * share the fixture, so a claim posted by a scanner over HTTP has to show up in the console, and
 * an undo from the console has to show up in the next scan. The steps of the first test build on
 * each other and can't be reordered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { authHeader, signIn } from '../../test/helpers'
import { consoleFixture, idIn, visitor, type ConsoleFixture } from './testKit'

let fx: ConsoleFixture
beforeEach(async () => {
  fx = await consoleFixture()
})
afterEach(() => fx.close())

describe('stand claims in the console', () => {
  it('lists a visitor’s hand-overs and undoes a claim once, recorded with who undid it', async () => {
    const app = await fx.server()
    const cap = idIn((await fx.admin('products', 'add', '--title', 'Gorra Stand')).out, 'Product')
    const staff = await fx.admin('staff', 'add', 'stand@vorn.test', '--role', 'scanner')
    // The password exists for the test only in the command's printed text, so a change to that
    // wording breaks the sign-in below.
    const password = /One-time password for stand@vorn\.test: (\S+)/.exec(staff.out)![1]
    const scanner = authHeader(await signIn(app, 'stand@vorn.test', password))
    await visitor(app, 'v@vorn.test')
    const visitorId = (await app.store.value<number>("SELECT id FROM users WHERE email = 'v@vorn.test'"))!
    // Two units in one row: the scan answers them as two items, which lets the test claim one and
    // leave the other.
    await app.store.run(
      'INSERT INTO inventory_items (user_id, product_id, qty) VALUES (?, ?, 2)',
      visitorId,
      cap,
    )
    const items = (await app.inject({ url: `/inventories/scan/${visitorId}`, headers: scanner })).json()
      .inventory.items as { id: string }[]
    const claimed = await app.inject({
      method: 'POST',
      url: '/inventories/claim',
      headers: scanner,
      payload: { items: [items[0].id], ownerId: visitorId },
    })
    expect(claimed.statusCode).toBe(200)

    const listed = JSON.parse((await fx.admin('claims', 'list', '--visitor', 'v@vorn.test', '--json')).out)
    // One of the two units was claimed, hence qty 1. The one-element array also proves that
    // nothing else is listed for this visitor.
    expect(listed).toEqual([
      expect.objectContaining({
        kind: 'claim',
        staff_email: 'stand@vorn.test',
        title: 'Gorra Stand',
        qty: 1,
        undone_at: null,
      }),
    ])
    const undone = await fx.admin('claims', 'undo', String(listed[0].id), '--by', 'Mesa')
    expect(undone).toMatchObject({
      code: 0,
      out: `Claim ${listed[0].id} undone by Mesa: its units can be claimed again\n`,
    })
    const again = (await app.inject({ url: `/inventories/scan/${visitorId}`, headers: scanner })).json()
      .inventory.items as { is_used: boolean }[]
    // The first flag is the claimed unit, free again; the second was never claimed.
    expect(again.map((i) => i.is_used)).toEqual([false, false])
    expect((await fx.admin('claims', 'list')).out).toContain('by Mesa')
    expect((await fx.admin('claims', 'undo', String(listed[0].id))).err).toBe(
      `Error: Claim ${listed[0].id} was undone already\n`,
    )
    expect((await fx.admin('claims', 'undo', '999')).err).toBe('Error: There is no claim 999\n')
  })

  it('marks a code for verified accounts only', async () => {
    const sticker = idIn((await fx.admin('products', 'add', '--title', 'Sticker')).out, 'Product')
    const added = await fx.admin(
      'codes',
      'add',
      'SOLO-VERIFICADOS',
      '--gives',
      `products:${sticker}`,
      '--verified-only',
    )
    expect(added.out).toContain('verified accounts only')
    // Compared with the boolean true, so this also covers the conversion from the stored 1.
    expect(JSON.parse((await fx.admin('codes', 'list', '--json')).out)).toEqual([
      expect.objectContaining({ code: 'SOLO-VERIFICADOS', verified_only: true }),
    ])
  })
})
