import { nowText } from '../clock'
import type { Sql } from '../store'
import { demoUserId } from './accounts'
import { giveawayQrText } from '@shared/qrTexts'

/** The demo codes, one of each kind, printed in the start summary. */
export const DEMO_CODES = {
  fragment: 'VORN-FRAGMENTO',
  mystery: 'VORN-RULETA',
  products: 'VORN-KIT',
  fragments25: 'VORN-25',
  singleUse: 'VORN-UNICO',
} as const

export const REWARD_PRODUCTS = {
  fragment: 'Fragmento de Entrada',
  sticker: 'Sticker Holografico VORN',
  cap: 'Gorra Edicion Codigos',
  pin: 'Pin Sorpresa',
  noPrize: 'Sin premio',
  giverGift: 'Llavero Staff VORN',
  ticketSunday: 'Entrada General - Domingo',
  ticketVip: 'Entrada VIP - Viernes',
} as const

/** Open from the seed on; its QR text carries `publicId`, which the demo publishes. */
export const DEMO_GIVEAWAY = {
  id: 1,
  publicId: '5f0c2a9e7b1d4c3a8e6f2b9d1a7c4e05',
  title: 'Sorteo Consola VORN',
} as const

interface SeedProduct {
  title: string
  description: string
  image: string | null
  kind: 'item' | 'ticket' | 'fragment'
  stock: number | null
  fragment?: boolean
  noPrize?: boolean
  price?: number
}

const PRODUCTS: SeedProduct[] = [
  {
    title: REWARD_PRODUCTS.fragment,
    description: 'Junta 25 y canjealos por una entrada.',
    image: '/card.png',
    kind: 'fragment',
    stock: null,
    fragment: true,
  },
  {
    title: REWARD_PRODUCTS.sticker,
    description: 'Sticker holografico del evento.',
    image: '/img/store/stickers.svg',
    kind: 'item',
    stock: null,
    price: 1500,
  },
  {
    title: REWARD_PRODUCTS.cap,
    description: 'Gorra exclusiva para quienes canjean codigos.',
    image: '/img/store/gorra.svg',
    kind: 'item',
    stock: 200,
    price: 12000,
  },
  {
    title: REWARD_PRODUCTS.pin,
    description: 'Pin esmaltado de edicion limitada.',
    image: '/img/store/pin.svg',
    kind: 'item',
    stock: 100,
    price: 2500,
  },
  {
    title: REWARD_PRODUCTS.noPrize,
    description: 'Esta vez no hubo suerte.',
    image: null,
    kind: 'item',
    stock: null,
    noPrize: true,
  },
  {
    title: REWARD_PRODUCTS.giverGift,
    description: 'Regalo del stand de entregas.',
    image: '/img/store/llavero.svg',
    kind: 'item',
    stock: null,
    price: 4500,
  },
  {
    title: REWARD_PRODUCTS.ticketSunday,
    description: 'Acceso general al evento el dia domingo.',
    image: '/img/ticket-pass.png',
    kind: 'ticket',
    stock: 50,
    price: 30000,
  },
  {
    title: REWARD_PRODUCTS.ticketVip,
    description: 'Acceso VIP al evento el dia viernes.',
    image: '/img/ticket-pass.png',
    kind: 'ticket',
    stock: 0,
    price: 90000,
  },
]

const INSERT_PRODUCT = `INSERT INTO products (title, description, image, price, kind, fragment, no_prize, on_sale, stock)
  VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?) RETURNING id`
const INSERT_CODE_PRODUCT =
  'INSERT INTO promo_code_products (code_id, product_id, qty, position) VALUES (?, ?, ?, ?)'
const INSERT_CODE_OPTION = 'INSERT INTO promo_code_options (code_id, product_id, weight) VALUES (?, ?, ?)'
const INSERT_CLAIMABLE = 'INSERT INTO claimable_products (product_id, position) VALUES (?, ?)'

