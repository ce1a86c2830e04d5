import type { Db } from '../../db'
import { holdingsOf } from '../../holdings/grant'

/** Adds `qty` units of a product to a user's inventory (first line of that product, or a new one). */
export function addUnits(db: Db, userId: number, productId: number, qty: number, received = 0): void {
  holdingsOf(db).addUnits(userId, productId, qty, received)
}

/** Takes one unit off a line, dropping the line when nothing is left. */
export function takeUnit(db: Db, lineId: number): void {
  holdingsOf(db).takeUnit(lineId)
}

export const parseId = (value: unknown): number | null => {
  const n = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null
}
