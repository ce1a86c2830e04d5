import { HttpError } from '../errors'
import type { Sql } from '../store'
import { drawablePrize } from './draw'

/**
 * Whole-number weights as percentages with `decimals` places that sum to exactly 100: each share
 * is cut down to the step, and the steps left over go to the largest remainders (ties to the earlier
 * entry), so no share moves by more than one step and none is inflated to look better. All-zero
 * weights give zeros.
 */
export function oddsPercents(weights: readonly number[], decimals = 1): number[] {
  const total = weights.reduce((sum, w) => sum + Math.max(0, w), 0)
  if (total <= 0) return weights.map(() => 0)
  const steps = 100 * 10 ** decimals
  const exact = weights.map((w) => (Math.max(0, w) * steps) / total)
  const floors = exact.map(Math.floor)
  let left = steps - floors.reduce((a, b) => a + b, 0)
  const order = exact
    .map((value, index) => ({ index, remainder: value - floors[index] }))
    .filter((entry) => entry.remainder > 0)
    .sort((a, b) => b.remainder - a.remainder || a.index - b.index)
  for (const entry of order) {
    if (left <= 0) break
    floors[entry.index]++
    left--
  }
  return floors.map((value) => value / 10 ** decimals)
}

export interface PrizeOdds {
  product: { id: number; title: string; image: string | null }
  /** The units set aside for it that can still be drawn: its weight in the draw (0 when it cannot come out). */
  weight: number
  percent: number
}

export interface MysteryOdds {
  mystery: { id: number; title: string }
  prizes: PrizeOdds[]
}

/**
 * The chance of each prize of a mystery product on its next draw, as the draw weighs them: the
 * units set aside for a prize that is enabled and has stock left (the same test the draw makes);
 * any other prize shows 0. The app's dialog and the console print these figures. 404 for a product
 * that is not a mystery.
 */
export async function mysteryOdds(sql: Sql, mysteryId: number): Promise<MysteryOdds> {
  const mystery = await sql.one<{ id: number; title: string }>(
    "SELECT id, title FROM products WHERE id = ? AND kind = 'mystery'",
    mysteryId,
  )
  if (!mystery) throw new HttpError(404, 'Producto no encontrado')
  const rows = await sql.all<{ id: number; title: string; image: string | null; weight: number }>(
    `SELECT p.id, p.title, p.image, CASE WHEN ${drawablePrize('p')} THEN o.reserved ELSE 0 END AS weight
     FROM mystery_options o JOIN products p ON p.id = o.product_id
     WHERE o.mystery_product_id = ? ORDER BY o.position, o.product_id`,
    mysteryId,
  )
  const percents = oddsPercents(rows.map((row) => Number(row.weight)))
  return {
    mystery,
    prizes: rows.map((row, index) => ({
      product: { id: row.id, title: row.title, image: row.image },
      weight: Number(row.weight),
      percent: percents[index],
    })),
  }
}