export async function seed(sql: Sql): Promise<void> {
  const ids = new Map<string, number>()
  for (const p of PRODUCTS) {
    const productId = await sql.value<number>(
      INSERT_PRODUCT,
      p.title,
      p.description,
      p.image,
      p.price ?? 0,
      p.kind,
      p.fragment ? 1 : 0,
      p.noPrize ? 1 : 0,
      p.stock,
    )
    ids.set(p.title, productId!)
  }
  const id = (title: string) => ids.get(title)!

  const code = async (text: string, kind: string, maxUses: number | null) =>
    (await sql.value<number>(
      'INSERT INTO promo_codes (code, kind, max_uses) VALUES (?, ?, ?) RETURNING id',
      text,
      kind,
      maxUses,
    ))!

  const fragment = await code(DEMO_CODES.fragment, 'fragment', 100000)
  await sql.run(INSERT_CODE_PRODUCT, fragment, id(REWARD_PRODUCTS.fragment), 1, 0)

  const single = await code(DEMO_CODES.singleUse, 'fragment', 1)
  await sql.run(INSERT_CODE_PRODUCT, single, id(REWARD_PRODUCTS.fragment), 1, 0)

  const mystery = await code(DEMO_CODES.mystery, 'mystery', 100000)
  await sql.run(INSERT_CODE_OPTION, mystery, id(REWARD_PRODUCTS.sticker), 5)
  await sql.run(INSERT_CODE_OPTION, mystery, id(REWARD_PRODUCTS.cap), 2)
  await sql.run(INSERT_CODE_OPTION, mystery, id(REWARD_PRODUCTS.pin), 2)
  await sql.run(INSERT_CODE_OPTION, mystery, id(REWARD_PRODUCTS.noPrize), 1)

  const kit = await code(DEMO_CODES.products, 'products', 100000)
  await sql.run(INSERT_CODE_PRODUCT, kit, id(REWARD_PRODUCTS.sticker), 2, 0)
  await sql.run(INSERT_CODE_PRODUCT, kit, id(REWARD_PRODUCTS.cap), 1, 1)

  const many = await code(DEMO_CODES.fragments25, 'products', 100000)
  await sql.run(INSERT_CODE_PRODUCT, many, id(REWARD_PRODUCTS.fragment), 25, 0)

  await sql.run(INSERT_CLAIMABLE, id(REWARD_PRODUCTS.ticketSunday), 0)
  await sql.run(INSERT_CLAIMABLE, id(REWARD_PRODUCTS.ticketVip), 1)

  await sql.run(
    'INSERT INTO giver_products (user_id, product_id) VALUES (?, ?)',
    await demoUserId(sql, 'giver@vorn.test'),
    id(REWARD_PRODUCTS.giverGift),
  )

  await sql.run(
    'INSERT INTO giveaways (id, public_id, title, opens_at) VALUES (?, ?, ?, ?)',
    DEMO_GIVEAWAY.id,
    DEMO_GIVEAWAY.publicId,
    DEMO_GIVEAWAY.title,
    nowText(),
  )
}

/** Lines for the start summary. */
export function rewardsDemoLines(): string[] {
  return [
    'Demo codes (rewards screen):',
    `  ${DEMO_CODES.fragment.padEnd(16)} one fragment`,
    `  ${DEMO_CODES.mystery.padEnd(16)} a spin of the prize wheel`,
    `  ${DEMO_CODES.products.padEnd(16)} three goods to claim at the scanner stand`,
    `  ${DEMO_CODES.fragments25.padEnd(16)} 25 fragments: enough for a ticket`,
    `  ${DEMO_CODES.singleUse.padEnd(16)} one fragment, single use over all visitors`,
    `Giveaway QR text: ${giveawayQrText(DEMO_GIVEAWAY.publicId)} (${DEMO_GIVEAWAY.title})`,
  ]
}
