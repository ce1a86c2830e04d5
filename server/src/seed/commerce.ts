/*
 * Defines the demo store's products and inserts them into the products table in list order. The
 * holdings seed later finds some of these rows by exact title, so this one has to run first, and a
 * renamed title must be changed there too.
 */
import type { Sql } from '../store'

export interface StoreProduct {
  /**
   * Not stored itself; it only forms the picture path, so "remera" gives /img/store/remera.svg,
   * and that picture has to exist.
   */
  slug: string
  title: string
  description: string
  price: number
  /**
   * Written out by hand, not computed: 15000 less 10 % is 13500. A change to the price needs a
   * matching change here.
   */
  visaPrice: number
  /**
   * Left out means available; the seed stores 0 then, and 1 when true.
   */
  disabled?: boolean
}

/** The store's demo catalogue; pictures are the app's /img/store/<slug>.svg. Card prices are 10 % off. */
export const STORE_PRODUCTS: readonly StoreProduct[] = [
  {
    slug: 'remera',
    title: 'Remera VORN Negra',
    description: 'Algodon peinado con el logo del evento al frente.',
    price: 15000,
    visaPrice: 13500,
  },
  {
    slug: 'buzo',
    title: 'Buzo Canguro VORN',
    description: 'Frisa liviana, capucha y bolsillo canguro.',
    price: 42000,
    visaPrice: 37800,
  },
  {
    slug: 'gorra',
    title: 'Gorra Snapback',
    description: 'Visera plana y cierre regulable.',
    price: 12000,
    visaPrice: 10800,
  },
  {
    slug: 'taza',
    title: 'Taza Pixel',
    description: 'Ceramica de 350 ml con arte pixelado.',
    price: 8500,
    visaPrice: 7650,
  },
  {
    slug: 'mousepad',
    title: 'Mousepad XL',
    description: 'Base antideslizante, 90 x 40 cm.',
    price: 18000,
    visaPrice: 16200,
  },
  {
    slug: 'llavero',
    title: 'Llavero Control',
    description: 'Llavero metalico con forma de joystick.',
    price: 4500,
    visaPrice: 4050,
  },
  { slug: 'poster', title: 'Poster Edicion Aniversario', description: '', price: 6000, visaPrice: 5400 },
  {
    slug: 'stickers',
    title: 'Pack de Stickers',
    description: 'Doce stickers de vinilo resistentes al agua.',
    price: 3000,
    visaPrice: 2700,
  },
  {
    slug: 'botella',
    title: 'Botella Termica',
    description: 'Acero inoxidable, mantiene el frio 24 horas.',
    price: 14000,
    visaPrice: 12600,
  },
  {
    slug: 'auriculares',
    title: 'Auriculares Gamer',
    description: 'Sin stock por el momento.',
    price: 65000,
    visaPrice: 58500,
    disabled: true,
  },
  {
    slug: 'mochila',
    title: 'Mochila VORN',
    description: 'Compartimento acolchado para notebook de 15".',
    price: 38000,
    visaPrice: 34200,
  },
  {
    slug: 'pin',
    title: 'Pin Coleccionable',
    description: 'Esmaltado, edicion limitada del evento.',
    price: 2500,
    visaPrice: 2250,
  },
]

/**
 * Does not look for existing rows, so it relies on the new database that the seeds are run on.
 */
export async function seed(sql: Sql): Promise<void> {
  for (const p of STORE_PRODUCTS) {
    // The values follow the column order. Kind, on_sale and stock are the same for each product,
    // so a disabled product still has on_sale 1 and differs only in its disabled flag.
    await sql.run(
      `INSERT INTO products (title, description, image, price, visa_price, disabled, kind, on_sale, stock)
       VALUES (?, ?, ?, ?, ?, ?, 'item', 1, NULL)`,
      p.title,
      p.description,
      `/img/store/${p.slug}.svg`,
      p.price,
      p.visaPrice,
      p.disabled ? 1 : 0,
    )
  }
}
