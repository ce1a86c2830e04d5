/*
 * Runs console commands for staff, password resets, notifications and giveaways, then checks their
 * effect through HTTP requests to a server built on the same fixture. A fresh fixture and server
 * are made before each test and held in two module variables, which the helpers read when they are
 * called. The console answers an exit code and its printed output; ids, QR codes and one-time
 * passwords are cut out of that output, so its wording is part of what is tested. The last test
 * calls the draw functions directly.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { TEST_WEB_ORIGIN, authHeader, signIn } from '../../test/helpers'
import { drawWinners, seededRandom } from './giveaways'
import { consoleFixture, idIn, visitor, type ConsoleFixture } from './testKit'

/**
 * Both are assigned again before each test and are still undefined while the describe blocks are
 * being collected, so the it.each tables may hold only plain values and must not read them.
 */
let fx: ConsoleFixture
let app: FastifyInstance
beforeEach(async () => {
  // The order matters: the server is made by the fixture, so the fixture has to exist first.
  fx = await consoleFixture()
  app = await fx.server()
})
// Returning the result lets Vitest wait for the cleanup before it builds the next fixture.
afterEach(() => fx.close())

/**
 * Captures the word after the colon and answers undefined when the output has no such line. The
 * mail test relies on that undefined to prove that no password was printed.
 */
const passwordIn = (text: string) => /One-time password for \S+: (\S+)/.exec(text)?.[1]

/**
 * Reads the list as the account behind the headers sees it. The cast only informs the compiler, so
 * a change in the response shape shows up in the assertions, not here.
 */
async function notifications(headers: { authorization: string }) {
  return (await app.inject({ url: '/users/notifications', headers })).json().results as {
    title: string
    body: string
    link: string | null
  }[]
}

