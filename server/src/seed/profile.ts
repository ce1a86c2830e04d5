import type { Db } from '../db'
import { DEMO_PRODUCTS, demoProductId, demoUserId } from './accounts'

/** The first five match the phone formats of the app's profile screen (ids 1 to 5). */
export const NATIONALITIES = [
  'Argentina',
  'Chile',
  'Uruguay',
  'Brasil',
  'Paraguay',
  'Bolivia',
  'Perú',
  'Colombia',
  'México',
  'España',
  'Estados Unidos',
  'Otra',
] as const

export const TERMS_PAGE = 'Terminos y Condiciones'
export const PRIVACY_PAGE = 'Politica de Privacidad'

const TERMS_HTML = `<h2>Términos y Condiciones de uso</h2>
<p>Al usar la app de <strong>VORN</strong> aceptás estas condiciones. Las entradas son personales e intransferibles salvo por la función de transferencia de la app.</p>
<ul><li>Los códigos promocionales se canjean una sola vez por cuenta.</li><li>Los premios de la ruleta no se cambian por dinero.</li></ul>
<p>Ante cualquier duda escribinos desde la sección <em>Soporte</em>.</p>`

const PRIVACY_HTML = `<h2>Política de Privacidad</h2>
<p>Guardamos solo los datos que necesitamos para tu cuenta, tus compras y tus entradas.</p>
<p>Tu DNI se usa únicamente para validar tu identidad en el ingreso. Podés eliminar tu cuenta en cualquier momento desde <em>Información Personal</em>.</p>`

const FAQ: readonly { title: string; html: string }[] = [
  {
    title: '¿Cómo compro mi entrada?',
    html: '<p>Entrá a la <strong>Tienda</strong>, agregá la entrada al carrito y pagá con tarjeta o Mercado Pago.</p>',
  },
  {
    title: '¿Dónde veo mis entradas?',
    html: '<p>En la sección <em>Entradas</em>. El QR se renueva cada 30 segundos, <strong>no hagas capturas</strong>.</p><ul><li>Mostralo en el ingreso.</li><li>Tené el brillo alto.</li></ul>',
  },
  {
    title: '¿Qué son los fragmentos?',
    html: '<p>Cada código puede darte un fragmento. Con 25 fragmentos desbloqueás una entrada.</p>',
  },
  {
    title: '¿Puedo transferir un producto?',
    html: '<p>Sí, desde tu inventario. Más información en <a href="https://vorn.example/ayuda">la ayuda</a>.</p>',
  },
  {
    title: '¿Cómo activo la verificación en dos pasos?',
    html: '<p>Desde <em>Perfil</em> → <em>Seguridad</em> → <em>Verificación en dos pasos</em>.</p>',
  },
]

type FieldType = 'String' | 'Boolean' | 'Select'
interface FieldDefinition {
  title: string
  type: FieldType
  required: boolean
  options?: string[]
}

export const FORMS: readonly {
  name: string
  description: string
  enabled: boolean
  properties: Record<string, FieldDefinition>
}[] = [
  {
    name: 'Certificado Único de Discapacidad',
    description: 'Acreditación para personas con CUD y su acompañante.',
    enabled: true,
    properties: {
      full_name: { title: 'Nombre completo', type: 'String', required: true },
      cud_number: { title: 'Número de CUD', type: 'String', required: true },
      companion: {
        title: 'Asistencia',
        type: 'Select',
        required: true,
        options: ['Solo', 'Con acompañante'],
      },
      notes: { title: 'Comentarios', type: 'String', required: false },
      accept: { title: 'Declaro que los datos son verdaderos', type: 'Boolean', required: true },
    },
  },
  {
    name: 'Prensa',
    description: 'Acreditación para medios y creadores de contenido.',
    enabled: false,
    properties: {
      outlet: { title: 'Medio', type: 'String', required: true },
      role: {
        title: 'Rol',
        type: 'Select',
        required: true,
        options: ['Periodista', 'Fotógrafo', 'Streamer'],
      },
    },
  },
]

// Codes from an earlier edition: no longer redeemable, they only appear in the history.
const PAST_CODES = [
  { code: 'VORN-BIENVENIDA', product: 'Pack de Stickers', claimedAt: '2025-09-29T18:10:00.000Z' },
  { code: 'VORN-PIN-2024', product: 'Pin Coleccionable', claimedAt: '2025-09-30T12:45:00.000Z' },
] as const

