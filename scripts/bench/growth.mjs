// The reference server as the event's database grows: the store is filled to 1x, 10x and 100x an
// event's size (other visitors, products, their inventory lines, redemptions and orders) and one
// visitor's reads and a claim are measured at each size, beside a bare Fastify route sending the same
// bytes. The visitor measured is the demo visitor, whose own rows stay the same at every size.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { execFileSync } from 'node:child_process'
import Database from 'better-sqlite3'
import pg from 'pg'
import { freePort } from '../size.mjs'
import {
  DEMO,
  bareRoute,
  benchPostgres,
  figure,
  onAdmin,
  run,
  startApi,
  stopped,
  visitorTokens,
  waitFor,
} from './server.mjs'

/** An event at 1x: rows of each kind; a size multiplies them all. */
export const EVENT = { visitors: 1000, products: 100, lines: 5000, redemptions: 5000, orders: 2000 }
const CLAIMERS = 200
const mark = (ok) => (ok ? 'meets' : 'MISSES')
const count = (n) => n.toLocaleString('en-US')

const READS = [
  ['feed', 'GET /users/activity', '/users/activity', true],
  ['history', 'GET /users/history', '/users/history', true],
  ['inventory', 'GET /inventories/items/me', '/inventories/items/me?limit=20&page=1', true],
  ['products', 'GET /products/active', '/products/active?limit=18&page=1', false],
]

/** The rows `a..b` (1-based, inclusive) of a number series, as each engine spells it, aliased `n(i)`. */
const series = (engine, a, b) =>
  engine === 'sqlite'
    ? `(WITH RECURSIVE s(i) AS (SELECT ${a} UNION ALL SELECT i + 1 FROM s WHERE i < ${b}) SELECT i FROM s) AS n`
    : `generate_series(${a}, ${b}) AS n(i)`

/** Statements that add the rows `from + 1 .. to` of each kind. */
export function fillStatements(engine, from, to) {
  const rows = (kind) => [from[kind] + 1, to[kind]]
  const among = (kind) => to[kind]
  const at = "'2025-09-01T10:00:00.000Z'"
  // Rows of the crowd are found by name, so none ever lands on the visitor measured.
  // Case-blind columns (users.email, promo_codes.code) are citext on PostgreSQL: a text compared
  // with one would pass its index by.
  const caseBlind = engine === 'postgres' ? '::citext' : ''
  const visitor = (expr) =>
    `(SELECT id FROM users WHERE email = ('crowd-' || (1 + (${expr}) % ${among('visitors')}) || '@vorn.test')${caseBlind})`
  const product = (expr) =>
    `(SELECT id FROM products WHERE on_sale = 1 AND title = 'Producto ' || (1 + (${expr}) % ${among('products')}))`
  const out = []
  const [v1, v2] = rows('visitors')
  if (v2 >= v1)
    out.push(`INSERT INTO users (email, username, role, first_name, last_name, email_verified, created_at)
      SELECT 'crowd-' || i || '@vorn.test', 'crowd_' || i, 'user', 'Visita', 'N' || i, 1, ${at} FROM ${series(engine, v1, v2)}`)
  const [p1, p2] = rows('products')
  if (p2 >= p1)
    out.push(`INSERT INTO products (title, description, image, price, visa_price, on_sale, created_at)
      SELECT 'Producto ' || i, 'Del stand ' || (i % 40), '/img/products/remera.png', 1000 + (i % 50) * 100, 900 + (i % 50) * 90, 1, ${at}
      FROM ${series(engine, p1, p2)}`)
  const [l1, l2] = rows('lines')
  if (l2 >= l1)
    out.push(`INSERT INTO inventory_items (user_id, product_id, qty, created_at)
      SELECT ${visitor('i')}, ${product('i * 7')}, 1 + (i % 3), ${at} FROM ${series(engine, l1, l2)}`)
  const [r1, r2] = rows('redemptions')
  if (r2 >= r1) {
    out.push(`INSERT INTO promo_codes (code, kind, max_uses, uses, created_at)
      SELECT 'CROWD-' || i, 'products', 1, 1, ${at} FROM ${series(engine, r1, r2)}`)
    const code = `(SELECT id FROM promo_codes WHERE code = ('CROWD-' || i)${caseBlind})`
    out.push(`INSERT INTO promo_code_products (code_id, product_id, qty, position)
      SELECT ${code}, ${product('i')}, 1, 0 FROM ${series(engine, r1, r2)}`)
    out.push(`INSERT INTO promo_code_redemptions (code_id, user_id, created_at)
      SELECT ${code}, ${visitor('i * 13')}, ${at} FROM ${series(engine, r1, r2)}`)
    out.push(`INSERT INTO promo_code_prizes (code_id, user_id, product_id, qty, position)
      SELECT ${code}, ${visitor('i * 13')}, ${product('i')}, 1, 0 FROM ${series(engine, r1, r2)}`)
  }
  const [o1, o2] = rows('orders')
  if (o2 >= o1) {
    out.push(`INSERT INTO orders (user_id, provider, status, total, created_at, paid_at)
      SELECT ${visitor('i * 17')}, 'mp', 'paid', 2000, ${at}, ${at} FROM ${series(engine, o1, o2)}`)
    // The orders just added are the newest `o2 - o1 + 1`: each gets two lines.
    for (const shift of [0, 1])
      out.push(`INSERT INTO order_items (order_id, product_id, title, quantity, unit_price, position)
        SELECT o.id, ${product(`o.id * 2 + ${shift}`)}, 'Producto', 1, 1000, ${shift}
        FROM (SELECT id FROM orders ORDER BY id DESC LIMIT ${o2 - o1 + 1}) o`)
  }
  return out
}

