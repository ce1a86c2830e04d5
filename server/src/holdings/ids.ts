import { z } from 'zod'

/** A positive id as a body or a token carries it: a number, or its digits as text. Null for anything else. */
export function parseId(value: unknown): number | null {
  const n = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : value
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null
}

/**
 * A body member naming a product or a line by id: anything `parseId` refuses is a 400 naming the
 * field, and no text that is not a number ever reaches an integer column.
 */
export const IdField = z.union([z.number(), z.string()]).transform((value, ctx) => {
  const id = parseId(value)
  if (id !== null) return id
  ctx.addIssue({ code: 'invalid_type', expected: 'number', input: value })
  return z.NEVER
})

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