/**
 * Seven history entries, every status once: ticket orders paid and pending, product orders with a
 * rejected payment, a cancelled payment and none yet, and two redeemed codes.
 */
export function seedHistory(db: Db, userId: number): void {
  const order = db.prepare(
    `INSERT INTO orders (user_id, provider, status, total, created_at, paid_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
  )
  const line = db.prepare(
    'INSERT INTO order_items (order_id, product_id, title, quantity, unit_price) VALUES (?, ?, ?, 1, ?)',
  )
  const payment = db.prepare(
    `INSERT INTO payments (order_id, provider, status, status_detail, amount, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
  )
  const ticket = demoProductId(db, DEMO_PRODUCTS.ticket)
  const orders: {
    product: number
    title: string
    status: string
    total: number
    at: string
    payment?: string
  }[] = [
    {
      product: ticket,
      title: DEMO_PRODUCTS.ticket,
      status: 'paid',
      total: 12345.5,
      at: '2025-09-20T14:00:00.000Z',
      payment: 'approved',
    },
    {
      product: ticket,
      title: DEMO_PRODUCTS.ticket,
      status: 'pending',
      total: 30000,
      at: '2025-09-22T16:30:00.000Z',
      payment: 'in_process',
    },
    {
      product: demoProductId(db, 'Buzo Canguro VORN'),
      title: 'Buzo Canguro VORN',
      status: 'open',
      total: 42000,
      at: '2025-09-25T10:15:00.000Z',
      payment: 'rejected',
    },
    {
      product: demoProductId(db, 'Gorra Snapback'),
      title: 'Gorra Snapback',
      status: 'open',
      total: 12000,
      at: '2025-09-27T20:05:00.000Z',
      payment: 'cancelled',
    },
    {
      product: demoProductId(db, 'Taza Pixel'),
      title: 'Taza Pixel',
      status: 'open',
      total: 8500,
      at: '2025-09-28T09:40:00.000Z',
    },
  ]
  for (const o of orders) {
    const { id } = order.get(userId, 'mp', o.status, o.total, o.at, o.status === 'paid' ? o.at : null) as {
      id: number
    }
    line.run(id, o.product, o.title, o.total)
    if (o.payment) payment.run(id, 'mp', o.payment, 'seed', o.total, o.at)
  }

  const code = db.prepare(
    `INSERT INTO promo_codes (code, kind, active, expires_at, created_at) VALUES (?, 'products', 0, '2025-10-01T00:00:00.000Z', '2025-09-01T00:00:00.000Z')
     ON CONFLICT (code) DO UPDATE SET code = excluded.code RETURNING id`,
  )
  const codeProduct = db.prepare(
    'INSERT OR IGNORE INTO promo_code_products (code_id, product_id, qty) VALUES (?, ?, 1)',
  )
  const redemption = db.prepare(
    'INSERT INTO promo_code_redemptions (code_id, user_id, created_at) VALUES (?, ?, ?)',
  )
  for (const past of PAST_CODES) {
    const { id } = code.get(past.code) as { id: number }
    codeProduct.run(id, demoProductId(db, past.product))
    redemption.run(id, userId, past.claimedAt)
  }
}

export function seed(db: Db): void {
  const nationality = db.prepare('INSERT INTO nationalities (id, name) VALUES (?, ?)')
  NATIONALITIES.forEach((name, index) => nationality.run(index + 1, name))

  const page = db.prepare('INSERT INTO pages (name, content) VALUES (?, ?)')
  page.run(TERMS_PAGE, TERMS_HTML)
  page.run(PRIVACY_PAGE, PRIVACY_HTML)

  const faq = db.prepare('INSERT INTO faq_entries (title, html, position) VALUES (?, ?, ?)')
  FAQ.forEach((entry, index) => faq.run(entry.title, entry.html, index))

  const form = db.prepare(
    'INSERT INTO forms (name, description, enabled, properties, position) VALUES (?, ?, ?, ?, ?)',
  )
  FORMS.forEach((f, index) =>
    form.run(f.name, f.description, f.enabled ? 1 : 0, JSON.stringify(f.properties), index),
  )

  seedHistory(db, demoUserId(db, 'visitor@vorn.test'))
}
