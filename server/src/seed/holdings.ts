import type { Db } from '../db'
import { newPassSecret } from '../routes/inventory/passCodes'
import { DEMO_PRODUCTS, demoProductId, demoUserId } from './accounts'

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

const idOf = (db: Db, title: string) =>
  db.prepare('SELECT id FROM products WHERE title = ? ORDER BY id LIMIT 1').pluck().get(title) as
    number | undefined

function product(db: Db, title: string, columns: Record<string, string | number | null>): number {
  const existing = idOf(db, title)
  if (existing !== undefined) return existing
  const names = ['title', ...Object.keys(columns)]
  const result = db
    .prepare(`INSERT INTO products (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`)
    .run(title, ...Object.values(columns))
  return Number(result.lastInsertRowid)
}

/** Tickets with their pass look, the mystery prizes, a stand pick-up, fragments, transfers and social links. */
export function seed(db: Db): void {
  const visitor = demoUserId(db, 'visitor@vorn.test')
  const admin = demoUserId(db, 'admin@vorn.test')
  const ticket = demoProductId(db, DEMO_PRODUCTS.ticket)
  const mystery = demoProductId(db, DEMO_PRODUCTS.mystery)

  db.prepare("UPDATE products SET image = COALESCE(image, '/img/ticket-pass.png') WHERE id = ?").run(ticket)
  db.prepare('INSERT INTO ticket_types (product_id, image, text_color) VALUES (?, ?, ?)').run(
    ticket,
    '/img/ticket-pass.png',
    '#1b1035',
  )

  const collected = product(db, HOLDINGS_PRODUCTS.collected, {
    description: 'Credencial, lanyard y bolsa del evento.',
    kind: 'item',
    base_product: 1,
    claim_text: 'Retiralo en el stand de acreditaciones, Pabellon 1, presentando tu QR personal.',
  })
  const fragment = product(db, HOLDINGS_PRODUCTS.fragment, {
    description: 'Junta 25 fragmentos para desbloquear una entrada.',
    kind: 'fragment',
    fragment: 1,
  })
  const noPrize = product(db, HOLDINGS_PRODUCTS.noPrize, {
    description: 'Esta vez no hubo suerte.',
    kind: 'item',
    no_prize: 1,
  })
  const losingMystery = product(db, HOLDINGS_PRODUCTS.losingMystery, {
    description: 'Una caja de prueba: nunca trae premio.',
    kind: 'mystery',
    price: 0,
  })

  const option = db.prepare(
    'INSERT INTO mystery_options (mystery_product_id, product_id, reserved, position) VALUES (?, ?, ?, ?)',
  )
  MYSTERY_PRIZES.forEach((prize, position) => {
    const id = idOf(db, prize.title)
    if (id !== undefined) option.run(mystery, id, prize.reserved, position)
  })
  option.run(losingMystery, noPrize, 1_000_000, 0)

  const hold = db.prepare(
    'INSERT INTO inventory_items (user_id, product_id, qty, received_qty, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  hold.run(visitor, ticket, 1, 0, '2025-10-03T15:00:00.000Z')
  hold.run(visitor, collected, 1, 0, '2025-10-03T15:05:00.000Z')
  hold.run(visitor, fragment, 3, 0, '2025-10-04T12:00:00.000Z')
  hold.run(visitor, losingMystery, 1, 0, '2025-10-04T12:10:00.000Z')
  const gorra = idOf(db, 'Gorra Snapback')
  if (gorra !== undefined) hold.run(visitor, gorra, 3, 0, '2025-10-05T18:00:00.000Z')
  const poster = idOf(db, 'Poster Edicion Aniversario')
  if (poster !== undefined) {
    hold.run(visitor, poster, 1, 1, '2025-10-06T18:00:00.000Z')
    db.prepare(
      'INSERT INTO transfers (from_user_id, to_user_id, product_id, created_at) VALUES (?, ?, ?, ?)',
    ).run(admin, visitor, poster, '2025-10-06T18:00:00.000Z')
  }

  db.prepare(
    'INSERT INTO ticket_units (user_id, product_id, item_secret, created_at) VALUES (?, ?, ?, ?)',
  ).run(visitor, ticket, newPassSecret(), '2025-10-03T15:00:00.000Z')
  db.prepare('INSERT INTO pass_secrets (user_id, secret) VALUES (?, ?)').run(visitor, newPassSecret())

  const link = db.prepare('INSERT INTO social_links (name, link, icon, position) VALUES (?, ?, ?, ?)')
  link.run('Instagram', 'https://www.instagram.com/vorn.ar', '/img/social/instagram.svg', 0)
  link.run('TikTok', 'https://www.tiktok.com/@vorn.ar', '/img/social/tiktok.svg', 1)
  link.run('YouTube', 'https://www.youtube.com/@vorn-ar', '/img/social/youtube.svg', 2)
  link.run('X', 'https://x.com/vorn_ar', '/img/social/x.svg', 3)
}
