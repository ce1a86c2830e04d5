import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sessionRow } from '../src/accounts/sessions'
import { productsOnSale } from '../src/commerce/catalogue'
import { activityOf } from '../src/holdings/activity'
import { newestRedeemedCodes } from '../src/holdings/codePrizes'
import { LINE_SEARCHABLE, LINE_SORTABLE, linesPageJson } from '../src/holdings/lines'
import { parseListQuery } from '../src/listQuery'
import { HISTORY_LIMIT, historyLines } from '../src/profile/history'
import type { Param, Sql, Store } from '../src/store'
import { testStore } from './databases'

interface Statement {
  text: string
  params: Param[]
}

/** A handle that runs every read on the store and keeps its text and parameters. */
function recording(store: Store, into: Statement[]): Store {
  const keep = (text: string, params: Param[]) => into.push({ text, params })
  const sql: Store = {
    description: store.description,
    changeMark: (table) => store.changeMark(table),
    close: () => store.close(),
    engine: store.engine,
    all: (text, ...params) => (keep(text, params), store.all(text, ...params)),
    one: (text, ...params) => (keep(text, params), store.one(text, ...params)),
    value: (text, ...params) => (keep(text, params), store.value(text, ...params)),
    values: (text, ...params) => (keep(text, params), store.values(text, ...params)),
    run: (text, ...params) => store.run(text, ...params),
    exec: (script) => store.exec(script),
    transaction: (fn) => fn(sql),
  }
  return sql
}

const inventoryQuery = (raw: Record<string, string>) =>
  parseListQuery(raw, {
    sortable: LINE_SORTABLE,
    searchable: LINE_SEARCHABLE,
    defaultOrderBy: 'ORDER BY i.id',
  })

/**
 * The reads a signed-in visitor makes all the time. Each must find its rows through an index whatever
 * the size of the event; `boundedSort` names the one sort a read may do, over rows a LIMIT already cut.
 */
const HOT_READS: { name: string; boundedSort?: string; run: (sql: Store) => Promise<unknown> }[] = [
  { name: 'the session look-up', run: (sql) => sessionRow(sql, 7) },
  {
    name: 'the activity feed',
    boundedSort:
      'the lines of the 50 newest orders by payment date; the prizes of the 50 codes shown; the 50 newest transfers each way',
    run: (sql) => activityOf(sql, 7),
  },
  {
    name: 'the history',
    boundedSort: 'the lines of the newest orders; the prizes of the codes shown',
    run: async (sql) => {
      await historyLines(sql, 7)
      await newestRedeemedCodes(sql, 7, HISTORY_LIMIT)
    },
  },
  // Twice each: the first reads the products with the lines, the second takes them as kept.
  {
    name: 'an inventory page',
    run: async (sql) => {
      for (let i = 0; i < 2; i++) await linesPageJson(sql, 7, inventoryQuery({ limit: '20', page: '2' }))
    },
  },
  {
    name: 'an inventory search',
    run: async (sql) => {
      for (let i = 0; i < 2; i++)
        await linesPageJson(sql, 7, inventoryQuery({ limit: '20', search: '{"title":"gorra"}' }))
    },
  },
  ...[
    '',
    'id',
    '-id',
    'title',
    '-title',
    'price',
    '-price',
    'visa_price',
    '-visa_price',
    'created_at',
    '-created_at',
  ].map((sort) => ({
    name: `a store page${sort ? ` sorted by ${sort}` : ''}`,
    run: (sql: Sql) => productsOnSale(sql, { limit: '18', page: '3', ...(sort ? { sort } : {}) }),
  })),
  {
    name: 'a store search',
    boundedSort: 'the matches a LIMIT cut, read once with their count',
    run: (sql) => productsOnSale(sql, { limit: '18', search: '{"title":"remera"}' }),
  },
]

