import type { FastifyBaseLogger } from 'fastify'
import { ServiceAccountTokens } from '../http/serviceAccountToken'
import type { Sql, Store } from '../store'
import type { WalletSettings } from './settings'

export const WALLET_SCOPE = 'https://www.googleapis.com/auth/wallet_object.issuer'
const SWEEP_MS = 15_000
const FIRST_RETRY_MS = 30_000
const RETRY_CAP_MS = 30 * 60_000

type WalletState = 'ACTIVE' | 'COMPLETED' | 'EXPIRED'

/** Remembers a ticket handed to a wallet, as of the gate list's latest change. */
export async function recordSaved(sql: Sql, unitId: number, objectId: string): Promise<void> {
  await sql.run(
    `INSERT INTO wallet_objects (unit_id, object_id, synced_version)
     VALUES (?, ?, (SELECT COALESCE(MAX(version), 0) FROM gate_changes WHERE ticket_id = ?))
     ON CONFLICT (unit_id) DO NOTHING`,
    unitId,
    objectId,
    unitId,
  )
}

interface DueRow {
  unit_id: number
  object_id: string
  state: WalletState
  latest: number
  present: number
  used_at: string | null
  attempts: number
}

/**
 * Keeps saved tickets' wallet objects in step with the tickets: a ticket used at the gate is
 * completed, one moved away or revoked expires. Every process sweeps; an update sent twice asks for
 * the same state, so two processes meeting on one object do no harm.
 */
export class WalletSync {
  private readonly tokens: ServiceAccountTokens
  private timer?: NodeJS.Timeout
  private sweeping?: Promise<number>

  constructor(
    private readonly store: Store,
    private readonly settings: WalletSettings,
    private readonly log: FastifyBaseLogger,
  ) {
    this.tokens = new ServiceAccountTokens(
      { client_email: settings.clientEmail, private_key: settings.privateKey, token_uri: settings.tokenUri },
      WALLET_SCOPE,
      'wallet',
    )
  }

  start(): void {
    if (this.timer) return
    this.timer = setInterval(() => void this.sweep(), SWEEP_MS)
    this.timer.unref()
  }

  async close(): Promise<void> {
    clearInterval(this.timer)
    this.timer = undefined
    await this.sweeping?.catch(() => undefined)
  }

  /** Sends the state of every saved ticket that changed since its last update; answers how many were sent. */
  sweep(now = Date.now()): Promise<number> {
    this.sweeping ??= this.run(now)
      .catch((error: unknown) => {
        this.log.error({ reason: (error as Error).message }, 'Wallet updates could not run')
        return 0
      })
      .finally(() => (this.sweeping = undefined))
    return this.sweeping
  }

  private async run(now: number): Promise<number> {
    const due = await this.store.all<DueRow>(
      `SELECT w.unit_id, w.object_id, w.state, w.attempts, c.latest, t.used_at,
              CASE WHEN t.id IS NULL THEN 0 ELSE 1 END AS present
       FROM wallet_objects w
       JOIN (SELECT ticket_id, MAX(version) AS latest FROM gate_changes GROUP BY ticket_id) c ON c.ticket_id = w.unit_id
       LEFT JOIN ticket_units t ON t.id = w.unit_id
       WHERE c.latest > w.synced_version AND w.state <> 'EXPIRED' AND (w.next_attempt_at IS NULL OR w.next_attempt_at <= ?)
       ORDER BY w.unit_id LIMIT 200`,
      new Date(now).toISOString(),
    )
    let sent = 0
    for (const row of due) {
      const wanted: WalletState = !row.present ? 'EXPIRED' : row.used_at ? 'COMPLETED' : 'ACTIVE'
      if (wanted !== row.state) {
        const problem = await this.patch(row.object_id, wanted)
        if (problem) {
          const wait = Math.min(FIRST_RETRY_MS * 2 ** row.attempts, RETRY_CAP_MS)
          await this.store.run(
            'UPDATE wallet_objects SET attempts = attempts + 1, next_attempt_at = ?, last_error = ? WHERE unit_id = ?',
            new Date(now + wait).toISOString(),
            problem,
            row.unit_id,
          )
          continue
        }
        sent++
      }
      await this.store.run(
        'UPDATE wallet_objects SET state = ?, synced_version = ?, attempts = 0, next_attempt_at = NULL, last_error = NULL WHERE unit_id = ?',
        wanted,
        row.latest,
        row.unit_id,
      )
    }
    return sent
  }

  /** Answers null when the wallet took the state, or why it did not. */
  private async patch(objectId: string, state: WalletState): Promise<string | null> {
    try {
      const response = await fetch(
        `${this.settings.apiBase}/walletobjects/v1/eventTicketObject/${encodeURIComponent(objectId)}`,
        {
          method: 'PATCH',
          headers: { authorization: `Bearer ${await this.tokens.get()}`, 'content-type': 'application/json' },
          body: JSON.stringify({ state }),
        },
      )
      await response.arrayBuffer()
      if (response.ok) return null
      if (response.status === 401) this.tokens.forget()
      return `HTTP ${response.status}`
    } catch (error) {
      return `no answer: ${(error as Error).message}`
    }
  }
}
