/*
 * Runs the console beside a live server and checks that each sees what the other wrote. The first
 * test goes through a whole event, from an empty database to a pass accepted at the gate and the
 * resulting statistics. The others cover flags and maintenance, refused input, the note about a
 * new database, usage errors and a write that meets a lock. A fresh fixture is made before each
 * test and closed after it, so no state carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { passCode, stepOf } from '../holdings/passCodes'
import { authHeader, signIn } from '../../test/helpers'
import { consoleFixture, idIn, visitor, type ConsoleFixture, type Run } from './testKit'

let fx: ConsoleFixture
beforeEach(async () => {
  fx = await consoleFixture()
})
afterEach(() => fx.close())

/**
 * The fields of a ticket entry that the gate payload is built from: its id, the signed pass and
 * the two secrets for the passing codes.
 */
interface TicketEntry {
  id: number
  jwt: string
  userTotp: string
  itemTotp: string
}

describe('running an event from an empty production database', () => {
  it('sets it up with the console alone: a visitor claims a console-made code and a console-made scanner lets the pass in', async () => {
    // The server is up the whole time: the console writes beside it.
    const app = await fx.server()
    // The starting point is an empty catalogue, so what the visitor gets later can come only from
    // the console commands below.
    expect((await app.inject('/products/active')).json()).toMatchObject({ total: 0 })

    // Store, code claiming and tickets start without a stored value, so the console has to switch
    // them on first.
    for (const flag of ['store', 'code_claim', 'tickets'])
      expect((await fx.admin('flags', 'set', flag, 'on')).code).toBe(0)
    const ticket = await fx.admin(
      'products',
      'add',
      '--title',
      'Entrada General',
      '--kind',
      'ticket',
      '--price',
      '30000',
      '--stock',
      '500',
      '--on-sale',
    )
    expect(ticket.code).toBe(0)
    // The new id is read from the command's printed output, as an organiser would do, and is then
    // used in the `--gives` argument of the code.
    const ticketId = idIn(ticket.out, 'Product')
    expect(
      (await fx.admin('codes', 'add', 'PRENSA-2026', '--gives', `products:${ticketId}`, '--uses', '10')).code,
    ).toBe(0)
    const staff = await fx.admin(
      'staff',
      'add',
      'puerta@vorn.test',
      '--role',
      'scanner',
      '--name',
      'Lucia Puerta',
    )
    expect(staff.code).toBe(0)
    // The password is taken from the command's output and used for the scanner's sign-in further
    // down.
    const password = /One-time password for puerta@vorn\.test: (\S+)/.exec(staff.out)?.[1]
    // Four groups of four characters joined by hyphens, 19 in all; the digits 0 and 1 are outside
    // the accepted set.
    expect(password).toMatch(/^[A-Z2-9]{4}(-[A-Z2-9]{4}){3}$/)

    const flags = (await app.inject('/flags/app')).json()
    expect(flags.flags).toMatchObject({
      store: { value: true },
      code_claim: { value: true },
      tickets: { value: true },
    })
    // A flag nobody set may be absent or off, so the check accepts anything but true.
    expect(flags.flags.visa?.value).not.toBe(true)

    const guest = await visitor(app, 'visita@vorn.test', { verified: true })
    // The code was added as `PRENSA-2026` and is claimed in lower case, so this also proves that
    // case does not matter.
    const claim = await app.inject({
      method: 'POST',
      url: '/codes/claim/me',
      headers: guest,
      payload: { code: 'prensa-2026' },
    })
    expect(claim.statusCode).toBe(200)
    expect(claim.json()).toMatchObject({
      animation: 'products',
      data: { product: { id: ticketId, kind: 'ticket' } },
    })

    const [pass] = (
      await app.inject({ url: '/inventories/tickets/me', headers: guest })
    ).json() as TicketEntry[]
    // One timestamp serves both codes and the end of the payload; separate clock reads could fall
    // into different steps.
    const now = Date.now()
    // The payload joins four parts with double colons: the prefixed pass, the code from the user's
    // secret, the code from the item's secret, and the time in milliseconds.
    const payload = `ticket_${pass.jwt}::${passCode(pass.userTotp, stepOf(now))}::${passCode(pass.itemTotp, stepOf(now))}::${now}`
    // The gate is called with the scanner's own sign-in, which proves that the console-made
    // account and its one-time password work.
    const scanner = authHeader(await signIn(app, 'puerta@vorn.test', password))
    const gate = await app.inject({
      method: 'POST',
      url: '/tickets/verify',
      headers: scanner,
      payload: { payload },
    })
    expect(gate.statusCode).toBe(200)
    expect(gate.json()).toMatchObject({ valid: true })

    const stats = await fx.admin('stats', '--json')
    expect(stats.code).toBe(0)
    const figures = JSON.parse(stats.out)
    // Passes are grouped by UTC hour: the first 13 characters of the ISO time keep the date and
    // hour, so 17:42 is counted under 17:00Z.
    expect(figures.gate).toEqual([{ hour: `${new Date().toISOString().slice(0, 13)}:00Z`, passes: 1 }])
    expect(figures.codes).toEqual({ redeemed: 1, by_kind: [{ kind: 'products', redeemed: 1 }] })
    // The claimed ticket came out of the 500 in stock, which leaves 499.
    expect(figures.stock).toEqual([{ product_id: ticketId, title: 'Entrada General', stock: 499 }])
    // A ticket given by a code lowers the stock but does not count as a sale.
    expect(figures.sales).toEqual([])
    const table = await fx.admin('stats')
    // The plain table must have a heading, column titles, a dashed rule and one row that ends in
    // 1.
    expect(table.out).toMatch(/Passes at the gate, per hour \(UTC\)\nHOUR +PASSES\n-+ +-+\n\S+ +1\n/)
  })
})

