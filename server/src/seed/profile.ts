import type { Sql } from '../store'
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

const INSERT_ORDER = `INSERT INTO orders (user_id, provider, status, total, created_at, paid_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id`
const INSERT_LINE =
  'INSERT INTO order_items (order_id, product_id, title, quantity, unit_price) VALUES (?, ?, ?, 1, ?)'
const INSERT_PAYMENT = `INSERT INTO payments (order_id, provider, status, status_detail, amount, created_at) VALUES (?, ?, ?, ?, ?, ?)`
const UPSERT_PAST_CODE = `INSERT INTO promo_codes (code, kind, active, expires_at, created_at) VALUES (?, 'products', 0, '2025-10-01T00:00:00.000Z', '2025-09-01T00:00:00.000Z')
  ON CONFLICT (code) DO UPDATE SET code = excluded.code RETURNING id`

/**
 * Seven history entries, every status once: ticket orders paid and pending, product orders with a
 * rejected payment, a cancelled payment and none yet, and two redeemed codes.
 */
export async function seedHistory(sql: Sql, userId: number): Promise<void> {
  const ticket = await demoProductId(sql, DEMO_PRODUCTS.ticket)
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
      total: 12345,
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
      product: await demoProductId(sql, 'Buzo Canguro VORN'),
      title: 'Buzo Canguro VORN',
      status: 'open',
      total: 42000,
      at: '2025-09-25T10:15:00.000Z',
      payment: 'rejected',
    },
    {
      product: await demoProductId(sql, 'Gorra Snapback'),
      title: 'Gorra Snapback',
      status: 'open',
      total: 12000,
      at: '2025-09-27T20:05:00.000Z',
      payment: 'cancelled',
    },
    {
      product: await demoProductId(sql, 'Taza Pixel'),
      title: 'Taza Pixel',
      status: 'open',
      total: 8500,
      at: '2025-09-28T09:40:00.000Z',
    },
  ]
  for (const o of orders) {
    const id = (await sql.value<number>(
      INSERT_ORDER,
      userId,
      'mp',
      o.status,
      o.total,
      o.at,
      o.status === 'paid' ? o.at : null,
    ))!
    await sql.run(INSERT_LINE, id, o.product, o.title, o.total)
    if (o.payment) await sql.run(INSERT_PAYMENT, id, 'mp', o.payment, 'seed', o.total, o.at)
  }

  for (const past of PAST_CODES) {
    const id = (await sql.value<number>(UPSERT_PAST_CODE, past.code))!
    await sql.run(
      'INSERT INTO promo_code_products (code_id, product_id, qty) VALUES (?, ?, 1) ON CONFLICT DO NOTHING',
      id,
      await demoProductId(sql, past.product),
    )
    await sql.run(
      'INSERT INTO promo_code_redemptions (code_id, user_id, created_at) VALUES (?, ?, ?)',
      id,
      userId,
      past.claimedAt,
    )
  }
}

export async function seed(sql: Sql): Promise<void> {
  for (const [index, name] of NATIONALITIES.entries())
    await sql.run('INSERT INTO nationalities (id, name) VALUES (?, ?)', index + 1, name)

  await sql.run('INSERT INTO pages (name, content) VALUES (?, ?)', TERMS_PAGE, TERMS_HTML)
  await sql.run('INSERT INTO pages (name, content) VALUES (?, ?)', PRIVACY_PAGE, PRIVACY_HTML)

  for (const [index, entry] of FAQ.entries())
    await sql.run(
      'INSERT INTO faq_entries (title, html, position) VALUES (?, ?, ?)',
      entry.title,
      entry.html,
      index,
    )

  for (const [index, f] of FORMS.entries()) {
    await sql.run(
      'INSERT INTO forms (name, description, enabled, properties, position) VALUES (?, ?, ?, ?, ?)',
      f.name,
      f.description,
      f.enabled ? 1 : 0,
      JSON.stringify(f.properties),
      index,
    )
  }

  await seedHistory(sql, await demoUserId(sql, 'visitor@vorn.test'))
}
