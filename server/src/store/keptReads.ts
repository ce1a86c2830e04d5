import type { Store } from './types'
import type { WatchedTable } from './watchedTables'

export interface KeptReadOptions<I, V> {
  /** The table whose rows the answers come from. */
  table: WatchedTable
  /** How long an answer is kept while the table's change mark stands still. */
  ms: number
  /** How many answers a process keeps per store. */
  size: number
  /** The answers for several inputs at once, in their order. */
  read: (store: Store, inputs: I[]) => Promise<V[]>
}

interface Kept<V> {
  value: V
  mark: number
  until: number
}

interface Batch<I, V> {
  inputs: Map<string | number, I>
  answers: Promise<Map<string | number, V>>
  begin: () => void
}

interface State<I, V> {
  kept: Map<string | number, Kept<V>>
  next: Batch<I, V> | undefined
  running: boolean
}

/**
 * Answers a process keeps per key, exact from the next request on, made by this process or another:
 * - while `store.changeMark(table)` stands still (SQLite tells another process's commit without a
 *   query), an answer is kept up to `ms`;
 * - callers that miss share one read, begun after all of them asked: those arriving while a read runs
 *   wait for the next one, so every caller sees each commit made before it asked. On PostgreSQL,
 *   whose mark moves at every look, this is what is shared: under load one statement answers every
 *   request that came in meanwhile, whatever the keys.
 */
export function keptReads<I, V>(
  options: KeptReadOptions<I, V>,
): (store: Store, key: string | number, input: I) => Promise<V> {
  const states = new WeakMap<Store, State<I, V>>()

  function begin(store: Store, state: State<I, V>): void {
    const batch = state.next
    if (!batch || state.running) return
    state.next = undefined
    state.running = true
    batch.begin()
    void batch.answers
      .catch(() => {})
      .finally(() => {
        state.running = false
        begin(store, state)
      })
  }

  function newBatch(store: Store, state: State<I, V>): Batch<I, V> {
    const inputs = new Map<string | number, I>()
    let begin!: () => void
    const answers = new Promise<void>((resolve) => (begin = resolve)).then(async () => {
      const mark = store.changeMark(options.table)
      const now = Date.now()
      const keys = [...inputs.keys()]
      const values = await options.read(store, [...inputs.values()])
      const answers = new Map(keys.map((key, i) => [key, values[i]]))
      // A change told while the rows were read leaves the mark moved: those answers are not kept.
      if (store.changeMark(options.table) === mark)
        for (const [key, value] of answers) {
          if (!state.kept.has(key) && state.kept.size >= options.size)
            state.kept.delete(state.kept.keys().next().value as string | number)
          state.kept.set(key, { value, mark, until: now + options.ms })
        }
      return answers
    })
    return { inputs, answers, begin }
  }

  return async (store, key, input) => {
    let state = states.get(store)
    if (!state) states.set(store, (state = { kept: new Map(), next: undefined, running: false }))
    const hit = state.kept.get(key)
    if (hit && hit.mark === store.changeMark(options.table) && hit.until > Date.now()) return hit.value
    let batch = state.next
    if (!batch) {
      batch = state.next = newBatch(store, state)
      // The callers of this turn of the event loop join before the read begins.
      const waiting = state
      if (!state.running) setImmediate(() => begin(store, waiting))
    }
    batch.inputs.set(key, input)
    return (await batch.answers).get(key) as V
  }
}
