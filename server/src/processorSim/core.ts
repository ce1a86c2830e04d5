import { randomBytes, randomInt } from 'node:crypto'
import { z } from 'zod'
import { nowText } from '../clock'
import { outcomeOf } from '../commerce/testCards'
import type { Sql } from '../store'
import type { WirePayment, WirePreference, WireRefund } from './wire'

/**
 * The demo processor: takes card payments with the tokens its SDK issued (the holder name picks the
 * outcome), keeps hosted checkout preferences, answers look-ups and refunds. Its books are its own
 * tables; it never reads the shop's. Bodies are the processor's wire format.
 */

/** A call the processor refuses, with the HTTP status it answers. */
export class SimRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code = 'bad_request',
  ) {
    super(message)
  }
}

const cents = (amount: number) => Math.round(amount * 100)
const amountOf = (value: number) => value / 100

interface PaymentRow {
  id: number
  status: string
  status_detail: string
  amount_cents: number
  refunded_cents: number
  currency_id: string
  external_reference: string | null
  description: string | null
  payment_method_id: string | null
  issuer_id: string | null
  payer_email: string | null
  notification_url: string | null
  preference_id: string | null
  date_created: string
  date_approved: string | null
}

function wirePayment(row: PaymentRow): WirePayment {
  return {
    id: row.id,
    status: row.status,
    status_detail: row.status_detail,
    transaction_amount: amountOf(row.amount_cents),
    transaction_amount_refunded: amountOf(row.refunded_cents),
    currency_id: row.currency_id,
    external_reference: row.external_reference,
    description: row.description,
    payment_method_id: row.payment_method_id,
    issuer_id: row.issuer_id,
    installments: 1,
    payer: { email: row.payer_email },
    date_created: row.date_created,
    date_approved: row.date_approved,
    live_mode: false,
  }
}

/** A payment whose status changed, and where the processor tells of it (null: nobody). */
export interface PaymentChange {
  payment: WirePayment
  notificationUrl: string | null
}

const money = z.number().positive().max(100_000_000)
const text = (max: number) => z.string().max(max)

export const paymentBody = z.object({
  transaction_amount: money,
  token: z.string().min(1).max(200),
  description: text(256).optional(),
  installments: z.literal(1),
  payment_method_id: z.string().min(1).max(40),
  issuer_id: z
    .union([z.string().max(40), z.number()])
    .transform(String)
    .optional(),
  payer: z.object({
    email: z.string().max(254),
    identification: z.object({ type: z.string().max(10), number: z.string().max(20) }).optional(),
  }),
  external_reference: text(64).optional(),
  notification_url: z.url().max(500).optional(),
  currency_id: z.string().length(3).optional(),
})
export type PaymentBody = z.infer<typeof paymentBody>

async function paymentRow(sql: Sql, id: number): Promise<PaymentRow | undefined> {
  return sql.one<PaymentRow>('SELECT * FROM sim_payments WHERE id = ?', id)
}

/** Keeps a token of the simulated SDK: the card's brand and the outcome its holder name picks. */
export async function issueCardToken(
  sql: Sql,
  token: { token: string; brand: string; testCode: string; expiresAt: string },
): Promise<void> {
  await sql.run('DELETE FROM card_tokens WHERE expires_at < ?', nowText())
  await sql.run(
    'INSERT INTO card_tokens (token, brand, test_code, expires_at) VALUES (?, ?, ?, ?)',
    token.token,
    token.brand,
    token.testCode,
    token.expiresAt,
  )
}

/**
 * POST /v1/payments. A second call with the same idempotency key answers the first payment and
 * charges nothing; the key and the token are taken in one transaction, so two calls at once make
 * one payment.
 */
