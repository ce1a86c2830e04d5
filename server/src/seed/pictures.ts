import type { Db } from '../db'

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

export function seed(db: Db): void {
  const byTitle = db.prepare('UPDATE products SET image = ? WHERE image IS NULL AND title = ?')
  for (const [title, image] of Object.entries(BY_TITLE)) byTitle.run(image, title)
  const byKind = db.prepare('UPDATE products SET image = ? WHERE image IS NULL AND kind = ?')
  for (const [kind, image] of Object.entries(BY_KIND)) byKind.run(image, kind)
}
