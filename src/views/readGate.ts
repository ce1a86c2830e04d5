// One read, one action, for every scan flow (the gate's entry passes, the visitor lookup, the giver's
// hand-out, the giveaway entry). A camera decodes the code in front of it many times a second, and a
// phone with a pass stays in front of it after the answer: those repeats must not reach the server.

/** How long after its answer the same text still counts as the read that was answered. */
export const SAME_READ_MS = 10_000

/** Why a decoded text was, or was not, handed on. */
export type ReadVerdict = 'taken' | 'busy' | 'repeat'

export interface ReadGate {
  /**
   * Hands `text` to the handler, unless a read is still being handled ('busy') or the same text
   * was answered less than SAME_READ_MS ago ('repeat'). The handler runs after the caller has had
   * the verdict, so a camera is stopped before the request goes out.
   */
  offer(text: string): ReadVerdict
}

/** `handle` resolves once its answer is on screen; only then is the next read taken. */
export function createReadGate(
  handle: (text: string) => unknown,
  now: () => number = () => Date.now(),
): ReadGate {
  let busy = false
  let answered: { text: string; at: number } | null = null

  async function run(text: string) {
    try {
      await handle(text)
    } catch (err) {
      console.error('scan handling failed', err)
    } finally {
      answered = { text, at: now() }
      busy = false
    }
  }

  return {
    offer(text) {
      if (busy) return 'busy'
      if (answered && answered.text === text && now() - answered.at < SAME_READ_MS) return 'repeat'
      busy = true
      void Promise.resolve().then(() => run(text))
      return 'taken'
    },
  }
}
