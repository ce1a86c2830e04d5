import type { Sql } from '../store'

// Pictures for the demo products that the group seeds leave without one, so no card shows an empty frame.
const BY_KIND: Record<string, string> = {
  mystery: '/img/store/caja.svg',
  fragment: '/card.png',
}
const BY_TITLE: Record<string, string> = {
  'Remera VORN 2025': '/img/store/remera.svg',
  'Kit de Bienvenida': '/img/store/mochila.svg',
  'Sin premio': '/img/sin-premio.png',
}

export async function seed(sql: Sql): Promise<void> {
  for (const [title, image] of Object.entries(BY_TITLE))
    await sql.run('UPDATE products SET image = ? WHERE image IS NULL AND title = ?', image, title)
  for (const [kind, image] of Object.entries(BY_KIND))
    await sql.run('UPDATE products SET image = ? WHERE image IS NULL AND kind = ?', image, kind)
}