describe('flags and maintenance', () => {
  it('is what /flags/app and /flags/global answer, and maintenance stops a visitor’s writes but not staff', async () => {
    const app = await fx.server()
    // The visitor and the staff account are made before maintenance goes on, so the refusal below
    // concerns the claim and not the sign-up.
    const guest = await visitor(app, 'v@vorn.test')
    const staff = await fx.admin('staff', 'add', 'puerta@vorn.test', '--role', 'scanner')
    const password = /One-time password for \S+: (\S+)/.exec(staff.out)![1]
    expect((await fx.admin('flags', 'set', 'code_claim', 'on')).code).toBe(0)
    expect((await fx.admin('maintenance', 'on')).code).toBe(0)
    expect((await app.inject('/flags/app')).json().flags.code_claim).toEqual({ value: true })
    // The exact comparison also shows that `code_claim` does not leak into the global set.
    expect((await app.inject('/flags/global')).json()).toEqual({ flags: { maintenance: { value: true } } })
    const refused = await app.inject({
      method: 'POST',
      url: '/codes/claim/me',
      headers: guest,
      payload: { code: 'ABCD' },
    })
    // 503 comes from maintenance: `ABCD` was never added as a code, yet the answer is not about
    // the code.
    expect(refused.statusCode).toBe(503)
    const scanner = authHeader(await signIn(app, 'puerta@vorn.test', password))
    const scan = await app.inject({
      method: 'POST',
      url: '/tickets/verify',
      headers: scanner,
      payload: { payload: 'x' },
    })
    // The payload `x` is no valid pass, so the scan may still fail; what matters is that
    // maintenance is not the reason.
    expect(scan.json().code).not.toBe('MAINTENANCE')

    const listed = JSON.parse((await fx.admin('flags', 'list', '--json')).out)
    expect(listed).toContainEqual({ name: 'maintenance', set: 'global', value: true })
    // `store` was not set in this test, yet the listing has it, with false for the missing row.
    expect(listed).toContainEqual({ name: 'store', set: 'app', value: false })

    expect((await fx.admin('maintenance', 'off')).code).toBe(0)
    // Switching off stores false and keeps the row, so the flag stays in the answer instead of
    // disappearing.
    expect((await app.inject('/flags/global')).json().flags.maintenance).toEqual({ value: false })
  })

  it.each([
    [['flags', 'set', 'shop', 'on'], /Unknown flag "shop"/],
    [['flags', 'set', 'store', 'yes'], /must be "on" or "off"/],
    [['maintenance', 'maybe'], /must be "on" or "off"/],
  ])('refuses %j and writes nothing', async (argv, message) => {
    const run = await fx.admin(...argv)
    expect(run.code).toBe(1)
    expect(run.err).toMatch(message)
    // The server is asked after the refusal, and both sets must still be empty.
    const app = await fx.server()
    expect((await app.inject('/flags/app')).json()).toEqual({ flags: {} })
    expect((await app.inject('/flags/global')).json()).toEqual({ flags: {} })
  })

  it('says so when it creates the database, so a mistyped data directory shows', async () => {
    // The note goes to the error stream, which keeps it out of the output of commands such as
    // `--json`.
    expect((await fx.admin('flags', 'list')).err).toBe(
      `Note: created a new database in ${fx.databasePlace}, empty\n`,
    )
    // The second run finds the database already there and stays silent.
    expect((await fx.admin('flags', 'list')).err).toBe('')
  })

  it('answers usage errors and --help like any command line', async () => {
    const help = await fx.admin('codes', 'batch', '--help')
    expect(help.code).toBe(0)
    expect(help.out).toMatch(/--count <n>[\s\S]*--gives <what>[\s\S]*--out <file>/)
    const missing = await fx.admin('codes', 'batch', '--count', '5')
    expect(missing.code).toBe(1)
    expect(missing.err).toMatch(/required option '--gives <what>' not specified/)
    const unknown = await fx.admin('tickets')
    expect(unknown.code).toBe(1)
    expect(unknown.err).toMatch(/unknown command 'tickets'/)
  })
})

describe('beside the running server', () => {
  it('waits for a write the server holds, then gives up with a clear message and writes nothing', async () => {
    const app = await fx.server()
    await fx.admin('flags', 'list')
    // Declared outside because it is set inside the transaction callback and checked after the
    // rollback.
    let run: Run | undefined
    // The server's transaction stays open (holding SQLite's write lock, or PostgreSQL's lock on the
    // new row) while the console tries to write the same flag; then it rolls back.
    await app.store
      .transaction(async (tx) => {
        // This uncommitted row is what the console's write to the same flag has to wait for.
        await tx.run("INSERT INTO feature_flags (name, value) VALUES ('store', 0)")
        run = await fx.admin('flags', 'set', 'store', 'on')
        // The throw rolls the insert back, so a stored `store` flag afterwards could come only
        // from the console.
        throw new Error('rolled back')
      })
      .catch((error: Error) => expect(error.message).toBe('rolled back'))
    // Code 2 sets a busy database apart from refused input, which ends with code 1.
    expect(run).toEqual({
      code: 2,
      out: '',
      err: 'Error: the database stayed busy (another write ran long); nothing was written, try again\n',
    })
    expect((await app.inject('/flags/app')).json()).toEqual({ flags: {} })
  })
})
