/** A `products` row as stored (core columns; later migrations may add more). */
export interface ProductRow {
  id: number
  title: string
  description: string
  image: string | null
  price: number
  visa_price: number | null
  disabled: number
  fragment: number
  no_prize: number
  on_sale: number
  kind: string
  stock: number | null
  created_at: string
}

export interface ProductRecord {
  id: number
  title: string
  description: string
  image: string | null
  price: number
  visa_price: number | null
  disabled: boolean
  fragment: boolean
  no_prize: boolean
  on_sale: boolean
  kind: string
  stock: number | null
  created_at: string
}

/** Columns for `productView`, with an optional table alias: `productColumns('p')` -> "p.id AS id, ...". */
export function productColumns(alias?: string, prefix = ''): string {
  const names = [
    'id',
    'title',
    'description',
    'image',
    'price',
    'visa_price',
    'disabled',
    'fragment',
    'no_prize',
    'on_sale',
    'kind',
    'stock',
    'created_at',
  ]
  const source = alias ? `${alias}.` : ''
  return names.map((name) => `${source}${name} AS ${prefix}${name}`).join(', ')
}

/** The product record of every answer (store, cart, inventory, tickets, prizes): booleans as booleans. */
export function productView(row: ProductRow): ProductRecord {
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    image: row.image,
    price: row.price,
    visa_price: row.visa_price,
    disabled: row.disabled === 1,
    fragment: row.fragment === 1,
    no_prize: row.no_prize === 1,
    on_sale: row.on_sale === 1,
    kind: row.kind,
    stock: row.stock,
    created_at: row.created_at,
  }
}

/** Reads a product out of a joined row whose product columns carry `prefix` (see `productColumns`). */
export function productViewFrom(row: Record<string, unknown>, prefix: string): ProductRecord {
  const picked: Record<string, unknown> = {}
  for (const key of Object.keys(row)) if (key.startsWith(prefix)) picked[key.slice(prefix.length)] = row[key]
  return productView(picked as unknown as ProductRow)
}