export async function createPayment(sql: Sql, body: PaymentBody, key: string | null): Promise<PaymentChange> {
  return sql.transaction(
    async (tx) => {
      if (key) {
        const earlier = await tx.one<PaymentRow>('SELECT * FROM sim_payments WHERE idempotency_key = ?', key)
        if (earlier) return { payment: wirePayment(earlier), notificationUrl: null }
      }
      const now = nowText()
      const token = await tx.one<{ brand: string; test_code: string }>(
        'UPDATE card_tokens SET used_at = ? WHERE token = ? AND used_at IS NULL AND expires_at > ? RETURNING brand, test_code',
        now,
        body.token,
        now,
      )
      if (!token) throw new SimRefusal(400, 'Card Token not found', 'invalid_token')
      if (token.brand !== body.payment_method_id)
        throw new SimRefusal(400, 'payment_method_id does not match the card', 'diff_param_bins')
      const outcome = outcomeOf(token.test_code)
      const id = (await tx.value<number>(
        `INSERT INTO sim_payments (idempotency_key, status, status_detail, amount_cents, currency_id,
           external_reference, description, payment_method_id, issuer_id, payer_email, notification_url,
           date_approved)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        key,
        outcome.status,
        outcome.detail,
        cents(body.transaction_amount),
        body.currency_id ?? 'ARS',
        body.external_reference ?? null,
        body.description ?? null,
        body.payment_method_id,
        body.issuer_id ?? null,
        body.payer.email,
        body.notification_url ?? null,
        outcome.status === 'approved' ? now : null,
      ))!
      const row = (await paymentRow(tx, id))!
      return { payment: wirePayment(row), notificationUrl: row.notification_url }
    },
    { durable: true },
  )
}

export async function getPayment(sql: Sql, id: number): Promise<WirePayment | undefined> {
  const row = await paymentRow(sql, id)
  return row ? wirePayment(row) : undefined
}

/** GET /v1/payments/search?external_reference=: newest first. */
export async function searchPayments(
  sql: Sql,
  externalReference: string,
): Promise<{ results: WirePayment[]; paging: { total: number; limit: number; offset: number } }> {
  const rows = await sql.all<PaymentRow>(
    'SELECT * FROM sim_payments WHERE external_reference = ? ORDER BY id DESC LIMIT 30',
    externalReference,
  )
  return { results: rows.map(wirePayment), paging: { total: rows.length, limit: 30, offset: 0 } }
}

/** POST /v1/payments/{id}/refunds: an approved payment, whole or in part, never past what was paid. */
export async function refundPayment(
  sql: Sql,
  id: number,
  amount?: number,
): Promise<PaymentChange & { refund: WireRefund }> {
  return sql.transaction(
    async (tx) => {
      const row = await paymentRow(tx, id)
      if (!row) throw new SimRefusal(404, 'Payment not found', 'not_found')
      if (row.status !== 'approved')
        throw new SimRefusal(400, `Payment is ${row.status}, not approved`, 'invalid_status')
      const left = row.amount_cents - row.refunded_cents
      const wanted = amount === undefined ? left : cents(amount)
      if (wanted <= 0 || wanted > left)
        throw new SimRefusal(400, 'The amount is more than what is left to refund', 'invalid_amount')
      const whole = wanted === left
      await tx.run(
        `UPDATE sim_payments SET refunded_cents = refunded_cents + ?,
           status = CASE WHEN ? = 1 THEN 'refunded' ELSE status END,
           status_detail = CASE WHEN ? = 1 THEN 'refunded' ELSE 'partially_refunded' END
         WHERE id = ?`,
        wanted,
        whole ? 1 : 0,
        whole ? 1 : 0,
        id,
      )
      const after = (await paymentRow(tx, id))!
      return {
        payment: wirePayment(after),
        notificationUrl: after.notification_url,
        refund: { id: randomInt(1, 2 ** 47), payment_id: id, amount: amountOf(wanted), status: 'approved' },
      }
    },
    { durable: true },
  )
}

export const preferenceBody = z.object({
  items: z
    .array(
      z.object({
        id: text(64).optional(),
        title: text(256),
        quantity: z.number().int().positive(),
        unit_price: z.number().nonnegative(),
        currency_id: z.string().length(3).optional(),
      }),
    )
    .min(1)
    .max(100),
  payer: z.object({ email: z.string().max(254) }).optional(),
  back_urls: z.object({ success: z.url(), pending: z.url(), failure: z.url() }),
  auto_return: z.enum(['approved', 'all']).optional(),
  notification_url: z.url().max(500).optional(),
  external_reference: text(64).optional(),
  expires: z.boolean().optional(),
  expiration_date_to: z.iso.datetime({ offset: true }).optional(),
  metadata: z.record(z.string(), z.unknown()).optional(),
})
export type PreferenceBody = z.infer<typeof preferenceBody>

export interface PreferenceRow {
  id: string
  external_reference: string | null
  items: string
  total_cents: number
  currency_id: string
  back_urls: string
  auto_return: string | null
  notification_url: string | null
  payer_email: string | null
  expiration_date_to: string | null
  created_at: string
}

/** POST /checkout/preferences: the hosted page lives at `<origin>/sim/checkout/<id>`. */
export async function createPreference(
  sql: Sql,
  body: PreferenceBody,
  origin: string,
): Promise<WirePreference> {
  const id = randomBytes(24).toString('base64url')
  const total = body.items.reduce((sum, item) => sum + cents(item.unit_price) * item.quantity, 0)
  const expires =
    body.expires && body.expiration_date_to ? new Date(body.expiration_date_to).toISOString() : null
  const name = typeof body.metadata?.provider_name === 'string' ? body.metadata.provider_name : 'Mercado Pago'
  await sql.run(
    `INSERT INTO sim_preferences (id, external_reference, items, total_cents, currency_id, back_urls,
       auto_return, notification_url, payer_email, expiration_date_to)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    id,
    body.external_reference ?? null,
    JSON.stringify({ name, items: body.items }),
    total,
    body.items[0].currency_id ?? 'ARS',
    JSON.stringify(body.back_urls),
    body.auto_return ?? null,
    body.notification_url ?? null,
    body.payer?.email ?? null,
    expires,
  )
  const row = (await preferenceById(sql, id))!
  const initPoint = `${origin}/sim/checkout/${id}`
  return {
    id,
    init_point: initPoint,
    sandbox_init_point: initPoint,
    external_reference: row.external_reference,
    date_created: row.created_at,
    expiration_date_to: row.expiration_date_to,
  }
}

export async function preferenceById(sql: Sql, id: string): Promise<PreferenceRow | undefined> {
  return sql.one<PreferenceRow>('SELECT * FROM sim_preferences WHERE id = ?', id)
}

export type HostedChoice = 'approved' | 'pending' | 'rejected'

const HOSTED_DETAIL: Record<HostedChoice, string> = {
  approved: 'accredited',
  pending: 'pending_waiting_payment',
  rejected: 'cc_rejected_other_reason',
}

/**
 * The tester's decision on a hosted page: a payment of the preference's total with that status.
 * A preference already paid answers its approved payment again; an expired one takes none.
 */
export async function payPreference(sql: Sql, id: string, choice: HostedChoice): Promise<PaymentChange> {
  return sql.transaction(
    async (tx) => {
      const preference = await preferenceById(tx, id)
      if (!preference) throw new SimRefusal(404, 'Preference not found', 'not_found')
      const paid = await tx.one<PaymentRow>(
        "SELECT * FROM sim_payments WHERE preference_id = ? AND status = 'approved' ORDER BY id LIMIT 1",
        id,
      )
      if (paid) return { payment: wirePayment(paid), notificationUrl: null }
      if (preference.expiration_date_to && preference.expiration_date_to <= nowText())
        throw new SimRefusal(400, 'The preference has expired', 'expired')
      const now = nowText()
      const paymentId = (await tx.value<number>(
        `INSERT INTO sim_payments (status, status_detail, amount_cents, currency_id, external_reference,
           payment_method_id, payer_email, notification_url, preference_id, date_approved)
         VALUES (?, ?, ?, ?, ?, 'account_money', ?, ?, ?, ?) RETURNING id`,
        choice,
        HOSTED_DETAIL[choice],
        preference.total_cents,
        preference.currency_id,
        preference.external_reference,
        preference.payer_email,
        preference.notification_url,
        id,
        choice === 'approved' ? now : null,
      ))!
      const row = (await paymentRow(tx, paymentId))!
      return { payment: wirePayment(row), notificationUrl: row.notification_url }
    },
    { durable: true },
  )
}

/** A pending payment is accredited or refused later, as a processor does after its checks. */
export async function resolvePending(
  sql: Sql,
  id: number,
  status: 'approved' | 'rejected',
): Promise<PaymentChange> {
  const row = await sql.one<PaymentRow>(
    `UPDATE sim_payments SET status = ?, status_detail = ?, date_approved = ?
     WHERE id = ? AND status IN ('pending', 'in_process') RETURNING *`,
    status,
    status === 'approved' ? 'accredited' : 'cc_rejected_other_reason',
    status === 'approved' ? nowText() : null,
    id,
  )
  if (!row) throw new SimRefusal(400, 'Payment is not pending', 'invalid_status')
  return { payment: wirePayment(row), notificationUrl: row.notification_url }
}
