import { CounterSweep } from '../accounts/limits'
import type { Sql } from '../store'

/**
 * How tries of one counter are paced: `free` tries go at once, each one after that waits
 * `stepMs` longer than the one before it, and no more than `cap` are let through in the window.
 */
export interface Pace {
  free: number
  stepMs: number
  cap: number
  windowMs: number
}

export interface PacedCounter {
  key: string
  pace: Pace
}

// One statement per counter: counted only when the try is due, so two parallel tries can never both
// take the last free place (the row is locked while the condition is checked).
const TAKE = `INSERT INTO sign_in_failures (key, failures, window_ends, next_try_at) VALUES (?, 1, ?, ?)
  ON CONFLICT (key) DO UPDATE SET
    failures = CASE WHEN sign_in_failures.window_ends <= ? THEN 1 ELSE sign_in_failures.failures + 1 END,
    window_ends = CASE WHEN sign_in_failures.window_ends <= ? THEN excluded.window_ends ELSE sign_in_failures.window_ends END,
    next_try_at = ? + ? * (CASE WHEN sign_in_failures.window_ends <= ? THEN 1 ELSE sign_in_failures.failures + 1 END - ?)
  WHERE sign_in_failures.window_ends <= ?
    OR (sign_in_failures.failures < ? AND (sign_in_failures.failures < ? OR sign_in_failures.next_try_at <= ?))
  RETURNING failures`

/** When the first try is taken: tries past the free ones wait one step more each. */
const nextTry = (now: number, pace: Pace, failures: number) => now + pace.stepMs * (failures + 1 - pace.free)

/**
 * Counters of failed tries (a try counts as failed from its start until it is known to have
 * succeeded) that slow a guesser down step by step rather than shutting everybody out at once.
 * Kept in the database, shared by every server process on it.
 */
export class SlowCounters {
  private readonly sweep: CounterSweep

  constructor(private readonly sql: Sql) {
    this.sweep = new CounterSweep(sql, 60_000, (now) =>
      sql.run('DELETE FROM sign_in_failures WHERE window_ends <= ?', now).then((r) => r.changes),
    )
  }

  /**
   * Counts a try on every counter. Answers 0 when it may go ahead; otherwise how many
   * milliseconds the earliest further try must wait, with nothing counted.
   */
  async take(counters: readonly PacedCounter[], now: number): Promise<number> {
    await this.sweep.due(now)
    const taken: PacedCounter[] = []
    for (const counter of counters) {
      const { key, pace } = counter
      const failures = await this.sql.value<number>(
        TAKE,
        key,
        now + pace.windowMs,
        nextTry(now, pace, 1),
        now,
        now,
        now,
        pace.stepMs,
        now,
        pace.free - 1,
        now,
        pace.cap,
        pace.free,
        now,
      )
      if (failures === undefined) {
        for (const earlier of taken) await this.giveBack(earlier, now)
        return this.waitFor(counter, now)
      }
      taken.push(counter)
    }
    return 0
  }

  /** The try did not fail after all (or was never made): it no longer counts, nor does its step. */
  async giveBack(counter: PacedCounter, now: number): Promise<void> {
    await this.sql.run(
      `UPDATE sign_in_failures SET failures = failures - 1, next_try_at = next_try_at - ?
       WHERE key = ? AND failures > 0 AND window_ends > ?`,
      counter.pace.stepMs,
      counter.key,
      now,
    )
  }

  /** Forgets the counter's failures altogether. */
  async clear(key: string): Promise<void> {
    await this.sql.run('DELETE FROM sign_in_failures WHERE key = ?', key)
  }

  private async waitFor({ key, pace }: PacedCounter, now: number): Promise<number> {
    const row = await this.sql.one<{ failures: number; window_ends: number; next_try_at: number }>(
      'SELECT failures, window_ends, next_try_at FROM sign_in_failures WHERE key = ?',
      key,
    )
    if (!row) return 1000
    const until = Number(row.failures) >= pace.cap ? Number(row.window_ends) : Number(row.next_try_at)
    return Math.max(1000, until - now)
  }
}