/** The plan of one statement as lines of text, on the engine's own terms. */
async function planOf(store: Store, { text, params }: Statement): Promise<string[]> {
  if (store.engine === 'sqlite') {
    const rows = await store.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${text}`, ...params)
    return rows.map((row) => row.detail)
  }
  // Tables of a test are nearly empty, where reading a whole table and sorting it is always
  // cheapest: with those priced out, a scan or a sort left in the plan is one no index can spare.
  return store.transaction(async (tx) => {
    await tx.exec(
      'SET LOCAL enable_seqscan = off; SET LOCAL enable_bitmapscan = off; SET LOCAL enable_sort = off; SET LOCAL enable_incremental_sort = off',
    )
    const rows = await tx.all<{ 'QUERY PLAN': string }>(`EXPLAIN (COSTS OFF) ${text}`, ...params)
    return rows.map((row) => row['QUERY PLAN'])
  })
}

describe('the hot reads follow the visitor, not the event', () => {
  let store: Store
  let close: () => Promise<void>
  let tables: Set<string>
  beforeAll(async () => {
    ;({ store, close } = await testStore())
    const names =
      store.engine === 'sqlite'
        ? await store.values<string>("SELECT name FROM sqlite_master WHERE type = 'table'")
        : await store.values<string>("SELECT tablename FROM pg_tables WHERE schemaname = 'public'")
    tables = new Set(names)
  })
  afterAll(() => close())

  /**
   * Plan lines that read a whole table or a whole index of one. SQLite names a table by its alias, so
   * every SCAN counts but one of a subquery's rows (introduced as a CO-ROUTINE or MATERIALIZE).
   */
  const fullScans = (lines: string[]) => {
    const subqueries = new Set(
      lines.flatMap((line) => /(?:CO-ROUTINE|MATERIALIZE) (\w+)/.exec(line)?.[1] ?? []),
    )
    return lines.filter((line) => {
      const sqlite = /^SCAN (\w+)/.exec(line)?.[1]
      if (sqlite !== undefined) return sqlite !== 'CONSTANT' && !subqueries.has(sqlite)
      const postgres = /Seq Scan on (\w+)/.exec(line)?.[1]
      return postgres !== undefined && tables.has(postgres)
    })
  }
  const sorts = (lines: string[]) =>
    lines.filter((line) => /TEMP B-TREE|^\s*(?:->\s*)?(?:Incremental )?Sort\b/.test(line))

  /**
   * PostgreSQL shows more than SQLite: a sort right under a LIMIT sorts every row the LIMIT then cuts
   * (never bounded), and an index scan without an index condition reads the whole index.
   */
  const unboundedOnPostgres = (lines: string[]) => {
    const nodes: { line: string; details: string[] }[] = []
    for (const line of lines) {
      if (nodes.length === 0 || line.includes('->')) nodes.push({ line, details: [] })
      else nodes[nodes.length - 1].details.push(line)
    }
    return nodes
      .filter(({ line, details }, i) => {
        if (/Index (Only )?Scan/.test(line)) return !details.some((detail) => detail.includes('Index Cond'))
        return /\bSort\b/.test(line) && i > 0 && /\bLimit\b/.test(nodes[i - 1].line)
      })
      .map(({ line }) => line.trim())
  }

  it.each(HOT_READS)('$name', async ({ run, boundedSort }) => {
    const statements: Statement[] = []
    await run(recording(store, statements))
    expect(statements.length).toBeGreaterThan(0)
    for (const statement of statements) {
      const plan = await planOf(store, statement)
      const shown = `${statement.text}\n${plan.join('\n')}`
      expect(fullScans(plan), shown).toEqual([])
      if (store.engine === 'postgres') expect(unboundedOnPostgres(plan), shown).toEqual([])
      if (!boundedSort) expect(sorts(plan), shown).toEqual([])
    }
  })
})

// A few visitors who claim by the hundred make anyone's redemptions look many to PostgreSQL's
// generic plan; a statement whose visitor the planner sees is then planned anew on every call.
describe.runIf(process.env.VORN_TEST_ENGINE === 'postgres')('the redeemed codes under busy claimers', () => {
  let store: Store
  let close: () => Promise<void>
  beforeAll(async () => {
    ;({ store, close } = await testStore())
    await store.exec(`
      INSERT INTO users (email, username, role, first_name, last_name, email_verified, created_at)
        SELECT 'v' || i || '@vorn.test', 'v' || i, 'user', 'V', 'N', 1, '2025-09-01T10:00:00.000Z'
        FROM generate_series(1, 400) AS n(i);
      INSERT INTO products (title, description, price, visa_price, on_sale, created_at)
        SELECT 'P' || i, 'D', 1000, 900, 1, '2025-09-01T10:00:00.000Z' FROM generate_series(1, 50) AS n(i);
      INSERT INTO promo_codes (code, kind, created_at)
        SELECT 'C' || i, 'products', '2025-09-01T10:00:00.000Z' FROM generate_series(1, 4000) AS n(i);
      INSERT INTO promo_code_redemptions (code_id, user_id, created_at)
        SELECT c.id, CASE WHEN c.id <= 3600 THEN (SELECT min(id) FROM users) + c.id % 4 ELSE u.id END,
               '2025-09-01T10:00:00.000Z'
        FROM promo_codes c JOIN users u ON u.id = (SELECT min(id) FROM users) + c.id % 400;
      ANALYZE`)
  })
  afterAll(() => close())

  it('keeps one generic plan for a quiet visitor', async () => {
    const quiet = await store.value<number>('SELECT max(id) FROM users')
    const statements: Statement[] = []
    await newestRedeemedCodes(recording(store, statements), quiet!, HISTORY_LIMIT)
    const [{ text, params }] = statements
    let n = 0
    const numbered = text.replace(/\?/g, () => `$${++n}`)
    const plans = await store.transaction(async (tx) => {
      await tx.exec(`PREPARE redeemed_probe AS ${numbered}`)
      const call = `EXECUTE redeemed_probe(${params.map((p) => Number(p)).join(', ')})`
      for (let i = 0; i < 10; i++) await tx.exec(call)
      const row = await tx.one<{ generic_plans: string; custom_plans: string }>(
        "SELECT generic_plans, custom_plans FROM pg_prepared_statements WHERE name = 'redeemed_probe'",
      )
      await tx.exec('DEALLOCATE redeemed_probe')
      return row!
    })
    // Five custom plans come first whatever the statement; the rest must be the generic one.
    expect(Number(plans.generic_plans), text).toBeGreaterThanOrEqual(5)
  })
})
