/*
 * Checks that a plugin listener attached asynchronously can be dropped at any moment, and which
 * addresses count as web addresses. The fake event lets each test decide when the attachment
 * settles, so unsubscribing is tried both before and after it. The address cases are a plain table
 * of input and expected answer.
 */
import { describe, expect, it, vi } from 'vitest'
import { isWebAddress } from './listen'
import { listen } from './pluginListen'

function pluginEvent() {
  let emit: (value: string) => void = () => {}
  const remove = vi.fn(async () => {})
  let attached: () => void = () => {}
  const ready = new Promise<void>((resolve) => (attached = resolve))
  const attach = (handler: (value: string) => void) => {
    emit = handler
    return ready.then(() => ({ remove }))
  }
  // The emit function is wrapped because attach replaces the variable later; returning it directly
  // would hand out the initial empty function.
  return { attach, emit: (v: string) => emit(v), remove, finishAttaching: attached }
}

describe('listen', () => {
  it('unsubscribing before the listener is attached still removes it and silences it', async () => {
    const event = pluginEvent()
    const handler = vi.fn()
    const stop = listen(event.attach, handler)
    stop()
    event.finishAttaching()
    // Two turns are needed: the first settles the promise attach returned, the second runs the
    // callback in listen that detaches.
    await Promise.resolve()
    await Promise.resolve()
    expect(event.remove).toHaveBeenCalledTimes(1)
    event.emit('late')
    expect(handler).not.toHaveBeenCalled()
  })

  it('delivers events until unsubscribed, then removes the listener once', async () => {
    const event = pluginEvent()
    const handler = vi.fn()
    const stop = listen(event.attach, handler)
    event.finishAttaching()
    await Promise.resolve()
    await Promise.resolve()
    event.emit('a')
    stop()
    stop()
    event.emit('b')
    expect(handler.mock.calls).toStrictEqual([['a']])
    expect(event.remove).toHaveBeenCalledTimes(1)
  })
})

describe('isWebAddress', () => {
  it.each([
    ['https://vorn.test/x', true],
    ['http://localhost:8080', true],
    ['javascript:alert(1)', false],
    ['zodudev://payment/confirmed', false],
    ['/relative', false],
    ['', false],
  ])('%s -> %s', (url, expected) => {
    expect(isWebAddress(url)).toBe(expected)
  })
})
