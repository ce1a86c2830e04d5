import type { Param, Sql } from '../store'

/** One counter to hit: its key (unique across every limiter) and the length of its window. */
export interface CounterHit {
  key: string
  windowMs: number
}

export interface Count {
  /** Hits in the current window, this one included. */
  hits: number
  /** When the window ends (epoch ms). */
  resetsAt: number
}

/** Spent windows are deleted at most this often by each limiter. */
export const SWEEP_EVERY_MS = 60_000

// A deadlock between two statements aborts one of them whole, so it can simply run again.
const DEADLOCK = '40P01'

async function again<T>(work: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work()
    } catch (error) {
      if ((error as { code?: string }).code !== DEADLOCK || attempt >= 3) throw error
    }
  }
}

const list = (n: number) => Array.from({ length: n }, () => '?').join(', ')

function hitText(rows: number): string {
  return `INSERT INTO rate_limits (key, hits, resets_at) VALUES ${Array.from({ length: rows }, () => '(?, 1, ?)').join(', ')}
    ON CONFLICT (key) DO UPDATE SET
      hits = CASE WHEN rate_limits.resets_at <= ? THEN 1 ELSE rate_limits.hits + 1 END,
      resets_at = CASE WHEN rate_limits.resets_at <= ? THEN excluded.resets_at ELSE rate_limits.resets_at END
    RETURNING key, hits, resets_at`
}

/**
 * Counts one hit on each counter in one statement, each counter atomically: parallel callers get
 * distinct counts, so a check made on the answer cannot be raced past. A counter whose window is
 * over starts a new one. Counters are written in key order, the same in every caller, so two
 * callers that share some of them never wait on each other in a circle.
 */
export async function hitCounters(
  sql: Sql,
  counters: readonly CounterHit[],
  now: number,
): Promise<Map<string, Count>> {
  const sorted = [...counters].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
  const params: Param[] = sorted.flatMap(({ key, windowMs }) => [key, now + windowMs])
  const rows = await again(() =>
    sql.all<{ key: string; hits: number; resets_at: number }>(hitText(sorted.length), ...params, now, now),
  )
  return new Map(rows.map((row) => [row.key, { hits: Number(row.hits), resetsAt: Number(row.resets_at) }]))
}

/** The hits of each live counter among `keys`, read without counting one. */
export async function readCounters(
  sql: Sql,
  keys: readonly string[],
  now: number,
): Promise<Map<string, number>> {
  if (keys.length === 0) return new Map()
  const rows = await sql.all<{ key: string; hits: number }>(
    `SELECT key, hits FROM rate_limits WHERE key IN (${list(keys.length)}) AND resets_at > ?`,
    ...keys,
    now,
  )
  return new Map(rows.map((row) => [row.key, Number(row.hits)]))
}

/** The hits a counter had before the one just counted: what a limit is compared with. */
export const hitsBefore = (counts: Map<string, Count>, key: string): number =>
  (counts.get(key)?.hits ?? 1) - 1

/**
 * One limited call: counts a hit on each counter, then asks `refusal` about the counts. A refused
 * call is taken back from every counter (see `giveBack` for `dropEmpty`). Counting before checking
 * is what lets parallel calls each see the others, so none slips past a limit. Answers the refusal:
 * anything falsy lets the call through.
 */
export async function hitUnlessRefused<T>(
  sql: Sql,
  counters: readonly CounterHit[],
  now: number,
  refusal: (counts: Map<string, Count>) => T,
  dropEmpty = true,
): Promise<T> {
  const refused = refusal(await hitCounters(sql, counters, now))
  if (refused)
    await giveBack(
      sql,
      counters.map((counter) => counter.key),
      now,
      dropEmpty,
    )
  return refused
}

/**
 * Takes one hit back from each live counter. With `dropEmpty`, a counter left at nothing (or whose
 * window is over) is deleted, so its next hit starts a window of its own; without it, an emptied
 * counter keeps its window.
 */
export async function giveBack(
  sql: Sql,
  keys: readonly string[],
  now: number,
  dropEmpty: boolean,
): Promise<void> {
  if (keys.length === 0) return
  const sorted = [...keys].sort()
  await again(() =>
    sql.run(
      `UPDATE rate_limits SET hits = hits - 1 WHERE key IN (${list(sorted.length)}) AND resets_at > ? AND hits > 0`,
      ...sorted,
      now,
    ),
  )
  if (dropEmpty)
    await again(() =>
      sql.run(
        `DELETE FROM rate_limits WHERE key IN (${list(sorted.length)}) AND (hits <= 0 OR resets_at <= ?)`,
        ...sorted,
        now,
      ),
    )
}

/** Forgets a counter altogether. */
export async function clearCounter(sql: Sql, key: string): Promise<void> {
  await sql.run('DELETE FROM rate_limits WHERE key = ?', key)
}

/** Deletes every counter whose window is over: nobody hit it again, and a hit would start it anew. */
export async function pruneCounters(sql: Sql, now: number): Promise<number> {
  return (await sql.run('DELETE FROM rate_limits WHERE resets_at <= ?', now)).changes
}

/** Runs `pruneCounters` (or another sweep of spent rows) now and then, as its owner is used. */
export class CounterSweep {
  private next = 0

  constructor(
    private readonly sql: Sql,
    private readonly everyMs = SWEEP_EVERY_MS,
    private readonly prune: (now: number) => Promise<number> = (now) => pruneCounters(this.sql, now),
  ) {}

  async due(now: number): Promise<void> {
    if (now < this.next) return
    this.next = now + this.everyMs
    await this.prune(now)
  }
}
