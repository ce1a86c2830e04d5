import { nowText } from '../clock'
import { HttpError } from '../errors'
import { filterSql, type ListQuery } from '../listQuery'
import type { Sql } from '../store'
import { addUnits, takeUnit } from './grant'
import { holdingsProductById, type HoldingsProduct } from './products'
import { dropOneUnit, reconcileTickets } from './tickets'

interface LineRow {
  id: number
  qty: number
  received_qty: number
  used_qty: number
}

// Units handed over at a stand and units that arrived by transfer both stay put.
const movable = (line: LineRow) => Math.max(0, line.qty - line.used_qty - line.received_qty)

const LINES =
  'SELECT id, qty, received_qty, used_qty FROM inventory_items WHERE user_id = ? AND product_id = ? AND qty > 0 ORDER BY id'

/**
 * Moves one unit of a product from the sender to the visitor with that e-mail, and answers the
 * product and the units the sender has left. Units that arrived by transfer never move again; a
 * ticket's pass moves with it. Refusals are HttpErrors. Call it inside a transaction.
 *
 * The sender's unit is checked before the recipient is looked up: without a unit that can move,
 * every address gets the same refusal, so the transfer cannot be used to learn who has an account.
 */
export async function transferUnit(
  tx: Sql,
  senderId: number,
  email: string,
  productId: number,
): Promise<{ product: HoldingsProduct; qty: number }> {
  const product = await holdingsProductById(tx, productId)
  const lines = await tx.all<LineRow>(LINES, senderId, productId)
  if (!product || lines.length === 0) throw new HttpError(404, 'No tenes este producto en tu inventario')
  if (product.disabled) throw new HttpError(409, 'Este producto esta deshabilitado')
  if (product.fragment || product.kind === 'fragment')
    throw new HttpError(409, 'Los fragmentos no se pueden transferir')

  const own = lines.find((line) => movable(line) >= 1)
  if (!own)
    throw new HttpError(409, 'Este producto ya fue transferido una vez y no puede volver a transferirse')

  const recipientId = await tx.value<number>(
    'SELECT id FROM users WHERE email = ? AND deleted_at IS NULL',
    email,
  )
  if (recipientId === undefined) throw new HttpError(404, 'No existe un usuario con ese email')
  if (recipientId === senderId) throw new HttpError(400, 'No podes transferirte un producto a vos mismo')

  if (product.kind === 'ticket') {
    await reconcileTickets(tx, senderId)
    // The sender's pass for this unit stops working: its row goes, the recipient gets a new one.
    if (!(await dropOneUnit(tx, senderId, productId)))
      throw new HttpError(409, 'Esta entrada ya fue utilizada')
  }
  if (!(await takeUnit(tx, own.id))) throw new HttpError(404, 'No tenes este producto en tu inventario')
  await addUnits(tx, recipientId, productId, 1, 1)
  await tx.run(
    'INSERT INTO transfers (from_user_id, to_user_id, product_id, created_at) VALUES (?, ?, ?, ?)',
    senderId,
    recipientId,
    productId,
    nowText(),
  )
  const left = (await tx.all<LineRow>(LINES, senderId, productId)).reduce((sum, line) => sum + line.qty, 0)
  return { product, qty: left }
}

export interface TransferRow {
  created_at: string
  title: string
  image: string | null
  first_name: string | null
  last_name: string | null
}

const transferTexts = new Map<number, string>()
/** The statement of `recentTransfers`, made once per limit. */
function transfersText(limit: number): string {
  let text = transferTexts.get(limit)
  if (text !== undefined) return text
  const way = (sent: 0 | 1, mine: string, other: string) =>
    `SELECT * FROM (SELECT ${sent} AS sent, t.id, t.created_at, p.title, p.image, u.first_name, u.last_name
       FROM transfers t JOIN products p ON p.id = t.product_id JOIN users u ON u.id = t.${other}
      WHERE t.${mine} = ? ORDER BY t.created_at DESC, t.id DESC LIMIT ${limit}) AS way${sent}`
  text = `${way(1, 'from_user_id', 'to_user_id')} UNION ALL ${way(0, 'to_user_id', 'from_user_id')}
     ORDER BY sent DESC, created_at DESC, id DESC`
  transferTexts.set(limit, text)
  return text
}

/**
 * The user's most recent transfers each way (`limit` of each), newest first, each naming the visitor
 * at the other end: one statement for both lists.
 */
export async function recentTransfers(
  sql: Sql,
  userId: number,
  limit: number,
): Promise<{ sent: TransferRow[]; received: TransferRow[] }> {
  const rows = await sql.all<TransferRow & { sent: number; id: number }>(transfersText(limit), userId, userId)
  const lists = { sent: [] as TransferRow[], received: [] as TransferRow[] }
  for (const row of rows) (row.sent === 1 ? lists.sent : lists.received).push(row)
  return lists
}

export const RECIPIENT_SEARCHABLE = { username: 'username' } as const
export const RECIPIENT_SORTABLE = { username: 'username', id: 'id' } as const

export interface Recipient {
  id: number
  username: string
  email: string
  profile_image: string | null
}

/**
 * Other visitors to hand a product to whose username contains `text`, a page of them under a list
 * query parsed with the two lists above: only what the transfer dialog shows.
 */
export async function recipientsPage(
  sql: Sql,
  callerId: number,
  text: string,
  query: ListQuery,
): Promise<Recipient[]> {
  const search = filterSql({ username: text }, RECIPIENT_SEARCHABLE)
  return sql.all<Recipient>(
    `SELECT id, username, email, profile_image FROM users
     WHERE deleted_at IS NULL AND id <> ? AND username IS NOT NULL${search.sql}
     ${query.orderBy} LIMIT ? OFFSET ?`,
    callerId,
    ...search.params,
    query.limit,
    query.offset,
  )
}