const sizeOf = (factor) => Object.fromEntries(Object.entries(EVENT).map(([k, v]) => [k, v * factor]))
const NOTHING = Object.fromEntries(Object.keys(EVENT).map((k) => [k, 0]))

/** Runs the statements on the engine's own client, outside the server; answers the seconds taken. */
async function fill(engine, target, statements) {
  const started = Date.now()
  if (engine === 'sqlite') {
    const db = new Database(target)
    db.pragma('busy_timeout = 10000')
    db.transaction(() => statements.forEach((s) => db.exec(s)))()
    db.close()
  } else {
    const client = new pg.Client({ connectionString: target })
    await client.connect()
    try {
      await client.query('BEGIN')
      for (const s of statements) await client.query(s)
      await client.query('COMMIT')
      // What autovacuum would soon do after such a load; measured plans then match a live event's.
      await client.query('ANALYZE')
    } finally {
      await client.end()
    }
  }
  return (Date.now() - started) / 1000
}

/** Resident memory of the server process and its workers, in MB. */
function rssOf(pid) {
  const out = execFileSync('ps', ['-o', 'rss=', '-p', String(pid), '--ppid', String(pid)], {
    encoding: 'utf8',
  })
  const kb = out
    .split('\n')
    .map((line) => Number(line.trim()))
    .filter((n) => n > 0)
    .reduce((a, b) => a + b, 0)
  return Math.round(kb / 1024)
}

async function json(url, body) {
  const r = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return r.json()
}

/** One engine: fills size by size and measures; answers the figures by size and read. */
async function growEngine({ engine, label, databaseUrl, sizes, workers, duration, claimCodes }) {
  const port = await freePort()
  const api = `http://127.0.0.1:${port}`
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vorn-growth-'))
  const child = startApi({ port, dataDir, workers, databaseUrl })
  const loadThreads = workers > 1 ? 4 : undefined
  const load = { duration, workers: loadThreads }
  const figures = {}
  try {
    await waitFor(`${api}/flags/global`)
    const login = await json(`${api}/auth/login`, DEMO)
    const auth = { authorization: `Bearer ${login.token}` }
    const claimers = await visitorTokens(api, CLAIMERS)
    const target = engine === 'sqlite' ? path.join(dataDir, 'vorn.db') : databaseUrl
    const rss = { start: rssOf(child.pid) }
    console.log(
      `\n  ${label} (${workers} worker${workers > 1 ? 's' : ''}; server RSS at start ${rss.start} MB)`,
    )
    console.log(
      `  ${'read'.padEnd(27)} ${'size'.padStart(5)} ${'req/s'.padStart(7)} ${'p99'.padStart(6)} ${'vs 1st'.padStart(7)}   bare route, same bytes`,
    )
    let filled = NOTHING
    for (const factor of sizes) {
      const size = sizeOf(factor)
      const seconds = await fill(engine, target, fillStatements(engine, filled, size))
      // SQLite's fill held this process still: let it see the sockets the server closed meanwhile.
      await new Promise((resolve) => setTimeout(resolve, 200))
      filled = size
      console.log(
        `  -- ${factor}x: ${count(size.visitors)} visitors, ${count(size.products)} products, ${count(size.lines)} inventory lines, ${count(size.redemptions)} redemptions, ${count(size.orders)} orders (filled in ${seconds.toFixed(1)} s)`,
      )
      const at = (figures[factor] = {})
      // The first size's figures would otherwise carry the server's warm-up.
      if (factor === sizes[0])
        for (const [, , url, signedIn] of READS)
          await run({ url: api + url, headers: signedIn ? auth : {}, ...load, duration: 1 })
      for (const [key, name, url, signedIn] of READS) {
        const headers = signedIn ? auth : {}
        const answer = await fetch(api + url, { headers })
        const bytes = Buffer.from(await answer.arrayBuffer())
        const bare = await bareRoute({
          bytes,
          contentType: answer.headers.get('content-type'),
          url,
          workers,
          dataDir,
          load,
        })
        const real = await run({ url: api + url, headers, ...load })
        const first = figures[sizes[0]][key]
        at[key] = { ...real, bare: real.rps / bare.rps, bytes: bytes.length }
        const vsFirst = first ? real.rps / first.rps : 1
        console.log(
          `  ${name.padEnd(27)} ${`${factor}x`.padStart(5)} ${String(real.rps).padStart(7)} ${`${real.p99} ms`.padStart(6)} ${vsFirst.toFixed(2).padStart(7)}   ${figure(bare)}, ${(bytes.length / 1024).toFixed(1)} KB: ${(real.rps / bare.rps).toFixed(2)}x`,
        )
      }
      const minted = await json(`${api}/test/codes`, { count: claimCodes })
      let next = 0
      const claims = await run({
        url: `${api}/codes/claim/me`,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        // One load thread: autocannon cannot hand the per-request set-up to its worker threads.
        duration,
        requests: [
          {
            setupRequest: (req) => {
              const n = next++
              return {
                ...req,
                headers: { ...req.headers, authorization: `Bearer ${claimers[n % claimers.length]}` },
                body: JSON.stringify({ code: minted.codes[n % minted.codes.length] }),
              }
            },
          },
        ],
      })
      if (next > minted.codes.length) claims.note = `codes ran out after ${minted.codes.length}`
      const first = figures[sizes[0]].claim
      at.claim = claims
      console.log(
        `  ${'POST /codes/claim/me'.padEnd(27)} ${`${factor}x`.padStart(5)} ${String(claims.rps).padStart(7)} ${`${claims.p99} ms`.padStart(6)} ${(first ? claims.rps / first.rps : 1).toFixed(2).padStart(7)}   (durable, ${CLAIMERS} visitors${claims.bad ? `, ${claims.bad} failed` : ''}${claims.note ? `, ${claims.note}` : ''})`,
      )
      rss[factor] = rssOf(child.pid)
    }
    console.log(
      `  server RSS: ${rss.start} MB at start, ${sizes.map((f) => `${rss[f]} MB after ${f}x`).join(', ')}`,
    )
    return { figures, rss }
  } finally {
    await stopped(child)
    rmSync(dataDir, { recursive: true, force: true })
  }
}

