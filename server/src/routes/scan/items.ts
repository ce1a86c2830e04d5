/**
 * A scanned visitor's holdings are shown as single units, so staff can hand over some of them.
 * Unit ids are "<holding id>-<position>"; positions below the holding's `used_qty` are used.
 */
export function unitId(holdingId: number, position: number): string {
  return `${holdingId}-${position}`
}

export function parseUnitId(id: unknown): { holdingId: number; position: number } | null {
  const text = typeof id === 'number' ? String(id) : id
  if (typeof text !== 'string') return null
  const m = /^(\d{1,12})-(\d{1,6})$/.exec(text)
  return m ? { holdingId: Number(m[1]), position: Number(m[2]) } : null
}

export type ClaimCheck = 'ok' | 'used' | 'missing' | 'stale'

/**
 * Whether these positions of one holding may be claimed now: each must exist and be unused, and together
 * they must be the next unused ones (what the scan listed first), so a position is never claimed twice.
 */
export function checkPositions(positions: readonly number[], qty: number, usedQty: number): ClaimCheck {
  const sorted = [...positions].sort((a, b) => a - b)
  if (sorted.some((p) => p >= qty)) return 'missing'
  if (sorted.some((p) => p < usedQty)) return 'used'
  if (new Set(sorted).size !== sorted.length) return 'used'
  return sorted.every((p, i) => p === usedQty + i) ? 'ok' : 'stale'
}
