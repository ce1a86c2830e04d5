/*
 * Gives the demo visitor a set of goods and fills the tables around them. It builds on users and
 * products that the accounts and commerce seeds have already inserted, finding them by email or
 * title. Products come first, because the mystery options, holds and transfer refer to their ids.
 * Store products that cannot be found are skipped, while the products named here are created when
 * absent.
 */
import type { Sql } from '../store'
import { newPassSecret } from '../holdings/passCodes'
import { DEMO_PRODUCTS, demoProductId, demoUserId } from './accounts'

/**
 * These titles are also the lookup keys that decide whether a product is created or reused.
 */
export const HOLDINGS_PRODUCTS = {
  collected: 'Kit de Bienvenida',
  losingMystery: 'Caja Sorpresa',
  noPrize: 'Sin premio',
  fragment: 'Fragmento de Entrada',
} as const

/** Prizes of the demo mystery (store products) with the units set aside for it. */
export const MYSTERY_PRIZES: readonly { title: string; reserved: number }[] = [
  { title: 'Gorra Snapback', reserved: 30 },
  { title: 'Poster Edicion Aniversario', reserved: 20 },
  { title: 'Pin Coleccionable', reserved: 40 },
  { title: 'Llavero Control', reserved: 10 },
]

/**
 * Titles may repeat, so the lowest id wins; the result is undefined when no row matches.
 */
const idOf = (sql: Sql, title: string) =>
  sql.value<number>('SELECT id FROM products WHERE title = ? ORDER BY id LIMIT 1', title)

/**
 * Returns the id of the product with this title, inserting it only if there is none. An existing
 * row is returned as it is, without applying the columns.
 */
async function product(
  sql: Sql,
  title: string,
  columns: Record<string, string | number | null>,
): Promise<number> {
  const existing = await idOf(sql, title)
  if (existing !== undefined) return existing
  // Keys and values of one object come in the same order, so names and placeholders line up: kind
  // and no_prize give (title, kind, no_prize) with three question marks. The names go into the SQL
  // text itself, so they must be constants from the code, never input.
  const names = ['title', ...Object.keys(columns)]
  const id = await sql.value<number>(
    `INSERT INTO products (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')}) RETURNING id`,
    title,
    ...Object.values(columns),
  )
  return id!
}

const INSERT_OPTION =
  'INSERT INTO mystery_options (mystery_product_id, product_id, reserved, position) VALUES (?, ?, ?, ?)'
const INSERT_HOLD =
  'INSERT INTO inventory_items (user_id, product_id, qty, received_qty, created_at) VALUES (?, ?, ?, ?, ?)'
const INSERT_LINK = 'INSERT INTO social_links (name, link, icon, position) VALUES (?, ?, ?, ?)'

