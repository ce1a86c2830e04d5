/*
 * Drives `createReadGate` with a clock the tests set by hand and handlers whose finish they
 * control, comparing each verdict with what reached the handler. `offer` answers synchronously
 * while the handler runs in a later microtask, so each test awaits `settle()` before it looks at
 * the handler or expects a freed gate.
 */
import { describe, expect, it, vi } from 'vitest'
import { SAME_READ_MS, createReadGate } from './readGate'

/** A handler whose answers arrive when the test says so, like a slow server. */
function slowHandler() {
  const answers: (() => void)[] = []
  const handle = vi.fn(
    (_text: string) =>
      new Promise<void>((resolve) => {
        answers.push(resolve)
      }),
  )
  // Oldest waiting answer first; with nothing waiting the optional call does nothing.
  return { handle, answerNext: () => answers.shift()?.() }
}

/**
 * A zero timeout fires only after the queued microtasks have drained, which covers the gate's
 * deferred handler call and the `finally` that frees it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('read gate', () => {
  it('a burst of one text while its answer is awaited reaches the handler once', async () => {
    let clock = 1_000
    const { handle, answerNext } = slowHandler()
    const gate = createReadGate(handle, () => clock)
    const verdicts = Array.from({ length: 40 }, () => gate.offer('ticket_x'))
    expect(verdicts[0]).toBe('taken')
    expect(new Set(verdicts.slice(1))).toEqual(new Set(['busy']))
    // Another code in front of the camera meanwhile waits too: one read at a time.
    expect(gate.offer('ticket_y')).toBe('busy')
    await settle()
    expect(handle.mock.calls).toEqual([['ticket_x']])

    clock += 5_000
    answerNext()
    await settle()
    expect(handle).toHaveBeenCalledTimes(1)
    expect(gate.offer('ticket_y')).toBe('taken')
  })

  it.each([
    ['the same text just after its answer', 'ticket_x', 0, 'repeat'],
    ['the same text just inside the window', 'ticket_x', SAME_READ_MS - 1, 'repeat'],
    ['the same text once the window is over', 'ticket_x', SAME_READ_MS, 'taken'],
    ['another text at once', 'ticket_z', 0, 'taken'],
  ])('%s is %s', async (_case, text, later, verdict) => {
    let clock = 50_000
    const gate = createReadGate(
      async () => {
        clock += 3_000 // the answer takes a while: the window starts at the answer, not at the read
      },
      () => clock,
    )
    gate.offer('ticket_x')
    await settle()
    // The answer lands at 53,000. Adding 9,999 leaves a gap below 10,000, hence 'repeat'; adding
    // 10,000 fails the strict `<` and the text is taken.
    clock += later
    expect(gate.offer(text)).toBe(verdict)
  })

  it('the handler runs after the caller has its verdict, and a handler that throws frees the gate', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const order: string[] = []
    const gate = createReadGate((text) => {
      order.push(`handle ${text}`)
      throw new Error('broken')
    })
    order.push(`verdict ${gate.offer('a')}`)
    await settle()
    expect(order).toEqual(['verdict taken', 'handle a'])
    expect(gate.offer('b')).toBe('taken')
    expect(log).toHaveBeenCalledWith('scan handling failed', expect.any(Error))
    log.mockRestore()
  })
})