export async function growthBench({ engines, sizes, workers, duration, claimCodes }) {
  console.log(
    `\n== Growth: one visitor's reads and a claim as the event's database grows (autocannon, loopback, 50 connections, ${duration} s each)`,
  )
  const postgres = engines.includes('postgres') ? await benchPostgres() : null
  if (!postgres && engines.includes('postgres'))
    console.log('  PostgreSQL: no cluster could be started (set TEST_DATABASE_URL): skipped')
  const results = []
  try {
    if (engines.includes('sqlite'))
      results.push({
        engine: 'SQLite',
        ...(await growEngine({ engine: 'sqlite', label: 'SQLite', sizes, workers, duration, claimCodes })),
      })
    if (postgres) {
      const name = `vorn_growth_${process.pid}`
      await onAdmin(postgres.url, `CREATE DATABASE ${name}`)
      const url = new URL(postgres.url)
      url.pathname = `/${name}`
      try {
        results.push({
          engine: 'PostgreSQL',
          ...(await growEngine({
            engine: 'postgres',
            label: 'PostgreSQL',
            databaseUrl: url.toString(),
            sizes,
            workers,
            duration,
            claimCodes,
          })),
        })
      } finally {
        await onAdmin(postgres.url, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      }
    }
  } finally {
    await postgres?.stop()
  }
  const [small, large] = [sizes[0], sizes[sizes.length - 1]]
  console.log('\n  Goals')
  for (const { engine, figures } of results) {
    for (const [key, name] of READS) {
      const ratio = figures[large][key].rps / figures[small][key].rps
      console.log(
        `  ${engine}: ${name} at ${large}x runs at ${ratio.toFixed(2)}x its speed at ${small}x (goal >= 0.8x: ${mark(ratio >= 0.8)})`,
      )
    }
    if (workers === 1)
      for (const [key, name] of READS) {
        const goal = key === 'products' ? 0.5 : engine === 'SQLite' ? 0.3 : 0.2
        const ratio = Math.min(...sizes.map((f) => figures[f][key].bare))
        console.log(
          `  ${engine}, 1 worker: ${name} at >= ${ratio.toFixed(2)}x its bare route at every size (goal >= ${goal}x: ${mark(ratio >= goal)})`,
        )
      }
    const c = figures[large].claim
    console.log(
      `  ${engine}, ${workers} worker${workers > 1 ? 's' : ''}: claims at ${large}x ${c.rps}/s at p99 ${c.p99} ms (goal >= 3000/s at p99 <= 25 ms with 6 workers; p99 <= 25 ms on one PostgreSQL worker: ${mark((workers === 1 ? true : c.rps >= 3000) && c.p99 <= 25 && !c.bad)})`,
    )
  }
}
