/*
 * Fills a database with demo accounts, feature flags, products and a starting state for the demo
 * visitor, and exports the names and id lookups that other seeds build on. Rows are found again by
 * e-mail or title, so ids never need to be hard-coded. Within `seed`, accounts and products must
 * be inserted before the lookups that feed the inventory, cart and notification rows.
 */
import type { Sql } from '../store'
import { hashPasswordSync } from '../auth/passwords'

/** Password of every demo account. Demo data, printed at start; not a secret. */
export const DEMO_PASSWORD = 'vorn-demo-2025'

export interface DemoAccount {
  email: string
  role: string
  username: string
  first_name: string
  last_name: string
}

/**
 * The e-mails act as lookup keys for `demoUserId`, so changing one here breaks the seeds and tests
 * that name it.
 */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    email: 'visitor@vorn.test',
    role: 'user',
    username: 'visitante',
    first_name: 'Valentina',
    last_name: 'Rios',
  },
  {
    email: 'scanner@vorn.test',
    role: 'scanner',
    username: 'escaner',
    first_name: 'Santiago',
    last_name: 'Paz',
  },
  {
    email: 'giver@vorn.test',
    role: 'giver',
    username: 'entregas',
    first_name: 'Gabriela',
    last_name: 'Sosa',
  },
  { email: 'admin@vorn.test', role: 'admin', username: 'admin', first_name: 'Andres', last_name: 'Luna' },
]

export const FEATURE_FLAGS = [
  'store',
  'code_claim',
  'tickets',
  'visa',
  'mp',
  'crypto',
  'forms',
  'transfers',
] as const

/** Id of a demo account by e-mail, for other seeds. */
export async function demoUserId(sql: Sql, email: string): Promise<number> {
  // An account that is absent gives `undefined`, which is turned into an error naming the e-mail,
  // so a seed run in the wrong order stops here instead of writing rows without an owner.
  const id = await sql.value<number>('SELECT id FROM users WHERE email = ?', email)
  if (id === undefined) throw new Error(`Demo account ${email} is not seeded`)
  return id
}

/** Id of a seeded product by title, for other seeds. */
export async function demoProductId(sql: Sql, title: string): Promise<number> {
  // If several products share a title, the one with the lowest id is taken, which keeps the result
  // the same from call to call.
  const id = await sql.value<number>('SELECT id FROM products WHERE title = ? ORDER BY id LIMIT 1', title)
  if (id === undefined) throw new Error(`Demo product ${title} is not seeded`)
  return id
}

export const DEMO_PRODUCTS = {
  item: 'Remera VORN 2025',
  ticket: 'Entrada General - Sabado',
  mystery: 'Caja Misteriosa',
} as const

/**
 * The e-mail is marked verified by the literal 1. `name` is filled separately from its two parts,
 * so the first account gets 'Valentina Rios'.
 */
const INSERT_USER = `INSERT INTO users (email, username, password_hash, role, first_name, last_name, name, email_verified)
  VALUES (?, ?, ?, ?, ?, ?, ?, 1)`
const INSERT_PRODUCT = `INSERT INTO products (title, description, image, price, visa_price, kind, on_sale, stock)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?)`
const INSERT_NOTIFICATION =
  'INSERT INTO notifications (user_id, title, body, image, link, unread, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)'

/**
 * Uses plain inserts and does not look for rows from an earlier run, so it expects tables without
 * this data.
 */
export async function seed(sql: Sql): Promise<void> {
  for (const account of DEMO_ACCOUNTS) {
    await sql.run(
      INSERT_USER,
      account.email,
      account.username,
      hashPasswordSync(DEMO_PASSWORD),
      account.role,
      account.first_name,
      account.last_name,
      `${account.first_name} ${account.last_name}`,
    )
  }

  // Each feature starts switched on, while the global maintenance flag starts at 0.
  for (const name of FEATURE_FLAGS)
    await sql.run('INSERT INTO feature_flags (name, value) VALUES (?, 1)', name)
  await sql.run("INSERT INTO global_flags (name, value) VALUES ('maintenance', 0)")

  // Values follow the column order of `INSERT_PRODUCT`: title, description, image, price, visa
  // price, kind, on sale, stock. The visa price of the products in this seed is 95% of the price,
  // here 15000 × 0.95 = 14250.
  await sql.run(
    INSERT_PRODUCT,
    DEMO_PRODUCTS.item,
    'Remera oficial del evento, algodon peinado.',
    null,
    15000,
    14250,
    'item',
    1,
    200,
  )
  await sql.run(
    INSERT_PRODUCT,
    DEMO_PRODUCTS.ticket,
    'Acceso general al evento el dia sabado.',
    null,
    30000,
    28500,
    'ticket',
    1,
    500,
  )
  // Stock is null here, not a number as for the shirt and the ticket, so code reading `stock` has
  // to handle both.
  await sql.run(
    INSERT_PRODUCT,
    DEMO_PRODUCTS.mystery,
    'Abrila en la ruleta y descubri tu premio.',
    null,
    8000,
    7600,
    'mystery',
    1,
    null,
  )

  // These lookups throw if a row is absent, so they have to stay below the inserts above.
  const visitor = await demoUserId(sql, 'visitor@vorn.test')
  const item = await demoProductId(sql, DEMO_PRODUCTS.item)
  const mystery = await demoProductId(sql, DEMO_PRODUCTS.mystery)
  const ticket = await demoProductId(sql, DEMO_PRODUCTS.ticket)

  // Creation times are written out instead of taken from the clock, so each seeded database shows
  // the same dates and order.
  const inventory = 'INSERT INTO inventory_items (user_id, product_id, qty, created_at) VALUES (?, ?, ?, ?)'
  await sql.run(inventory, visitor, item, 1, '2025-10-01T15:00:00.000Z')
  await sql.run(inventory, visitor, mystery, 2, '2025-10-02T15:00:00.000Z')

  // The ticket is only in the cart: the visitor holds one shirt and two mystery boxes but no
  // ticket.
  await sql.run('INSERT INTO cart_items (user_id, product_id, quantity) VALUES (?, ?, 1)', visitor, ticket)

  await sql.run(
    INSERT_NOTIFICATION,
    visitor,
    'Bienvenida a VORN',
    'Tu cuenta esta lista. Explora la tienda y tus premios.',
    null,
    '/',
    1,
    '2025-10-01T12:00:00.000Z',
  )
  await sql.run(
    INSERT_NOTIFICATION,
    visitor,
    'Nueva caja misteriosa',
    'Recibiste una caja misteriosa. Abrila desde tu inventario.',
    null,
    '/inventory',
    1,
    '2025-10-02T15:00:00.000Z',
  )
  // Covers the other cases: already read (`unread` 0) and without a link. It is inserted last but
  // has the earliest date, so insertion order and date order differ.
  await sql.run(
    INSERT_NOTIFICATION,
    visitor,
    'Cronograma publicado',
    'Ya podes ver el cronograma completo del evento.',
    null,
    null,
    0,
    '2025-09-28T18:30:00.000Z',
  )
}
