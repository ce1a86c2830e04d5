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

/** The product record of a raw row (statement in raw mode) whose `productColumns` start at index `at`. */
export function productViewAt(row: readonly unknown[], at = 0): ProductRecord {
  return {
    id: row[at] as number,
    title: row[at + 1] as string,
    description: row[at + 2] as string,
    image: row[at + 3] as string | null,
    price: row[at + 4] as number,
    visa_price: row[at + 5] as number | null,
    disabled: row[at + 6] === 1,
    fragment: row[at + 7] === 1,
    no_prize: row[at + 8] === 1,
    on_sale: row[at + 9] === 1,
    kind: row[at + 10] as string,
    stock: row[at + 11] as number | null,
    created_at: row[at + 12] as string,
  }
}
