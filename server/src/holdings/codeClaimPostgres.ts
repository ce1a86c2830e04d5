import { randomInt } from 'node:crypto'
import type { TryChecks } from '../auth/attemptLimiter'
import { productColumns, productView, type ProductRecord, type ProductRow } from '../products/view'
import type { Sql } from '../store'
import type { ClaimAnswer, Redemption } from './claimAnswer'
import { FAILED_CODES_WINDOW_MS, MAX_FAILED_CODES, isRefusalName, refusal } from './codeRules'
import { TICKET_COST } from './fragmentTickets'

// claim_code() (migration 800) runs the whole claim inside the database, its guessing limits
// included: over the wire each of the claim's dozen statements cost a round trip and the store's
// transaction three more, and one worker spent its time on the driver rather than on the claim.
const CLAIM = `SELECT r.outcome, r.picked, r.amount, ${productColumns('(r.product)')}
  FROM claim_code(?, ?, ?, ?, ?, ?, ?, ?, ?) r`

/** SQLSTATE of a refusal the function raised to undo what it had written; the message names it. */
const UNDONE = 'VRCLM'
/** Raised when a stock ran short: the claim of the store's transaction first gives back lapsed holds. */
const SHORT = 'SHORT'
const DEADLOCK = '40P01'
/** The draw's roll: taken modulo the options' total weight, whose bias stays below total / 2^48. */
const ROLL_RANGE = 2 ** 48 - 1

type ClaimRow = ProductRow & { outcome: string; picked: number; amount: number }

function answerOf(rows: ClaimRow[]): ClaimAnswer {
  const kind = rows[0].outcome
  if (kind === 'fragment') return { animation: 'fragment', data: { product: productView(rows[0]) } }
  if (kind === 'mystery') {
    const options = rows.map((row) => ({ product: productView(row), reserved: row.amount }))
    const product = options[rows.findIndex((row) => row.picked === 1)].product
    return { animation: 'mystery', data: { product, options } }
  }
  const products: ProductRecord[] = []
  for (const row of rows) {
    const product = productView(row)
    for (let i = 0; i < row.amount; i++) products.push(product)
  }
  return { animation: 'products', data: { product: products[0], products } }
}

/**
 * The claim as one statement, outside any transaction (the statement is atomic), after `guesses`
 * (the address's and everybody's guessing counters). Same answers and refusals as `redeemCode`'s
 * transaction; undefined when that transaction must decide instead (a stock ran short and lapsed
 * holds may give units back, or a deadlock).
 */
export async function claimInOneStatement(
  sql: Sql,
  userId: number,
  text: string,
  now: number,
  guesses: TryChecks = { counters: [], now },
): Promise<Redemption | undefined> {
  let rows: ClaimRow[]
  try {
    rows = await sql.all<ClaimRow>(
      CLAIM,
      userId,
      text,
      new Date(now).toISOString(),
      new Date(now - FAILED_CODES_WINDOW_MS).toISOString(),
      MAX_FAILED_CODES,
      TICKET_COST,
      randomInt(ROLL_RANGE),
      JSON.stringify(guesses.counters),
      guesses.now,
    )
  } catch (error) {
    const { code, message } = error as { code?: string; message?: string }
    if ((code === UNDONE && message === SHORT) || code === DEADLOCK) return undefined
    if (code === UNDONE && message !== undefined && isRefusalName(message)) throw refusal(message)
    throw error
  }
  const outcome = rows[0]?.outcome
  if (outcome === undefined) throw new Error('claim_code answered no row')
  if (outcome === 'TOO_MANY_CODES' || outcome === 'CODE_INVALID') return { refusal: refusal(outcome) }
  if (isRefusalName(outcome)) throw refusal(outcome)
  return { answer: answerOf(rows) }
}