/** Tickets with their pass look, the mystery prizes, a stand pick-up, fragments, transfers and social links. */
export async function seed(sql: Sql): Promise<void> {
  const visitor = await demoUserId(sql, 'visitor@vorn.test')
  const admin = await demoUserId(sql, 'admin@vorn.test')
  const ticket = await demoProductId(sql, DEMO_PRODUCTS.ticket)
  const mystery = await demoProductId(sql, DEMO_PRODUCTS.mystery)

  // COALESCE keeps a picture the ticket already has and fills in the default only where it is
  // null.
  await sql.run("UPDATE products SET image = COALESCE(image, '/img/ticket-pass.png') WHERE id = ?", ticket)
  await sql.run(
    'INSERT INTO ticket_types (product_id, image, text_color) VALUES (?, ?, ?)',
    ticket,
    '/img/ticket-pass.png',
    '#1b1035',
  )

  const collected = await product(sql, HOLDINGS_PRODUCTS.collected, {
    description: 'Credencial, lanyard y bolsa del evento.',
    kind: 'item',
    base_product: 1,
    claim_text: 'Retiralo en el stand de acreditaciones, Pabellon 1, presentando tu QR personal.',
  })
  const fragment = await product(sql, HOLDINGS_PRODUCTS.fragment, {
    description: 'Junta 25 fragmentos para desbloquear una entrada.',
    kind: 'fragment',
    fragment: 1,
  })
  const noPrize = await product(sql, HOLDINGS_PRODUCTS.noPrize, {
    description: 'Esta vez no hubo suerte.',
    kind: 'item',
    no_prize: 1,
  })
  const losingMystery = await product(sql, HOLDINGS_PRODUCTS.losingMystery, {
    description: 'Una caja de prueba: nunca trae premio.',
    kind: 'mystery',
    price: 0,
  })

  // The position is the index in the list, so a skipped prize leaves a gap: without the second
  // one, the positions are 0, 2 and 3.
  for (const [position, prize] of MYSTERY_PRIZES.entries()) {
    const id = await idOf(sql, prize.title)
    if (id !== undefined) await sql.run(INSERT_OPTION, mystery, id, prize.reserved, position)
  }
  // The no-prize product is the only option this seed gives the box, which is what makes it a
  // losing one.
  await sql.run(INSERT_OPTION, losingMystery, noPrize, 1_000_000, 0)

  // The numbers are qty, then received_qty. The ticket's timestamp is repeated in its ticket_units
  // row below.
  await sql.run(INSERT_HOLD, visitor, ticket, 1, 0, '2025-10-03T15:00:00.000Z')
  await sql.run(INSERT_HOLD, visitor, collected, 1, 0, '2025-10-03T15:05:00.000Z')
  await sql.run(INSERT_HOLD, visitor, fragment, 3, 0, '2025-10-04T12:00:00.000Z')
  await sql.run(INSERT_HOLD, visitor, losingMystery, 1, 0, '2025-10-04T12:10:00.000Z')
  const gorra = await idOf(sql, 'Gorra Snapback')
  if (gorra !== undefined) await sql.run(INSERT_HOLD, visitor, gorra, 3, 0, '2025-10-05T18:00:00.000Z')
  const poster = await idOf(sql, 'Poster Edicion Aniversario')
  if (poster !== undefined) {
    // Here received_qty equals qty: the one poster came from someone else. The transfer row below
    // records the same unit, with admin as sender and the same time, so the two must be changed
    // together.
    await sql.run(INSERT_HOLD, visitor, poster, 1, 1, '2025-10-06T18:00:00.000Z')
    await sql.run(
      'INSERT INTO transfers (from_user_id, to_user_id, product_id, created_at) VALUES (?, ?, ?, ?)',
      admin,
      visitor,
      poster,
      '2025-10-06T18:00:00.000Z',
    )
  }

  // One row for the single ticket held above. A larger ticket quantity would need as many rows
  // here, each with its own secret.
  await sql.run(
    'INSERT INTO ticket_units (user_id, product_id, item_secret, created_at) VALUES (?, ?, ?, ?)',
    visitor,
    ticket,
    newPassSecret(),
    '2025-10-03T15:00:00.000Z',
  )
  // This secret belongs to the visitor, not to a ticket, and is generated separately from the one
  // above.
  await sql.run('INSERT INTO pass_secrets (user_id, secret) VALUES (?, ?)', visitor, newPassSecret())

  // The last argument is the position, numbered from 0 in the order of these calls.
  await sql.run(INSERT_LINK, 'Instagram', 'https://www.instagram.com/vorn.ar', '/img/social/instagram.svg', 0)
  await sql.run(INSERT_LINK, 'TikTok', 'https://www.tiktok.com/@vorn.ar', '/img/social/tiktok.svg', 1)
  await sql.run(INSERT_LINK, 'YouTube', 'https://www.youtube.com/@vorn-ar', '/img/social/youtube.svg', 2)
  await sql.run(INSERT_LINK, 'X', 'https://x.com/vorn_ar', '/img/social/x.svg', 3)
}
