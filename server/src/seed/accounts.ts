import type { Db } from '../db'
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
export function demoUserId(db: Db, email: string): number {
  const id = db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(email) as number | undefined
  if (id === undefined) throw new Error(`Demo account ${email} is not seeded`)
  return id
}

/** Id of a seeded product by title, for other seeds. */
export function demoProductId(db: Db, title: string): number {
  const id = db.prepare('SELECT id FROM products WHERE title = ?').pluck().get(title) as number | undefined
  if (id === undefined) throw new Error(`Demo product ${title} is not seeded`)
  return id
}

export const DEMO_PRODUCTS = {
  item: 'Remera VORN 2025',
  ticket: 'Entrada General - Sabado',
  mystery: 'Caja Misteriosa',
} as const

export function seed(db: Db): void {
  const insertUser = db.prepare(
    `INSERT INTO users (email, username, password_hash, role, first_name, last_name, name, email_verified)
     VALUES (?, ?, ?, ?, ?, ?, ?, 1)`,
  )
  for (const account of DEMO_ACCOUNTS) {
    insertUser.run(
      account.email,
      account.username,
      hashPasswordSync(DEMO_PASSWORD),
      account.role,
      account.first_name,
      account.last_name,
      `${account.first_name} ${account.last_name}`,
    )
  }

  const flag = db.prepare('INSERT INTO feature_flags (name, value) VALUES (?, 1)')
  for (const name of FEATURE_FLAGS) flag.run(name)
  db.prepare("INSERT INTO global_flags (name, value) VALUES ('maintenance', 0)").run()

  const product = db.prepare(
    `INSERT INTO products (title, description, image, price, visa_price, kind, on_sale, stock)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  product.run(
    DEMO_PRODUCTS.item,
    'Remera oficial del evento, algodon peinado.',
    null,
    15000,
    14250,
    'item',
    1,
    200,
  )
  product.run(
    DEMO_PRODUCTS.ticket,
    'Acceso general al evento el dia sabado.',
    null,
    30000,
    28500,
    'ticket',
    1,
    500,
  )
  product.run(
    DEMO_PRODUCTS.mystery,
    'Abrila en la ruleta y descubri tu premio.',
    null,
    8000,
    7600,
    'mystery',
    1,
    null,
  )

  const visitor = demoUserId(db, 'visitor@vorn.test')
  const item = demoProductId(db, DEMO_PRODUCTS.item)
  const mystery = demoProductId(db, DEMO_PRODUCTS.mystery)
  const ticket = demoProductId(db, DEMO_PRODUCTS.ticket)

  const inventory = db.prepare(
    'INSERT INTO inventory_items (user_id, product_id, qty, created_at) VALUES (?, ?, ?, ?)',
  )
  inventory.run(visitor, item, 1, '2025-10-01T15:00:00.000Z')
  inventory.run(visitor, mystery, 2, '2025-10-02T15:00:00.000Z')

  db.prepare('INSERT INTO cart_items (user_id, product_id, quantity) VALUES (?, ?, 1)').run(visitor, ticket)

  const notification = db.prepare(
    'INSERT INTO notifications (user_id, title, body, image, link, unread, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  notification.run(
    visitor,
    'Bienvenida a VORN',
    'Tu cuenta esta lista. Explora la tienda y tus premios.',
    null,
    '/',
    1,
    '2025-10-01T12:00:00.000Z',
  )
  notification.run(
    visitor,
    'Nueva caja misteriosa',
    'Recibiste una caja misteriosa. Abrila desde tu inventario.',
    null,
    '/inventory',
    1,
    '2025-10-02T15:00:00.000Z',
  )
  notification.run(
    visitor,
    'Cronograma publicado',
    'Ya podes ver el cronograma completo del evento.',
    null,
    null,
    0,
    '2025-09-28T18:30:00.000Z',
  )
}
