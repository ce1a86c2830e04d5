/*
 * Runs the `accounts` commands on a fixture store that a server app shares, then checks printed
 * text, exit codes and the rows left behind. Accounts come in through the app and are aged by
 * direct SQL, since the commands judge them by stored dates. A second block needs no store: it
 * feeds `Output` and `csvCell` hostile text and checks what reaches the stream.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Output, csvCell } from './output'
import { consoleFixture, visitor, type ConsoleFixture } from './testKit'

describe('accounts unverified / purge-unverified', () => {
  let fx: ConsoleFixture
  let app: FastifyInstance
  beforeEach(async () => {
    fx = await consoleFixture()
    app = await fx.server()
  })
  afterEach(() => fx.close())

  // ISO text in UTC, the form written into the date columns below: `ago(9)` is 9 × 86,400,000 ms
  // before now.
  const ago = (days: number) => new Date(Date.now() - days * 24 * 60 * 60 * 1000).toISOString()

  it('lists the unverified accounts unused for the days set and removes them on demand', async () => {
    for (const email of ['viejo@vorn.test', 'usado@vorn.test', 'nuevo@vorn.test']) await visitor(app, email)
    await app.store.run(
      "UPDATE users SET created_at = ?, last_sign_in_at = ? WHERE email = 'viejo@vorn.test'",
      ago(9),
      ago(9),
    )
    // As old as "viejo" but signed in 3 days ago, so only the last sign-in can tell the two apart.
    await app.store.run(
      "UPDATE users SET created_at = ?, last_sign_in_at = ? WHERE email = 'usado@vorn.test'",
      ago(9),
      ago(3),
    )

    const listed = JSON.parse((await fx.admin('accounts', 'unverified', '--json')).out) as { email: string }[]
    expect(listed.map((row) => row.email)).toEqual(['viejo@vorn.test'])
    // SERVER_UNVERIFIED_DAYS as the server reads it, and --days over it.
    const env = {
      SERVER_MODE: 'production',
      SERVER_PUBLIC_ORIGIN: 'https://api.vorn.test',
      SERVER_UNVERIFIED_DAYS: '2',
    }
    // With 2 days as the limit, a sign-in 3 days ago is stale too.
    const wider = await fx.adminWith({ env }, 'accounts', 'unverified')
    expect(wider.out).toContain('usado@vorn.test')
    // 0 lies below the lowest number of days accepted, 1.
    expect((await fx.admin('accounts', 'unverified', '--days', '0')).code).toBe(1)

    const purged = await fx.admin('accounts', 'purge-unverified')
    expect(purged).toMatchObject({ code: 0, out: 'Removed 1 unverified account\n  viejo@vorn.test\n' })
    expect(await app.store.value("SELECT count(*) FROM users WHERE email = 'viejo@vorn.test'")).toBe(0)
    expect((await fx.admin('accounts', 'unverified')).out).toBe('(none)\n')
  })

  it('are listed in --help', async () => {
    const help = await fx.admin('accounts', '--help')
    expect(help.out).toMatch(/unverified \[options\]/)
    expect(help.out).toMatch(/purge-unverified \[options\]/)
    expect((await fx.admin('--help')).out).toMatch(/accounts/)
  })
})

describe('console output of what visitors typed', () => {
  // One stream serves as both of `Output`'s arguments, so all text lands in `chunks` in the order
  // written.
  const capture = () => {
    const chunks: string[] = []
    const stream = { write: (text: string) => chunks.push(text) }
    return { out: new Output(stream, stream), text: () => chunks.join('') }
  }
  // Sequences that retitle a terminal window, clear the screen and set a colour, the last opened
  // by the one-byte form 0x9b, then DEL.
  const HOSTILE = 'Ana\u001b]0;hacked\u0007\u001b[2J\u009b31m\u007f'

  it('shows every control character as its code, in lines, tables and JSON', () => {
    const { out, text } = capture()
    out.line(HOSTILE)
    out.table([{ name: HOSTILE }], [{ header: 'NAME', value: (row) => row.name }])
    out.json({ name: HOSTILE })
    // eslint-disable-next-line no-control-regex -- finding control characters is the point
    expect(text()).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/)
    expect(text()).toContain('Ana\\x1b]0;hacked\\x07\\x1b[2J\\x9b31m\\x7f')
    // The JSON is written last and nothing before it holds a brace, so the first "{" starts it.
    // Parsing must give back the original characters.
    expect(JSON.parse(text().slice(text().indexOf('{')))).toEqual({ name: HOSTILE })
  })

  // A leading =, +, - or @ gets an apostrophe so that a spreadsheet reads text, not a formula; the
  // hyphen inside PRENSA-2026 needs none. Commas and quotes make the cell quoted, with inner
  // quotes doubled.
  it.each([
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+5491122', "'+5491122"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['PRENSA-2026', 'PRENSA-2026'],
    ['a,b', '"a,b"'],
  ])('writes the CSV cell %j as %s', (value, cell) => {
    expect(csvCell(value)).toBe(cell)
  })
})