describe('staff', () => {
  it('creates a scanner account with a one-time password, and removing the role shuts the scanner screen', async () => {
    // The visitor is the person being scanned; only the numeric id is needed, for the scan URL.
    const guest = await visitor(app, 'v@vorn.test')
    const me = (await app.inject({ url: '/users/me', headers: guest })).json() as { id: number }
    // The address is typed with capitals on purpose. Signing in, listing and removing below all
    // use lower case and must find the same account.
    const added = await fx.admin(
      'staff',
      'add',
      'Puerta@Vorn.test',
      '--role',
      'scanner',
      '--name',
      'Lucia Paz',
    )
    expect(added.code).toBe(0)
    const scanner = authHeader(await signIn(app, 'puerta@vorn.test', passwordIn(added.out)))
    // The single --name value is split: "Lucia Paz" becomes first name Lucia and last name Paz.
    expect((await app.inject({ url: '/users/me', headers: scanner })).json()).toMatchObject({
      role: 'scanner',
      first_name: 'Lucia',
      last_name: 'Paz',
    })
    expect((await app.inject({ url: `/inventories/scan/${me.id}`, headers: scanner })).statusCode).toBe(200)

    expect(JSON.parse((await fx.admin('staff', 'list', '--json')).out)).toEqual([
      expect.objectContaining({ email: 'puerta@vorn.test', role: 'scanner', product_id: null }),
    ])
    expect((await fx.admin('staff', 'remove', 'puerta@vorn.test')).code).toBe(0)
    // The same headers that got 200 above now get 403, so losing the role takes effect on a
    // session that is already open, without a new sign-in.
    expect((await app.inject({ url: `/inventories/scan/${me.id}`, headers: scanner })).statusCode).toBe(403)
  })

  it('makes an existing account a giver of one product, keeping its password and session', async () => {
    const product = idIn((await fx.admin('products', 'add', '--title', 'Pin', '--stock', '3')).out, 'Product')
    // Signed in before the role is granted. These headers are used unchanged afterwards, which
    // shows that the command ends no session.
    const giver = await visitor(app, 'entregas@vorn.test')
    const guest = await visitor(app, 'v@vorn.test')
    const guestId = (await app.inject({ url: '/users/me', headers: guest })).json().id as number
    const added = await fx.admin(
      'staff',
      'add',
      'entregas@vorn.test',
      '--role',
      'giver',
      '--product',
      String(product),
      '--per-visitor',
      '2',
    )
    expect(added.out).toBe(`entregas@vorn.test is now giver handing out product ${product}, 2 per visitor\n`)
    expect((await app.inject({ url: '/products/me', headers: giver })).json()).toMatchObject({ id: product })
    // A function, so that each call sends a new request. Array elements are evaluated left to
    // right with their awaits, so the first two handovers run one after the other. With
    // --per-visitor 2 both pass and the third is refused.
    const give = () =>
      app.inject({ method: 'POST', url: `/inventories/scan/${guestId}/give/${product}`, headers: giver })
    expect([(await give()).statusCode, (await give()).statusCode]).toEqual([200, 200])
    expect((await give()).json()).toEqual({
      message: 'Este visitante ya recibio Pin 2 veces',
      code: 'ALREADY_GIVEN',
    })
    // Three handovers were tried but given is 2: the refused one must leave no trace in the
    // statistics.
    expect(JSON.parse((await fx.admin('stats', '--json')).out).handovers).toEqual([
      { product_id: product, title: 'Pin', claimed: 0, given: 2 },
    ])
    expect(JSON.parse((await fx.admin('staff', 'list', '--json')).out)).toEqual([
      expect.objectContaining({ email: 'entregas@vorn.test', per_visitor: 2 }),
    ])
  })

  // Each row pairs the arguments with the message they must cause. The scanner row with product 5
  // expects the complaint about the role, although that product does not exist either, so the role
  // rule is checked before the product is looked up.
  it.each([
    [['add', 'not-an-address', '--role', 'scanner'], /is not an e-mail address/],
    [['add', 'a@vorn.test', '--role', 'boss'], /Allowed choices are scanner, giver, admin/],
    [['add', 'a@vorn.test'], /required option '--role <role>' not specified/],
    [['add', 'a@vorn.test', '--role', 'giver'], /A giver needs --product/],
    [['add', 'a@vorn.test', '--role', 'giver', '--product', '5'], /There is no product 5/],
    [['add', 'a@vorn.test', '--role', 'scanner', '--product', '5'], /only for --role giver/],
    [
      ['add', 'a@vorn.test', '--role', 'scanner', '--per-visitor', '3'],
      /--per-visitor is only for --role giver/,
    ],
    [['add', 'a@vorn.test', '--role', 'scanner', '--mail'], /SMTP_URL is not set/],
    [['remove', 'a@vorn.test'], /There is no account a@vorn.test/],
  ])('refuses staff %j and creates no account', async (argv, message) => {
    const run = await fx.admin('staff', ...argv)
    expect(run.code).toBe(1)
    expect(run.err).toMatch(message)
    expect(JSON.parse((await fx.admin('staff', 'list', '--json')).out)).toEqual([])
    // The staff list shows only accounts with a staff role, so the table is counted directly to
    // catch an account that was created before the command failed.
    expect(await app.store.value("SELECT COUNT(*) FROM users WHERE email = 'a@vorn.test'")).toBe(0)
  })
})

