/*
 * Gathers the event's figures with grouped queries and shows them either as JSON or as a series of
 * tables. `eventStats` does the reading and returns one plain object; `statsCommand` hands it the
 * store and formats the result. Nothing is written, so it can run at any time during the event.
 */
import type { Command } from 'commander'
import type { Sql } from '../store'
import type { ConsoleContext } from './context'

export interface EventStats {
  /** Passes let in at the gate, per hour (UTC, "2026-10-13T17:00Z"). */
  gate: { hour: string; passes: number }[]
  /** Units handed over at the stands: claimed by a scanner, or given by a giver. */
  handovers: { product_id: number; title: string; claimed: number; given: number }[]
  /** Products with a counted stock. */
  stock: { product_id: number; title: string; stock: number }[]
  /**
   * `redeemed` is the sum of the `by_kind` counts. A kind without redemptions has no entry.
   */
  codes: { redeemed: number; by_kind: { kind: string; redeemed: number }[] }
  /** Paid orders per payment method; amounts in pesos. */
  sales: { method: string; orders: number; amount: number }[]
}

/**
 * Answers all sections from `sql`, leaving the formatting to the caller.
 */
export async function eventStats(sql: Sql): Promise<EventStats> {
  // Read ahead of the other sections because the total is added up from these rows: kinds with 3
  // and 2 redemptions give 5, and no rows give 0.
  const byKind = await sql.all<{ kind: string; redeemed: number }>(
    `SELECT c.kind, COUNT(*) AS redeemed FROM promo_code_redemptions r JOIN promo_codes c ON c.id = r.code_id
      GROUP BY c.kind ORDER BY c.kind`,
  )
  // The queries run one after another, so a write made between two of them can show in the later
  // section alone. The first 13 characters of `used_at` are the date and hour: "2026-10-13T17:42"
  // counts under "2026-10-13T17:00Z", and an hour without passes has no row. For hand-overs,
  // claims of 2 and 1 and a gift of 4 give claimed 3 and given 4. A stock of 0 is listed, while
  // null, meaning not counted, is left out.
  return {
    gate: await sql.all<EventStats['gate'][number]>(
      `SELECT substr(used_at, 1, 13) || ':00Z' AS hour, COUNT(*) AS passes FROM ticket_units
        WHERE used_at IS NOT NULL GROUP BY substr(used_at, 1, 13) ORDER BY hour`,
    ),
    handovers: await sql.all<EventStats['handovers'][number]>(
      `SELECT h.product_id, p.title,
              SUM(CASE WHEN h.kind = 'claim' THEN h.qty ELSE 0 END) AS claimed,
              SUM(CASE WHEN h.kind = 'give' THEN h.qty ELSE 0 END) AS given
         FROM staff_handovers h JOIN products p ON p.id = h.product_id
        GROUP BY h.product_id, p.title ORDER BY h.product_id`,
    ),
    stock: await sql.all<EventStats['stock'][number]>(
      'SELECT id AS product_id, title, stock FROM products WHERE stock IS NOT NULL ORDER BY id',
    ),
    codes: { redeemed: byKind.reduce((sum, row) => sum + row.redeemed, 0), by_kind: byKind },
    sales: await sql.all<EventStats['sales'][number]>(
      `SELECT provider AS method, COUNT(*) AS orders, SUM(total) AS amount FROM orders WHERE status = 'paid'
        GROUP BY provider ORDER BY provider`,
    ),
  }
}

export function statsCommand(program: Command, ctx: ConsoleContext): void {
  program
    .command('stats')
    .description('how the event goes: gate passes per hour, hand-overs, stock left, codes redeemed, sales')
    .option('--json', 'print JSON')
    .action(async (options: { json?: boolean }) => {
      const stats = await eventStats(await ctx.store())
      // JSON output ends here with the whole object, so the headings and tables below never mix
      // into it.
      if (options.json) return ctx.out.json(stats)
      const out = ctx.out
      out.line('Passes at the gate, per hour (UTC)')
      out.table(stats.gate, [
        { header: 'HOUR', value: (r) => r.hour },
        { header: 'PASSES', value: (r) => r.passes, align: 'right' },
      ])
      out.line()
      out.line('Handed over at the stands')
      out.table(stats.handovers, [
        { header: 'ID', value: (r) => r.product_id, align: 'right' },
        { header: 'PRODUCT', value: (r) => r.title },
        { header: 'CLAIMED', value: (r) => r.claimed, align: 'right' },
        { header: 'GIVEN', value: (r) => r.given, align: 'right' },
      ])
      out.line()
      out.line('Stock left')
      out.table(stats.stock, [
        { header: 'ID', value: (r) => r.product_id, align: 'right' },
        { header: 'PRODUCT', value: (r) => r.title },
        { header: 'STOCK', value: (r) => r.stock, align: 'right' },
      ])
      out.line()
      // The total gets its own line because the table below only breaks it down by kind.
      out.line(`Codes redeemed: ${stats.codes.redeemed}`)
      out.table(stats.codes.by_kind, [
        { header: 'GIVES', value: (r) => r.kind },
        { header: 'REDEEMED', value: (r) => r.redeemed, align: 'right' },
      ])
      out.line()
      out.line('Sales by payment method (paid orders)')
      out.table(stats.sales, [
        { header: 'METHOD', value: (r) => r.method },
        { header: 'ORDERS', value: (r) => r.orders, align: 'right' },
        { header: 'AMOUNT', value: (r) => r.amount, align: 'right' },
      ])
    })
}
