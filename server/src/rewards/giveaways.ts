import { randomBytes } from 'node:crypto'
import { HttpError } from '../errors'
import type { Sql } from '../store'

export interface Giveaway {
  id: number
  public_id: string
  title: string
  active: number
  /** NULL: not announced yet. */
  opens_at: string | null
  ends_at: string | null
  verified_only: number
  one_per_dni: number
}

/** The id a giveaway's QR code carries: 128 random bits, so nobody finds one by counting. */
export const newGiveawayPublicId = (): string => randomBytes(16).toString('hex')

const PUBLIC_ID = /^[0-9a-f]{32}$/

export type GiveawayState = 'unannounced' | 'upcoming' | 'open' | 'closed'

/** Where a giveaway stands at `now` (ISO text). */
export function giveawayState(
  row: Pick<Giveaway, 'active' | 'opens_at' | 'ends_at'>,
  now: string,
): GiveawayState {
  if (row.active !== 1 || row.opens_at === null) return 'unannounced'
  if (row.opens_at > now) return 'upcoming'
  if (row.ends_at !== null && row.ends_at <= now) return 'closed'
  return 'open'
}

const NOT_FOUND = () => new HttpError(404, 'Ese sorteo no existe')

/**
 * Enters the visitor into the giveaway its QR code names, once: only while it is open, by default
 * only from an account with a verified address and once per DNI where the account has one. Answers
 * the giveaway's row id; every refusal is an HttpError. Call it inside a transaction.
 */
export async function enterGiveaway(
  tx: Sql,
  publicId: string,
  visitor: { id: number; email_verified: boolean; dni: string | null },
  now: string,
): Promise<number> {
  const row = PUBLIC_ID.test(publicId)
    ? await tx.one<Giveaway>('SELECT * FROM giveaways WHERE public_id = ?', publicId)
    : undefined
  if (!row) throw NOT_FOUND()
  const state = giveawayState(row, now)
  if (state === 'unannounced') throw NOT_FOUND()
  if (state === 'upcoming') throw new HttpError(409, 'Este sorteo todavia no empezo', 'GIVEAWAY_NOT_OPEN')
  if (state === 'closed') throw new HttpError(409, 'Este sorteo ya termino')
  if (row.verified_only === 1 && !visitor.email_verified)
    throw new HttpError(403, 'Verificá tu email para participar de este sorteo', 'EMAIL_NOT_VERIFIED')
  const dni = row.one_per_dni === 1 ? visitor.dni : null
  // Either unique index (one entry per account, one per DNI) turns a second entry into a no-op.
  const { changes } = await tx.run(
    'INSERT INTO giveaway_entries (giveaway_id, user_id, dni) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    row.id,
    visitor.id,
    dni,
  )
  if (changes > 0) return row.id
  const mine = await tx.value(
    'SELECT 1 FROM giveaway_entries WHERE giveaway_id = ? AND user_id = ?',
    row.id,
    visitor.id,
  )
  if (mine !== undefined) throw new HttpError(409, 'Ya estas participando de este sorteo', 'ALREADY_ENTERED')
  throw new HttpError(409, 'Ya hay una cuenta con tu DNI participando de este sorteo', 'DNI_ENTERED')
}