describe('users reset-password', () => {
  it('replaces the password with a one-time one and ends every session', async () => {
    // These headers belong to a session opened before the reset; they must answer 401 afterwards.
    const before = await visitor(app, 'v@vorn.test')
    const run = await fx.admin('users', 'reset-password', 'v@vorn.test')
    expect(run.code).toBe(0)
    expect(run.out).toMatch(/It is shown only now/)
    expect((await app.inject({ url: '/users/me', headers: before })).statusCode).toBe(401)
    await expect(signIn(app, 'v@vorn.test', 'clave-de-prueba-1')).rejects.toThrow(/401/)
    const after = authHeader(await signIn(app, 'v@vorn.test', passwordIn(run.out)))
    expect((await app.inject({ url: '/users/me', headers: after })).statusCode).toBe(200)
    // A refused command exits with 1 and prefixes its message with "Error:". The relay test below
    // expects 2 and "Failed:" for a delivery that went wrong.
    expect(await fx.admin('users', 'reset-password', 'nobody@vorn.test')).toMatchObject({
      code: 1,
      err: 'Error: There is no account nobody@vorn.test\n',
    })
  })

  it('mails it instead when asked, through the outbox, and prints no password', async () => {
    // Demo mode: mail without a relay stays in the outbox, which the dev tools show.
    const demo = await consoleFixture()
    // This fixture is separate from the shared one, which is all that afterEach closes, so the
    // finally block has to close it.
    try {
      const run = await demo.adminWith({ env: {} }, 'users', 'reset-password', 'visitor@vorn.test', '--mail')
      expect(run.code).toBe(0)
      expect(run.out).toMatch(/is in the outbox for visitor@vorn.test/)
      expect(passwordIn(run.out)).toBeUndefined()
      // Built after the command has run, on the same data directory and database, so the mail it
      // shows can only have come through storage. The devTools flag is needed for the outbox
      // route.
      const server = await buildServer({
        dataDir: demo.dataDir,
        databaseUrl: demo.databaseUrl,
        webOrigin: TEST_WEB_ORIGIN,
        devTools: true,
        logger: false,
      })
      const outbox = await server.inject('/dev/outbox')
      // The full stop that ends the sentence stays outside the capture group; otherwise it would
      // be sent as part of the password and the login would fail.
      const password = /Tu contraseña para iniciar sesión es (\S+)\./.exec(outbox.body)?.[1]
      expect(password).toBeDefined()
      expect(
        (
          await server.inject({
            method: 'POST',
            url: '/auth/login',
            payload: { email: 'visitor@vorn.test', password },
          })
        ).statusCode,
      ).toBe(200)
      await server.close()
    } finally {
      await demo.close()
    }
  })
  it('tells when the relay did not take the mail', async () => {
    await visitor(app, 'v@vorn.test')
    // The relay URL points at a local port where normally nothing listens, so the connection fails
    // without any outside network.
    const run = await fx.adminWith(
      { env: { SERVER_MODE: 'production', SMTP_URL: 'smtp://127.0.0.1:1' } },
      'users',
      'reset-password',
      'v@vorn.test',
      '--mail',
    )
    expect(run.code).toBe(2)
    expect(run.err).toMatch(
      /^Failed: Mail delivery failed: .*did not reach v@vorn.test: run users reset-password again/,
    )
    // Nothing may reach standard output here, neither a password nor a success line.
    expect(run.out).toBe('')
  })
})

describe('notify', () => {
  it('writes a notification every account lists, or one account alone', async () => {
    // Both accounts must exist before the broadcast, because the expected count of 2 is the number
    // of accounts at that moment.
    const first = await visitor(app, 'a@vorn.test')
    const second = await visitor(app, 'b@vorn.test')
    expect(
      (await fx.admin('notify', '--all', '--title', 'Abrimos las puertas', '--link', '/tickets')).out,
    ).toBe('2 notification(s) written\n')
    // The capital B again checks that the address is matched regardless of case.
    expect(
      (
        await fx.admin(
          'notify',
          '--user',
          'B@vorn.test',
          '--title',
          'Tu pedido',
          '--body',
          'Retiralo en el stand 4',
          '--link',
          'https://vorn.test/mapa',
        )
      ).code,
    ).toBe(0)
    expect(await notifications(first)).toEqual([
      expect.objectContaining({ title: 'Abrimos las puertas', link: '/tickets' }),
    ])
    // The newest comes first, and a notification written without --body carries an empty string,
    // not null.
    expect((await notifications(second)).map((n) => [n.title, n.body, n.link])).toEqual([
      ['Tu pedido', 'Retiralo en el stand 4', 'https://vorn.test/mapa'],
      ['Abrimos las puertas', '', '/tickets'],
    ])
  })

  // The second link starts with a slash, yet a browser reads a double slash as another host, so
  // checking for a leading slash alone would let it through. The blank title shows that spaces do
  // not count as text.
  it.each([
    [['--all', '--title', 'Hola', '--link', 'javascript:alert(1)'], /--link must be an app path/],
    [['--all', '--title', 'Hola', '--link', '//otro.example/x'], /--link must be an app path/],
    [['--all', '--title', 'Hola', '--link', 'tickets'], /--link must be an app path/],
    [['--all', '--user', 'a@vorn.test', '--title', 'Hola'], /Give --all or --user/],
    [['--title', 'Hola'], /Give --all or --user/],
    [['--user', 'z@vorn.test', '--title', 'Hola'], /There is no account z@vorn.test/],
    [['--all', '--title', '   '], /--title must not be empty/],
  ])('refuses notify %j and writes nothing', async (argv, message) => {
    // Without a registered account --all would have nobody to write to, and the empty list below
    // would prove nothing.
    const guest = await visitor(app, 'a@vorn.test')
    const run = await fx.admin('notify', ...argv)
    expect(run.code).toBe(1)
    expect(run.err).toMatch(message)
    expect(await notifications(guest)).toEqual([])
  })
})

describe('giveaways', () => {
  // Visitors registered through the app confirm their address before entering.
  const verifyAll = () => app.store.run('UPDATE users SET email_verified = 1')

  it('draws reproducible winners once, notifies them in the app and closes the entries', async () => {
    const added = await fx.admin('giveaways', 'add', '--title', 'Consola Retro', '--opens', 'now')
    const id = idIn(added.out, 'Giveaway')
    // Captures only the 32 hex digits, since the participate URL takes the code without its
    // giveaway_ prefix.
    const qr = /QR code text: giveaway_([0-9a-f]{32})\n/.exec(added.out)![1]
    // The accounts register concurrently, but Promise.all keeps the order of the names, so
    // people[0] is a and people[3] is d. The comparison of winners below depends on it.
    const people = await Promise.all(['a', 'b', 'c', 'd'].map((name) => visitor(app, `${name}@vorn.test`)))
    await verifyAll()
    for (const headers of people)
      expect(
        (await app.inject({ method: 'POST', url: `/giveaways/participate/${qr}`, headers })).statusCode,
      ).toBe(200)
    expect(JSON.parse((await fx.admin('giveaways', 'entries', String(id), '--json')).out)).toHaveLength(4)

    const preview = await fx.admin(
      'giveaways',
      'draw',
      String(id),
      '--winners',
      '2',
      '--seed',
      'sorteo-2026',
      '--dry-run',
    )
    expect(preview.out).toMatch(/^Seed: sorteo-2026\nEntries: 4\n/)
    expect(preview.out).toMatch(/Dry run: nothing was written\n$/)
    // A dry run must not tell anyone that they won.
    for (const headers of people) expect(await notifications(headers)).toEqual([])

    const drawn = await fx.admin('giveaways', 'draw', String(id), '--winners', '2', '--seed', 'sorteo-2026')
    expect(drawn.code).toBe(0)
    // Keeps only the rows that contain an address, so the seed lines and the dry run notice do not
    // disturb the comparison between preview and real draw.
    const table = (text: string) => text.split('\n').filter((line) => /@vorn\.test/.test(line))
    expect(table(drawn.out)).toEqual(table(preview.out))
    const won = await Promise.all(
      people.map(async (headers) => (await notifications(headers)).map((n) => n.title)),
    )
    // Two accounts hold exactly one winning title each; the other two have empty lists and are
    // filtered out.
    expect(won.filter((titles) => titles.length > 0)).toEqual([
      ['¡Ganaste el sorteo Consola Retro!'],
      ['¡Ganaste el sorteo Consola Retro!'],
    ])
    const winners = table(drawn.out).map((line) => /(\S+@vorn\.test)/.exec(line)![1])
    const notified = ['a', 'b', 'c', 'd'].filter((_n, i) => won[i].length > 0).map((n) => `${n}@vorn.test`)
    // The draw prints winners in drawn order while notified follows the alphabet. If d and then b
    // win, sorting gives b, d on both sides.
    expect([...winners].sort()).toEqual(notified)

    const late = await visitor(app, 'e@vorn.test')
    // The earlier update did not reach this account, which registered later. Without a second run
    // the refusal could be about the unconfirmed address instead of the finished giveaway.
    await verifyAll()
    expect(
      (await app.inject({ method: 'POST', url: `/giveaways/participate/${qr}`, headers: late })).json()
        .message,
    ).toBe('Este sorteo ya termino')
    const again = await fx.admin('giveaways', 'draw', String(id))
    expect(again).toMatchObject({ code: 1 })
    expect(again.err).toMatch(/was drawn at .* with seed sorteo-2026/)
  })

  it('prints the random seed it picked, and refuses more winners than entries', async () => {
    const added = await fx.admin(
      'giveaways',
      'add',
      '--title',
      'Teclado',
      '--opens',
      'now',
      '--allow-unverified',
    )
    const id = idIn(added.out, 'Giveaway')
    const qr = /QR code text: (giveaway_[0-9a-f]{32})\n/.exec(added.out)![1]
    const guest = await visitor(app, 'a@vorn.test')
    // The address is never confirmed in this test; --allow-unverified alone makes the entry
    // acceptable.
    const entered = await app.inject({
      method: 'POST',
      url: `/giveaways/participate/${qr.slice('giveaway_'.length)}`,
      headers: guest,
    })
    expect(entered.statusCode).toBe(200)
    // One entry cannot fill two places. The refusal must leave the giveaway undrawn, or the next
    // draw would fail.
    expect((await fx.admin('giveaways', 'draw', String(id), '--winners', '2')).err).toBe(
      `Error: Giveaway ${id} has 1 entries, fewer than 2 winners\n`,
    )
    // With neither --winners nor --seed given, one winner is drawn and the generated seed is
    // printed, so that the result can be repeated.
    const drawn = JSON.parse((await fx.admin('giveaways', 'draw', String(id), '--json')).out)
    expect(drawn).toEqual({
      seed: expect.stringMatching(/^[a-f0-9]{32}$/),
      entries: 1,
      dry_run: false,
      winners: [expect.objectContaining({ place: 1, email: 'a@vorn.test' })],
    })
    expect(JSON.parse((await fx.admin('giveaways', 'list', '--json')).out)).toEqual([
      expect.objectContaining({ id, state: 'closed', entries: 1, qr, drawn_at: expect.any(String) }),
    ])
  })

  it('takes entries only once opened and until closed; an unannounced giveaway is unknown to visitors', async () => {
    const added = await fx.admin('giveaways', 'add', '--title', 'Auriculares')
    expect(added.out).toContain('not announced')
    const id = idIn(added.out, 'Giveaway')
    const qr = /QR code text: giveaway_([0-9a-f]{32})\n/.exec(added.out)![1]
    const guest = await visitor(app, 'a@vorn.test')
    await verifyAll()
    // Sends the same request at every stage, so only the giveaway's state can explain the changing
    // answers.
    const enter = async () =>
      (await app.inject({ method: 'POST', url: `/giveaways/participate/${qr}`, headers: guest })).json()
    expect((await enter()).message).toBe('Ese sorteo no existe')

    // One hour ahead (3,600,000 ms), far enough that the giveaway cannot open while the test runs.
    const later = new Date(Date.now() + 3_600_000).toISOString()
    expect((await fx.admin('giveaways', 'open', String(id), '--at', later)).out).toContain(`opens ${later}`)
    expect((await enter()).message).toBe('Este sorteo todavia no empezo')
    // Opening without --at takes effect at once and replaces the start planned for an hour later.
    expect((await fx.admin('giveaways', 'open', String(id))).out).toMatch(
      /opened \S+; verified accounts only, one entry per DNI/,
    )
    expect(await enter()).toEqual({ entered: true, giveawayId: qr })
    await fx.admin('giveaways', 'close', String(id))
    expect(JSON.parse((await fx.admin('giveaways', 'list', '--json')).out)).toEqual([
      expect.objectContaining({ id, state: 'closed', entries: 1, verified_only: true, one_per_dni: true }),
    ])
    // Start and end are the same instant, which is refused: the end must be strictly later.
    const refused = await fx.admin('giveaways', 'add', '--title', 'X', '--opens', later, '--ends', later)
    expect(refused).toMatchObject({ code: 1, err: 'Error: --ends must come after --opens\n' })
  })

  it('follows from the seed alone, evenly', () => {
    const entrants = Array.from({ length: 20 }, (_v, i) => i)
    expect(drawWinners(entrants, 5, 'a')).toEqual(drawWinners(entrants, 5, 'a'))
    expect(drawWinners(entrants, 5, 'a')).not.toEqual(drawWinners(entrants, 5, 'b'))
    // Drawing all 20 entrants gives 20 distinct values, so nobody is drawn twice.
    expect(new Set(drawWinners(entrants, 20, 'a')).size).toBe(20)
    const random = seededRandom('uniform')
    // 3000 picks among three values should give about 1000 each, with a standard deviation near
    // 26, so 900 leaves a wide margin. The fixed seed makes the counts the same on every run.
    const counts = [0, 0, 0]
    for (let i = 0; i < 3000; i++) counts[random(3)]++
    for (const count of counts) expect(count).toBeGreaterThan(900)
  })
})
